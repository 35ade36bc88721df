import { CustomColor } from '../core/flavor/custom-color.ts';
import { w } from '../platform/ui/design-units.ts';
import type { UiElement } from '../platform/ui/element.ts';
import type { BuildContext } from '../platform/ui/screen.ts';
import { QuestionMarkIcon } from '../signin/widgets/icons.tsx';

/**
 * The round help button in the bottom-right corner of a stacked screen; opens the support panel.
 * It keeps the right-hand corner in right-to-left text too.
 */
export function ZendeskWidget(props: { readonly context: BuildContext }): UiElement {
  return (
    <button
      key="zendeskWidget"
      type="button"
      class="sv-help-button"
      aria-label="Help"
      style={{
        background: CustomColor.PRIMARY_COLOR.toCss(),
        padding: w(10),
        right: w(10),
        bottom: '0',
      }}
      onTap={() => props.context.navigator.pushNamed('zendDeskWebview')}
    >
      <QuestionMarkIcon color="#ffffff" />
    </button>
  );
}
