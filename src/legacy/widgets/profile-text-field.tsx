/*
 * Draws a labelled text input whose text lives in a controller that the caller owns. Typing goes
 * into the controller and out through the callback; the component keeps no state of its own.
 */
import { h, r, sp, w } from '../../platform/ui/design-units.ts';
import type { UiElement } from '../../platform/ui/element.ts';
import type { TextEditingController } from '../../platform/ui/text-editing-controller.ts';
import { LegacyColors } from './legacy-colors.ts';

/** A grey label over a white filled name field; every change calls `onChanged`. */
export function ProfileTextField(props: {
  fieldKey: string;
  label: string;
  controller: TextEditingController;
  onChanged: (text: string) => void;
}): UiElement {
  // The label element encloses the input, which ties the two together without an id.
  return (
    <label style={{ display: 'flex', flexDirection: 'column', gap: h(6), margin: `0 ${w(18)}` }}>
      <span style={{ fontSize: sp(14), color: LegacyColors.grey, letterSpacing: '0.28px' }}>
        {props.label}
      </span>
      <input
        key={props.fieldKey}
        type="text"
        autocapitalize="sentences"
        placeholder={props.label}
        value={props.controller.text}
        style={{
          background: LegacyColors.white,
          color: '#000000',
          fontSize: sp(18),
          border: 'none',
          borderBottom: `2px solid ${LegacyColors.underline}`,
          borderRadius: `${r(10)} ${r(10)} 0 0`,
          padding: `${h(12)} ${w(12)}`,
          outline: 'none',
        }}
        onInput={(event) => {
          // The controller is written before the callback runs, so a handler that reads the
          // controller already finds the new text.
          props.controller.text = event.value;
          props.onChanged(event.value);
        }}
      />
    </label>
  );
}
