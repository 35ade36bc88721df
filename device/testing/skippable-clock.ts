import type { ClockPort, TimerHandle } from '../../src/platform/clock.ts';

interface Pending {
  readonly due: number;
  readonly callback: () => void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * The system's clock for a whole running client, which a test may move forward: `skip(ms)` runs at
 * once, in time order, every timer that would have come due in that time, and the clock reads that
 * much later from then on. In between, timers run in real time as on the device.
 */
export class SkippableClock implements ClockPort {
  #offset = 0;
  readonly #pending = new Set<Pending>();

  now(): number {
    return Date.now() + this.#offset;
  }

  schedule(delayMs: number, callback: () => void): TimerHandle {
    const pending: Pending = { due: this.now() + Math.max(0, delayMs), callback, timer: undefined };
    this.#arm(pending);
    return {
      cancel: () => {
        clearTimeout(pending.timer);
        this.#pending.delete(pending);
      },
    };
  }

  repeat(periodMs: number, callback: () => void): TimerHandle {
    let current: TimerHandle | null = null;
    let cancelled = false;
    const next = (): void => {
      current = this.schedule(periodMs, () => {
        if (cancelled) return;
        next();
        callback();
      });
    };
    next();
    return {
      cancel: () => {
        cancelled = true;
        current?.cancel();
      },
    };
  }

  /** Moves the clock `ms` forward, running the timers that come due on the way. */
  skip(ms: number): void {
    const target = this.now() + ms;
    for (;;) {
      const [first] = [...this.#pending].filter((p) => p.due <= target).sort((a, b) => a.due - b.due);
      if (!first) break;
      clearTimeout(first.timer);
      this.#pending.delete(first);
      this.#offset = Math.max(this.#offset, first.due - Date.now());
      first.callback();
    }
    this.#offset = target - Date.now();
    for (const pending of this.#pending) {
      clearTimeout(pending.timer);
      this.#arm(pending);
    }
  }

  #arm(pending: Pending): void {
    this.#pending.add(pending);
    pending.timer = setTimeout(
      () => {
        this.#pending.delete(pending);
        pending.callback();
      },
      Math.max(0, pending.due - this.now()),
    );
  }
}
