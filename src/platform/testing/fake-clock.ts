import type { ClockPort, TimerHandle } from '../clock.ts';

interface FakeTimer {
  at: number;
  readonly order: number;
  /** Runs again this long after each run; once when absent. */
  readonly periodMs: number | null;
  readonly callback: () => void;
  cancelled: boolean;
}

/** Lets pending promise chains and ready input/output run. */
const settleTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Time that moves only when a test advances it. */
export class FakeClock implements ClockPort {
  #now = 0;
  #order = 0;
  #timers: FakeTimer[] = [];

  now(): number {
    return this.#now;
  }

  schedule(delayMs: number, callback: () => void): TimerHandle {
    return this.#add(delayMs, null, callback);
  }

  repeat(periodMs: number, callback: () => void): TimerHandle {
    return this.#add(periodMs, Math.max(1, periodMs), callback);
  }

  #add(delayMs: number, periodMs: number | null, callback: () => void): TimerHandle {
    const timer: FakeTimer = {
      at: this.#now + Math.max(0, delayMs),
      order: this.#order++,
      periodMs,
      callback,
      cancelled: false,
    };
    this.#timers.push(timer);
    return { cancel: () => (timer.cancelled = true) };
  }

  /** The timers that will still run, once or repeatedly. */
  get pendingTimers(): number {
    return this.#timers.filter((t) => !t.cancelled).length;
  }

  /** The periods of the repeating timers that will still run. */
  get periods(): number[] {
    return this.#timers.filter((t) => !t.cancelled && t.periodMs !== null).map((t) => t.periodMs!);
  }

  /** Moves time on by `ms`, running due timers in order and letting `settle` run after each. */
  async advance(ms: number, settle: () => Promise<void> = settleTurn): Promise<void> {
    const end = this.#now + ms;
    for (;;) {
      this.#timers = this.#timers.filter((t) => !t.cancelled);
      const next = this.#timers
        .filter((t) => t.at <= end)
        .sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (!next) break;
      this.#now = Math.max(this.#now, next.at);
      if (next.periodMs === null) this.#timers.splice(this.#timers.indexOf(next), 1);
      else next.at += next.periodMs;
      next.callback();
      await settle();
    }
    this.#now = end;
  }
}
