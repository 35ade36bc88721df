import type { UiNode } from '../../src/platform/ui/element.ts';
import { Screen } from '../../src/platform/ui/screen.ts';

/** The text the counter shows after `count` taps; unique per count. */
export function counterText(count: number): string {
  return `Tapped ${count} times.`;
}

/** A screen with one button that counts its taps. */
export class TapCounterScreen extends Screen {
  count = 0;

  override build(): UiNode {
    return (
      <div class="sv-scaffold">
        <p key="count">{counterText(this.count)}</p>
        <button key="tap" onTap={() => this.setState(() => this.count++)}>
          Tap
        </button>
      </div>
    );
  }
}
