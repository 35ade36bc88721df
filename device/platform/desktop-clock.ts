import type { ClockPort } from '../../src/platform/clock.ts';

export interface DesktopClockOptions {
  /** Timers run this many times faster than the wall clock; tests shorten the app's pauses with it. */
  readonly speed?: number;
}

/** The system's clock and timers. */
export function desktopClock(options: DesktopClockOptions = {}): ClockPort {
  const speed = options.speed ?? 1;
  return {
    now: () => Date.now(),
    schedule(delayMs, callback) {
      const timer = setTimeout(callback, delayMs / speed);
      return { cancel: () => clearTimeout(timer) };
    },
    repeat(periodMs, callback) {
      const timer = setInterval(callback, periodMs / speed);
      return { cancel: () => clearInterval(timer) };
    },
  };
}
