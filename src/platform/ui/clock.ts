/** Time as the toolkit sees it; tests drive a fake one. */
export interface TimerHandle {
  cancel(): void;
}

export interface UiClock {
  now(): number;
  schedule(delayMs: number, callback: () => void): TimerHandle;
}

export const systemClock: UiClock = {
  now: () => Date.now(),
  schedule(delayMs, callback) {
    const timer = setTimeout(callback, delayMs);
    return { cancel: () => clearTimeout(timer) };
  },
};
