import type { TimerHandle, ClockPort } from '../../platform/clock.ts';

/** Focus moving from one field to the next blurs one before it focuses the other. */
const SETTLE_MS = 50;

/**
 * Whether the on-screen keyboard is up. The desktop has none, so a native text field that has the
 * focus counts as the keyboard shown: fields report their focus and blur here.
 */
export class KeyboardVisibility {
  #visible = false;
  #pendingHide: TimerHandle | null = null;

  constructor(
    private readonly clock: ClockPort,
    private readonly onChange: (visible: boolean) => void,
  ) {}

  get visible(): boolean {
    return this.#visible;
  }

  fieldFocused(): void {
    this.#pendingHide?.cancel();
    this.#pendingHide = null;
    this.#set(true);
  }

  fieldBlurred(): void {
    this.#pendingHide?.cancel();
    this.#pendingHide = this.clock.schedule(SETTLE_MS, () => {
      this.#pendingHide = null;
      this.#set(false);
    });
  }

  dispose(): void {
    this.#pendingHide?.cancel();
    this.#pendingHide = null;
  }

  #set(visible: boolean): void {
    if (visible === this.#visible) return;
    this.#visible = visible;
    this.onChange(visible);
  }
}
