/*
 * Draws the code as separate boxes and lays an invisible input over them to receive the typing.
 * The component keeps no state: the caller owns the code and passes it back in after each
 * onChanged.
 */
import { r, sp, w } from '../../platform/ui/design-units.ts';
import type { UiElement } from '../../platform/ui/element.ts';
import { LegacyColors } from './legacy-colors.ts';

export const CODE_LENGTH = 6;

/**
 * Six code boxes over one real input, so typing, pasting a whole code and deleting back across the
 * boxes behave as in any text field and assistive technology reads one labelled field.
 */
export function CodeCells(props: {
  code: string;
  /**
   * Turns only the active box red, not the whole row.
   */
  error: boolean;
  label: string;
  /**
   * In plain pixels, applied to the row, so the boxes and the input move together.
   */
  offsetX: number;
  /**
   * Receives digits only, at most six of them: an input value of "12a4" is reported as "124".
   */
  onChanged: (code: string) => void;
}): UiElement {
  // The box that takes the next digit. An empty code gives 0 and three digits give 3; a full code
  // would give 6, so it is held at the last box, 5.
  const active = Math.min(props.code.length, CODE_LENGTH - 1);
  return (
    <div
      style={{
        position: 'relative',
        display: 'flex',
        justifyContent: 'center',
        gap: w(8),
        transform: `translateX(${props.offsetX}px)`,
      }}
    >
      {Array.from({ length: CODE_LENGTH }, (_, i) => (
        <div
          key={`codeCell-${i}`}
          aria-hidden="true"
          style={{
            width: w(50),
            height: w(50),
            borderRadius: r(8),
            background: LegacyColors.white,
            border: `2px solid ${i === active && props.error ? LegacyColors.red : i === active ? LegacyColors.purple : 'transparent'}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: sp(22),
            fontWeight: 700,
          }}
        >
          {props.code[i] ?? ''}
        </div>
      ))}
      <input
        key="codeField"
        type="text"
        inputmode="numeric"
        autocomplete="one-time-code"
        maxlength={CODE_LENGTH}
        aria-label={props.label}
        value={props.code}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          opacity: 0,
          fontSize: sp(16),
          border: 'none',
          caretColor: LegacyColors.purple,
        }}
        onInput={(event) => props.onChanged(event.value.replace(/\D/g, '').slice(0, CODE_LENGTH))}
      />
    </div>
  );
}
