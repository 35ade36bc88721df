/** Timers of the download flow; tests give their own so that nothing waits for real. */
export interface DownloadTimers {
  delay(ms: number): Promise<void>;
  setTimeout(action: () => void, ms: number): unknown;
  setInterval(action: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const realTimers: DownloadTimers = {
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  setTimeout: (action, ms) => setTimeout(action, ms),
  setInterval: (action, ms) => setInterval(action, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};
