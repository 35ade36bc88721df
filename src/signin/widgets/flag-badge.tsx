import { r, sp, w } from '../../platform/ui/design-units.ts';
import type { UiElement } from '../../platform/ui/element.ts';
import { flagColors } from './phone-countries.ts';

/**
 * A small flag drawn from the region code: its stripes and its two letters, on a dark chip of
 * their own so that they read on every pair of stripe colours.
 */
export function FlagBadge(props: { readonly isoCode: string }): UiElement {
  const [top, bottom] = flagColors(props.isoCode);
  return (
    <span
      class="sv-flag"
      aria-hidden="true"
      style={{
        width: w(26),
        height: w(18),
        lineHeight: w(18),
        borderRadius: r(3),
        fontSize: sp(9),
        background: `linear-gradient(${top} 0 50%, ${bottom} 50% 100%)`,
      }}
    >
      <span class="sv-flag-code" style={{ borderRadius: r(2), padding: `0 ${w(2)}` }}>
        {props.isoCode}
      </span>
    </span>
  );
}
