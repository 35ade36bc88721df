/** A timer that can be stopped before it runs (again). */
export interface TimerHandle {
  cancel(): void;
}

/** Time and timers: the system's on the device, moved by hand in tests. */
export interface ClockPort {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs `callback` once, `delayMs` from now. */
  schedule(delayMs: number, callback: () => void): TimerHandle;
  /** Runs `callback` every `periodMs` until cancelled. */
  repeat(periodMs: number, callback: () => void): TimerHandle;
}

/** Resolves `ms` from now on `clock`. */
export function delay(clock: ClockPort, ms: number): Promise<void> {
  return new Promise((resolve) => clock.schedule(ms, resolve));
}
