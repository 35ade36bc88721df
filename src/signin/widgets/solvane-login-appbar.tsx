import { h, w } from '../../platform/ui/design-units.ts';
import type { UiNode } from '../../platform/ui/element.ts';
import type { BuildContext } from '../../platform/ui/screen.ts';
import type { ChangeLanguageDropDown } from './change-language-drop-down.tsx';
import { BackArrowIcon } from './icons.tsx';

/** The back arrow at the start; it runs `onBack`, or closes the page when there is none. */
export function BackArrowButton(props: {
  readonly context: BuildContext;
  readonly onBack?: () => unknown;
}): UiNode {
  return (
    <button
      key="backArrow"
      type="button"
      class="sv-icon-button"
      aria-label="Back"
      style={{ padding: w(8) }}
      onTap={() => (props.onBack ? props.onBack() : props.context.navigator.maybePop())}
    >
      <BackArrowIcon />
    </button>
  );
}

/**
 * A row with the back arrow (optional) at the start and the language chooser at the end. Without
 * `onBack` the arrow closes the current page.
 */
export function SolvaneLoginAppbar(props: {
  readonly context: BuildContext;
  readonly chooser: ChangeLanguageDropDown;
  readonly showBack?: boolean;
  readonly onBack?: () => unknown;
}): UiNode {
  return (
    <div class="sv-login-appbar" style={{ minHeight: h(50) }}>
      {props.showBack === false ? (
        <span />
      ) : (
        <BackArrowButton context={props.context} onBack={props.onBack} />
      )}
      {props.chooser.build(props.context)}
    </div>
  );
}
