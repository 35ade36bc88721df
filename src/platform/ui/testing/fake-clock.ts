/*
 * A hand-driven clock for tests: schedule files a callback under the time it falls due, and
 * advance walks through those times one by one. Cancelling only sets a flag on the shared timer
 * object; advance drops flagged timers later.
 */
import type { TimerHandle, UiClock } from '../clock.ts';

interface FakeTimer {
  readonly at: number;
  readonly order: number;
  readonly callback: () => void;
  cancelled: boolean;
}

/** Time that moves only when a test advances it. */
export class FakeClock implements UiClock {
  #now = 0;
  #order = 0;
  #timers: FakeTimer[] = [];

  now(): number {
    return this.#now;
  }

  schedule(delayMs: number, callback: () => void): TimerHandle {
    // A negative delay counts as zero, and the running order number keeps timers with the same due
    // time first in, first out.
    const timer: FakeTimer = {
      at: this.#now + Math.max(0, delayMs),
      order: this.#order++,
      callback,
      cancelled: false,
    };
    this.#timers.push(timer);
    return { cancel: () => (timer.cancelled = true) };
  }

  get pendingTimers(): number {
    return this.#timers.filter((t) => !t.cancelled).length;
  }

  /** Moves time on by `ms`, running due timers in order and letting `settle` run between them. */
  async advance(ms: number, settle: () => Promise<void>): Promise<void> {
    const end = this.#now + ms;
    for (;;) {
      // The list is read afresh each round because a callback may cancel or add timers. With
      // advance(100), a timer at 40 that schedules another 30 ms ahead gets that one run at 70 in
      // the same call.
      this.#timers = this.#timers.filter((t) => !t.cancelled);
      const next = this.#timers
        .filter((t) => t.at <= end)
        .sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (!next) break;
      this.#timers.splice(this.#timers.indexOf(next), 1);
      this.#now = Math.max(this.#now, next.at);
      next.callback();
      await settle();
    }
    this.#now = end;
  }
}
