/*
 * Renders a thin progress bar and supplies the stylesheet it depends on. The component picks the
 * class names and an inline width, while the stylesheet positions the bar and runs the sliding
 * animation, so the class names in both must match.
 */
import { argb } from '../../platform/ui/colors.ts';
import { h } from '../../platform/ui/design-units.ts';
import type { UiElement } from '../../platform/ui/element.ts';

export const PROGRESS_COLOR = 0xff4ce5b1;

/** A progress bar: determinate at `value` (0 to 1), indeterminate without one. */
export function LinearProgressIndicator(props: { value?: number }): UiElement {
  // Compares with undefined so that a value of 0 still gives a determinate, empty bar.
  const determinate = props.value !== undefined;
  // Clamping keeps the bar inside its track: 1.2 becomes 1 and -0.1 becomes 0.
  const fraction = Math.min(1, Math.max(0, props.value ?? 0));
  return (
    <div
      role="progressbar"
      aria-label="Linear progress indicator"
      aria-valuenow={determinate ? Math.round(fraction * 100) : undefined}
      class="sv-linear-track"
      style={{ height: h(4), background: argb(0x404ce5b1) }}
    >
      <div
        class={determinate ? 'sv-linear-bar' : 'sv-linear-bar sv-linear-indeterminate'}
        style={{ background: argb(PROGRESS_COLOR), width: determinate ? `${fraction * 100}%` : undefined }}
      />
    </div>
  );
}

/** The bar's rules, added to the application's stylesheet. */
export const linearProgressStylesheet = `.sv-linear-track { position: relative; overflow: hidden; width: 100%; }
.sv-linear-bar { position: absolute; top: 0; bottom: 0; left: 0; }
.sv-linear-indeterminate { width: 40%; animation: sv-linear-slide 1.2s linear infinite; }
@keyframes sv-linear-slide { from { transform: translateX(-100%); } to { transform: translateX(250%); } }
`;
