/*
 * Combines the tracked tasks' percentages into one byte-weighted figure for the item and emits it
 * as download state. A repeating timer drives this: a tick copies the task map, reads the item's
 * row through the first task's id, then sums the tasks' shares. The timer handle doubles as the
 * running flag, which a tick checks again after its database read.
 */
import { debugLog } from '../../core/debug-log.ts';
import type { TimerHandle } from '../../platform/clock.ts';
import type { WebDownloadStatus } from '../model/web-download-status.ts';
import type { DownloadServices } from './download-services.ts';
import { numberOf, roundHalfAwayFromZero } from './download-values.ts';
import { SolvaneDownlaodProgress, SolvaneDownlaodResourceComplete } from './solvane-web-download-state.ts';

const progressPeriodMs = 800;

/** The byte-weighted progress of the tracked tasks, published every 800 ms while it runs. */
export class ProgressTicker {
  #timer: TimerHandle | null = null;

  constructor(
    private readonly services: DownloadServices,
    private readonly statuses: () => ReadonlyMap<string, WebDownloadStatus>,
  ) {}

  get isRunning(): boolean {
    return this.#timer !== null;
  }

  trackProgressDownload(): void {
    debugLog('=======track inside');
    // A second start keeps the running timer, so ticks are not doubled.
    if (this.#timer !== null) return;
    this.#timer = this.services.clock.repeat(progressPeriodMs, () => {
      // A rejected tick is only logged; the timer keeps running and the next tick tries again.
      void this.updateDataUI().catch((error: unknown) => debugLog('progress tick failed:', error));
    });
  }

  cancelProgressDownload(): void {
    if (this.#timer === null) return;
    this.#timer.cancel();
    this.#timer = null;
  }

  /**
   * Called while no timer runs, it still emits completion for an empty map, but no progress.
   */
  async updateDataUI(): Promise<void> {
    debugLog('=======track updateDataUI');
    const statuses = [...this.statuses()];
    if (statuses.length === 0) {
      this.services.emit(new SolvaneDownlaodResourceComplete());
      this.cancelProgressDownload();
      return;
    }
    const firstId = statuses[0]![0];
    debugLog('=======track ', firstId);
    const pair = (await this.services.database.getjointSubAdnDfileWithtask(firstId))[0];
    debugLog('=======track ', pair === undefined);
    // Stopped while the row was read (every task has ended): no progress after the outcome.
    if (!pair || this.#timer === null) return;
    const itemSize = numberOf(pair.dFile.size, 'The item size');
    let overall = 0;
    for (const [, entry] of statuses) {
      const size = numberOf(entry.fileSize, 'The file size');
      const progress = numberOf(entry.progress, 'The progress');
      debugLog(
        '=======track sizeofFile ',
        size,
        '=======track ',
        itemSize,
        '=======track  progress ',
        progress,
      );
      const downloaded = (size * progress) / 100;
      debugLog('=======track downloadedfile  ', downloaded);
      // For a 400-byte item, 100 bytes at 50 % add 12.5 and 300 bytes at 100 % add 75, giving
      // 87.5.
      overall += (downloaded / itemSize) * 100;
      debugLog('=======track overall ', overall, '=======track  overallpercent ', overall);
    }
    debugLog('=======track overall updatedincremnt ', firstId, overall);
    // Rounded because fractional shares may not sum to exactly 100; 99.6 stops the timer, yet is
    // emitted unrounded.
    if (roundHalfAwayFromZero(overall) === 100) this.cancelProgressDownload();
    this.services.emit(new SolvaneDownlaodProgress(overall));
  }
}
