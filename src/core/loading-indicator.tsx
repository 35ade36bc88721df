import { CustomColor } from './flavor/custom-color.ts';
import { w } from '../platform/ui/design-units.ts';
import type { UiElement } from '../platform/ui/element.ts';

/** A centred circular progress indicator in the brand's button colour. */
export function LoadingIndicator(): UiElement {
  return (
    <div class="sv-center" key="loadingIndicator">
      <div
        class="sv-spinner"
        role="progressbar"
        style={{ width: w(36), height: w(36), borderColor: CustomColor.BUTTON_PRIMARY_COLOR.toCss() }}
      />
    </div>
  );
}
