import type { TimerHandle, ClockPort } from '../platform/clock.ts';

const COUNTDOWN_SECONDS = 60;
const TICK_MS = 1_000;

/**
 * The countdown before a new code may be requested: starts at 60 when created and ticks once a
 * second down to 0, notifying its listeners on every tick.
 */
export class TimerProvider {
  seconds = COUNTDOWN_SECONDS;
  readonly #clock: ClockPort;
  readonly #listeners = new Set<() => void>();
  #timer: TimerHandle | null = null;
  #disposed = false;

  constructor(clock: ClockPort) {
    this.#clock = clock;
    this.starttimer();
  }

  /** Registers a listener for every change of `seconds`; returns its disposer. */
  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Restarts the countdown at 60. */
  starttimer(): void {
    if (this.#disposed) return;
    // A countdown still running is replaced, never doubled up.
    this.#timer?.cancel();
    this.seconds = COUNTDOWN_SECONDS;
    this.#scheduleTick(this.#clock.now() + TICK_MS);
  }

  /** Stops the countdown for good (the owning screen went away). */
  dispose(): void {
    this.#disposed = true;
    this.#timer?.cancel();
    this.#timer = null;
    this.#listeners.clear();
  }

  // Each tick is scheduled against the planned time, so a late tick does not push the next ones.
  #scheduleTick(at: number): void {
    this.#timer = this.#clock.schedule(Math.max(0, at - this.#clock.now()), () => {
      this.#timer = null;
      this.seconds -= 1;
      if (this.seconds >= 1) this.#scheduleTick(at + TICK_MS);
      for (const listener of [...this.#listeners]) listener();
    });
  }
}
