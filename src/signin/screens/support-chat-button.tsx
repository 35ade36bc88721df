/*
 * Draws a floating button that pushes the support chat route by name through the context it is
 * given.
 */
import { h, r, sp, w } from '../../platform/ui/design-units.ts';
import type { UiElement } from '../../platform/ui/element.ts';
import type { BuildContext } from '../../platform/ui/screen.ts';
import { CustomColor } from '../../core/flavor/custom-color.ts';

/** The floating support chat button; opens the support panel's route. */
export function SupportChatButton(props: { readonly context: BuildContext }): UiElement {
  // Width and height both use w(52), so the button stays square whatever the scaling, and the
  // radius of 26, half of 52, rounds it into a circle.
  return (
    <button
      key="supportChatButton"
      type="button"
      class="sv-support-button"
      aria-label="Support chat"
      style={{
        background: CustomColor.BUTTON_PRIMARY_COLOR.toCss(),
        width: w(52),
        height: w(52),
        borderRadius: r(26),
        bottom: h(24),
        fontSize: sp(20),
      }}
      onTap={() => props.context.navigator.pushNamed('zendDeskWebview')}
    >
      ?
    </button>
  );
}
