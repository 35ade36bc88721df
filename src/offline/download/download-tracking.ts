import { debugLog } from '../../core/debug-log.ts';
import { DownloadTaskStatus } from '../../platform/download-manager.ts';
import type { NamedPorts, ReceivePort } from '../../platform/named-ports.ts';
import type { DFile } from '../database/d-file.ts';
import type { SubFile } from '../database/sub-file.ts';
import { Value } from '../database/value.ts';
import { DownloadStatus } from '../model/download-status.ts';
import { WebDownloadStatus } from '../model/web-download-status.ts';
import type { ArchiveUnpacking } from './archive-unpacking.ts';
import type { DownloadServices } from './download-services.ts';
import { doubleText, numberOf, roundHalfAwayFromZero } from './download-values.ts';
import { ProgressTicker } from './progress-ticker.ts';
import { readDownloadReport, solvaneResourcePortName } from './resource-port.ts';
import { SerialQueue } from './serial-queue.ts';
import {
  SolvaneDownlaodProgress,
  SolvaneDownlaodResourceComplete,
  SolvaneWebDownloadLoadFailed,
} from './solvane-web-download-state.ts';

/** One receive port per registry (per process on a device). */
const receivePorts = new WeakMap<NamedPorts, ReceivePort>();

const stopping: ReadonlySet<DownloadStatus> = new Set([
  DownloadStatus.failed,
  DownloadStatus.cancel,
  DownloadStatus.pause,
]);

/**
 * The download manager's reports, applied one at a time in arrival order: the file and item rows,
 * the unpacking of completed archives, the tracked tasks of the current item and their progress.
 */
export class DownloadTracking {
  /** Download task id → what is known of it, for the current item (insertion order kept). */
  #taskStatuses = new Map<string, WebDownloadStatus>();
  readonly failureCounts = new Map<string, number>();
  readonly ticker: ProgressTicker;
  readonly #reports = new SerialQueue();
  /** File rows still being written, by task id: a report waits for its row. */
  readonly #rowsPending = new Map<string, Promise<unknown>>();
  #stopListening: (() => void) | null = null;
  /** The item whose completion is announced a second after its last file, until then. */
  #completing: string | null = null;

  constructor(
    private readonly services: DownloadServices,
    private readonly namedPorts: NamedPorts,
    private readonly unpacking: ArchiveUnpacking,
  ) {
    this.ticker = new ProgressTicker(services, () => this.#taskStatuses);
  }

  /** The item is being deleted: its pending completion is not announced. */
  dropCompletion(itemId: string): void {
    if (this.#completing === itemId) this.#completing = null;
  }

  get taskStatuses(): Map<string, WebDownloadStatus> {
    return this.#taskStatuses;
  }

  /**
   * A new item download: earlier tasks keep completing their rows but drive no state, and no tick
   * of theirs finds the new item's empty list (which would announce it complete).
   */
  startItem(): void {
    this.ticker.cancelProgressDownload();
    this.#taskStatuses = new Map();
  }

  /**
   * A deleted item's tasks: their late reports restart no progress, and the progress stops unless
   * another tracked task still runs.
   */
  forgetTasks(taskIds: Iterable<string>): void {
    for (const id of taskIds) this.#taskStatuses.delete(id);
    if (!this.#anyRunning()) this.ticker.cancelProgressDownload();
  }

  /** Tracks a task handed over just now; its reports wait until `writeRow` has named it in its row. */
  async track(taskId: string, fileSize: string, writeRow: () => Promise<void>): Promise<void> {
    this.#taskStatuses.set(taskId, new WebDownloadStatus('0', fileSize, DownloadStatus.running));
    const writing = writeRow();
    this.#rowsPending.set(
      taskId,
      writing.catch(() => undefined),
    );
    try {
      await writing;
    } finally {
      this.#rowsPending.delete(taskId);
    }
  }

  /** Runs `work` between reports, so that nothing it reads or writes changes under it. */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this.#reports.run(work);
  }

  // --- the port ---

  #port(): ReceivePort {
    let port = receivePorts.get(this.namedPorts);
    if (!port) {
      port = this.namedPorts.createReceivePort();
      receivePorts.set(this.namedPorts, port);
    }
    return port;
  }

  registerPort(): void {
    debugLog('=========register the port');
    const sendPort = this.#port().sendPort;
    for (;;) {
      const isSuccess = this.namedPorts.registerPortWithName(sendPort, solvaneResourcePortName);
      debugLog('isSuccess ', isSuccess);
      if (isSuccess) return;
      this.namedPorts.removePortNameMapping(solvaneResourcePortName);
    }
  }

  listePort(): void {
    this.#stopListening?.();
    this.#stopListening = this.#port().listen((message) => {
      debugLog(message);
      void this.handleUi(message);
    });
  }

  close(): void {
    this.ticker.cancelProgressDownload();
    this.#stopListening?.();
    this.#stopListening = null;
  }

  /** Resolves when every report received so far has been applied. */
  idle(): Promise<void> {
    return this.#reports.idle();
  }

  // --- reports ---

  /** Applies one report after every report received before it. */
  handleUi(message: unknown): Promise<void> {
    return this.#reports
      .run(() => this.#applyReport(message))
      .catch((error: unknown) => {
        debugLog('report not applied:', error);
      });
  }

  async #applyReport(message: unknown): Promise<void> {
    debugLog('============', message);
    const report = readDownloadReport(message);
    if (!report) {
      debugLog('not a download report:', message);
      return;
    }
    const { taskId: id, status, progress } = report;
    await this.#rowsPending.get(id);
    const known = this.#taskStatuses.get(id);
    if (known) {
      this.#taskStatuses.set(id, known.copyWitthh({ progress: String(progress) }));
      this.ticker.trackProgressDownload();
    }
    // The task's own entry and the count: writing every entry on every report costs O(files) each.
    debugLog(
      id,
      this.#taskStatuses.get(id) ?? null,
      `of ${this.#taskStatuses.size} tasks`,
      '============',
      progress,
    );
    switch (status) {
      case DownloadTaskStatus.canceled:
        await this.updateData({ id, progress, status: DownloadStatus.cancel });
        break;
      case DownloadTaskStatus.complete:
        debugLog('---------------------------download complete');
        await this.updateData({ id, progress, status: DownloadStatus.complete });
        break;
      case DownloadTaskStatus.failed: {
        // The download manager has retried the task already: its failure report is final.
        const count = (this.failureCounts.get(id) ?? 0) + 1;
        this.failureCounts.set(id, count);
        debugLog('----------failed ', count);
        if (known) await this.checkIsRunning({ subId: id });
        await this.updateData({ id, progress, status: DownloadStatus.failed });
        break;
      }
      case DownloadTaskStatus.paused:
        this.ticker.cancelProgressDownload();
        await this.updateData({ id, progress, status: DownloadStatus.pause });
        break;
      default:
        break;
    }
    if (known && !this.#anyRunning()) this.ticker.cancelProgressDownload();
  }

  #anyRunning(): boolean {
    for (const entry of this.#taskStatuses.values())
      if (entry.isComplete === DownloadStatus.running) return true;
    return false;
  }

  async updateData({
    id,
    progress,
    status = DownloadStatus.running,
  }: {
    id: string;
    progress: number;
    status?: DownloadStatus;
  }): Promise<void> {
    const known = this.#taskStatuses.get(id);
    if (known) this.#taskStatuses.set(id, known.copyWitthh({ isComplete: status }));
    const pair = (await this.services.database.getjointSubAdnDfileWithtask(id))[0];
    if (!pair?.subFile) return;
    // Counted once: a completion seen again (a repeated report, or one applied at start-up) changes nothing.
    if (pair.subFile.isCompleted) return;
    // A task of an earlier item whose tracking a newer download replaced: its rows are still kept
    // so that the item completes, but it drives neither the progress nor the completion state.
    if (!known && status === DownloadStatus.running) return;
    await this.#apply(pair.subFile, pair.dFile, progress, status, known !== undefined);
  }

  /** Applies an outcome found at start-up to the file's rows; `key` names its tracked entry, if any. */
  async settle(file: SubFile, key: string, progress: number, status: DownloadStatus): Promise<void> {
    const known = this.#taskStatuses.get(key);
    if (known)
      this.#taskStatuses.set(key, known.copyWitthh({ isComplete: status, progress: String(progress) }));
    const { database } = this.services;
    const current = (await database.getAllSubfileWithId(file.fId)).find((row) => row.id === file.id);
    const item = (await database.getjointSubfromDfileID(file.fId))[0]?.dFile;
    if (!current || !item || current.isCompleted) return;
    await this.#apply(current, item, progress, status, known !== undefined);
  }

  async #apply(
    row: SubFile,
    itemRow: DFile,
    progress: number,
    status: DownloadStatus,
    tracked: boolean,
  ): Promise<void> {
    const subFile = row.copyWith({
      isCompleted: progress === 100,
      percent: String(progress),
      status: Value.of<string | null>(status.name),
    });
    debugLog(subFile.toString());
    let item = itemRow;
    if (stopping.has(status)) item = item.copyWith({ status: Value.of<string | null>(status.name) });
    if (status === DownloadStatus.complete) {
      const newPercent =
        numberOf(item.percent, 'The item percent') +
        (numberOf(subFile.fileSize, 'The file size') / numberOf(item.size, 'The item size')) * 100;
      debugLog(
        `---------------------------download complete ${newPercent}  file size ${subFile.fileSize}    CONTENSIZE${item.size}`,
      );
      debugLog(
        `---------------------------download complete ${item.contentType}  file size ${subFile.fileType}`,
      );
      const completed = item.completed + 1;
      // Complete once every file is: rounding alone would call a course whole while its last
      // small files are still on their way.
      const everyFile = completed >= (await this.services.database.countSubfilesOf(item.id));
      let percentText: string;
      if (roundHalfAwayFromZero(newPercent) === 100 && everyFile) {
        if (tracked) {
          // The last tick may have come before the last bytes: the dialog shows 100 % before it closes.
          this.services.emit(new SolvaneDownlaodProgress(100));
          this.ticker.cancelProgressDownload();
          const completing = item.name;
          this.#completing = completing;
          this.services.clock.schedule(1000, () => {
            // Deleted meanwhile: a course that is gone is not announced as ready.
            if (this.#completing !== completing) return;
            this.#completing = null;
            this.services.emit(new SolvaneDownlaodResourceComplete());
          });
        }
        percentText = '100';
      } else {
        percentText = doubleText(newPercent);
      }
      item = item.copyWith({ percent: percentText, completed });
    }
    await this.services.database.updateSubfileWithDfile(subFile, item);
    // Unpacked once its row says complete: a restart before the unpacking finds the archive still there.
    if (status === DownloadStatus.complete && subFile.fileType === 'zip') {
      this.services.background.start(this.unpacking.unpack(item, subFile.url));
    }
  }

  /**
   * A file the manager refused ("failed") or that a cancel kept back ("cancel"): its row and item
   * say so, and no report will come for it.
   */
  markNotHandedOver(subFile: SubFile, status: DownloadStatus): Promise<void> {
    return this.#reports.run(async () => {
      const item = (await this.services.database.getjointSubfromDfileID(subFile.fId))[0]?.dFile;
      if (!item) return;
      const name = Value.of<string | null>(status.name);
      await this.services.database.updateSubfileWithDfile(
        subFile.copyWith({ status: name }),
        item.copyWith({ status: name }),
      );
    });
  }

  async checkIsRunning({ subId }: { subId: string }): Promise<void> {
    const pair = (await this.services.database.getjointSubAdnDfileWithtask(subId))[0];
    if (!pair) {
      this.services.emit(new SolvaneWebDownloadLoadFailed());
      return;
    }
    const rows = await this.services.database.getjointSubfromDfileID(pair.dFile.id);
    if (!rows.some((row) => row.subFile?.status === DownloadStatus.running.toString())) {
      this.services.emit(new SolvaneWebDownloadLoadFailed());
    }
  }
}
