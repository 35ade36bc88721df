import { debugLog } from '../../core/debug-log.ts';

/** Work started without waiting (unpacking, side requests, reports), so that `idle` can wait for it. */
export class BackgroundWork {
  readonly #running = new Set<Promise<unknown>>();

  /** Runs `work` unattended: a failure is logged, never thrown. */
  start(work: Promise<unknown>): void {
    const tracked = work.catch((error: unknown) => debugLog('background step failed:', error));
    this.#running.add(tracked);
    void tracked.finally(() => this.#running.delete(tracked));
  }

  get isEmpty(): boolean {
    return this.#running.size === 0;
  }

  /** Resolves once nothing started so far (or started by it) still runs. */
  async idle(): Promise<void> {
    while (this.#running.size > 0) await Promise.all([...this.#running]);
  }
}
