import type { UiNode } from '../../src/platform/ui/element.ts';
import { Screen } from '../../src/platform/ui/screen.ts';

/** The text the counter shows after `count` taps; unique per count. */
export function counterText(count: number): string {
  return `Tapped ${count} times.`;
}

/** A screen with one button that counts its taps; as a dialog, a card in the middle of the screen. */
export class TapCounterScreen extends Screen {
  count = 0;

  constructor(private readonly asDialog = false) {
    super();
  }

  override build(): UiNode {
    const content = [
      <p key="count">{counterText(this.count)}</p>,
      <button key="tap" onTap={() => this.setState(() => this.count++)}>
        Tap
      </button>,
    ];
    return this.asDialog ? (
      <div class="sv-dialog-frame">
        <div style={{ background: '#ffffff', padding: '16px' }}>{content}</div>
      </div>
    ) : (
      <div class="sv-scaffold">{content}</div>
    );
  }
}
