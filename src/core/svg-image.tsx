import { h } from '../platform/ui/design-units.ts';
import type { UiElement } from '../platform/ui/element.ts';

/** One vector image from `asset`, centred vertically in a column, at `height` design units. */
export function SvgImage(props: { asset: string; height: number }): UiElement {
  return (
    <div class="sv-column-center">
      <img asset={props.asset} alt="" style={{ height: h(props.height) }} />
    </div>
  );
}
