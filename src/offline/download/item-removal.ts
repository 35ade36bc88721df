import { debugLog } from '../../core/debug-log.ts';
import { FileUtili } from '../storage/file-utili.ts';
import type { DownloadServices } from './download-services.ts';
import { DownloadAnswerError, type CancellableOperation } from './download-values.ts';
import type { DownloadTracking } from './download-tracking.ts';
import { SolvaneWebDownloadedItemDelete } from './solvane-web-download-state.ts';

/** Cancel of the running item download and removal of a downloaded item. */
export class ItemRemoval {
  #currentOperation: CancellableOperation | null = null;

  constructor(
    private readonly services: DownloadServices,
    private readonly tracking: DownloadTracking,
  ) {}

  get currentOperation(): CancellableOperation | null {
    return this.#currentOperation;
  }

  set currentOperation(operation: CancellableOperation) {
    this.#currentOperation = operation;
  }

  cancel(): void {
    this.#currentOperation?.cancel();
  }

  async delete(itemId: string): Promise<void> {
    const { database, downloadManager, emit } = this.services;
    const operation = this.#currentOperation;
    this.cancel();
    this.tracking.dropCompletion(itemId);
    // The download stops first, so that none of its files is handed over after the tasks are cancelled.
    await operation?.settled();
    // Transfers stop before the folder goes, so no file of the item can land after it.
    const stopping = downloadManager.cancelAll().catch((error: unknown) => debugLog('cancel failed:', error));
    try {
      // Between reports, so that no completion of the item is written back after its rows are gone.
      await this.tracking.exclusive(async () => {
        const row = (await database.getAllDfileWithId(itemId))[0];
        // A download cancelled before its rows were written has left its folder only.
        const userId = row?.userId ?? (operation?.itemId === itemId ? operation.userId : null);
        if (userId === null) throw new DownloadAnswerError(`No downloaded item ${itemId}`);
        const subFiles = row ? await database.getAllSubfileWithId(row.id) : [];
        this.tracking.forgetTasks(subFiles.flatMap((subFile) => (subFile.taskId ? [subFile.taskId] : [])));
        await Promise.all([
          ...subFiles.map((subFile) => database.deleteSubfile(subFile)),
          ...(row ? [database.deleteDfile(row)] : []),
          stopping.then(() => FileUtili.deleteContent(`${userId}/${itemId}`)),
        ]);
      });
    } catch (error) {
      debugLog('delete failed:', error);
    }
    emit(new SolvaneWebDownloadedItemDelete(itemId));
  }
}
