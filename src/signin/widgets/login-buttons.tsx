/*
 * The sign-in screens' two pill buttons, one filled and one outlined, and the divider that can
 * stand between them. They keep no state: label, progress and tap handler come from the caller on
 * each build. Both pills share the same radius, minimum height, text size and padding, so a change
 * to one needs the same change in the other to keep them matching.
 */
import { CustomColor } from '../../core/flavor/custom-color.ts';
import { h, r, sp, w } from '../../platform/ui/design-units.ts';
import type { UiElement, UiNode } from '../../platform/ui/element.ts';

/** The filled pill; the tap goes through also while it shows its progress indicator. */
export function LoginButtonWithoutIcon(props: {
  readonly text: string;
  /**
   * Adds the spinner and aria-busy but does not disable the button, so the caller's onTap has to
   * cope with a second tap while work is running.
   */
  readonly loading: boolean;
  /**
   * Its result is handed back to the tap event, so a returned promise is not dropped here.
   */
  readonly onTap: () => unknown;
  readonly buttonKey?: string;
}): UiElement {
  return (
    <button
      key={props.buttonKey ?? null}
      type="button"
      class="sv-login-button"
      aria-busy={props.loading ? 'true' : 'false'}
      style={{
        background: CustomColor.BUTTON_PRIMARY_COLOR.toCss(),
        borderRadius: r(30),
        minHeight: h(48),
        fontSize: sp(14),
        padding: `${h(12)} ${w(20)}`,
      }}
      onTap={() => props.onTap()}
    >
      <span class="sv-button-text">{props.text}</span>
      {props.loading ? (
        <span
          class="sv-spinner sv-button-spinner"
          role="progressbar"
          aria-label="Loading"
          style={{ width: w(16), height: w(16), borderWidth: '2px', borderColor: '#ffffff' }}
        />
      ) : null}
    </button>
  );
}

/** The outlined pill, with an optional icon before its text. */
export function LoginButtonWithIcon(props: {
  readonly text: string;
  readonly icon?: UiNode;
  readonly onTap: () => unknown;
  readonly buttonKey?: string;
}): UiElement {
  // Used for both text and outline; an icon drawn in the current colour takes it too.
  const color = CustomColor.BUTTON_PRIMARY_COLOR.toCss();
  return (
    <button
      key={props.buttonKey ?? null}
      type="button"
      class="sv-login-button sv-login-button-outlined"
      style={{
        color,
        borderColor: color,
        borderRadius: r(30),
        minHeight: h(48),
        fontSize: sp(14),
        padding: `${h(12)} ${w(20)}`,
      }}
      onTap={() => props.onTap()}
    >
      {props.icon ?? null}
      <span class="sv-button-text">{props.text}</span>
    </button>
  );
}

/** Two rules with the untranslated "Or" between them. */
export function ButtonDivider(): UiElement {
  // One element placed on both sides of the word, which keeps the two rules identical.
  const rule = <div class="sv-divider-rule" style={{ margin: `0 ${w(10)}` }} />;
  return (
    <div class="sv-divider" role="separator" aria-label="Or">
      {rule}
      <span style={{ fontSize: sp(12), color: '#6b6b6b' }}>Or</span>
      {rule}
    </div>
  );
}
