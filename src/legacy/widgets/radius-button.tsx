/*
 * Draws a pill-shaped button from the caller's text, colours and optional trailing node.
 */
import { h, r, sp, w } from '../../platform/ui/design-units.ts';
import type { UiElement, UiNode } from '../../platform/ui/element.ts';

/** A raised, fully rounded button with a centred bold label. */
export function RadiusButton(props: {
  buttonKey: string;
  text: string;
  /**
   * Used as given in the disabled state too, so the caller picks the faded colours.
   */
  background: string;
  textColor: string;
  onPressed: () => void;
  disabled?: boolean;
  trailing?: UiNode;
}): UiElement {
  // The width gives up 36 units for the two side margins of 18, and the radius of 28 is half the
  // height of 56.
  return (
    <button
      key={props.buttonKey}
      type="button"
      disabled={props.disabled === true}
      aria-disabled={props.disabled === true ? 'true' : 'false'}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: w(10),
        height: h(56),
        margin: `0 ${w(18)}`,
        width: `calc(100% - ${w(36)})`,
        borderRadius: r(28),
        border: 'none',
        background: props.background,
        color: props.textColor,
        fontSize: sp(18),
        fontWeight: 700,
        boxShadow: '0 2px 4px rgba(0, 0, 0, 0.25)',
      }}
      onTap={() => props.onPressed()}
    >
      <span>{props.text}</span>
      {props.trailing}
    </button>
  );
}
