import { signedQuery, type SigningKeys } from '../../api/solvane-repository.ts';
import { debugLog } from '../../core/debug-log.ts';
import { solvaneConstant } from '../../core/solvane-constant.ts';
import { DownloadTaskStatus, type DownloadTaskInfo } from '../../platform/download-manager.ts';
import type { DFile } from '../database/d-file.ts';
import type { SubFile } from '../database/sub-file.ts';
import { Value } from '../database/value.ts';
import { DownloadStatus } from '../model/download-status.ts';
import { WebDownloadStatus } from '../model/web-download-status.ts';
import { FileUtili } from '../storage/file-utili.ts';
import { FileUtils } from '../storage/file-utils.ts';
import { below } from '../storage/offline-paths.ts';
import type { ArchiveUnpacking } from './archive-unpacking.ts';
import type { DownloadServices } from './download-services.ts';
import type { DownloadTracking } from './download-tracking.ts';

const finished: ReadonlySet<number> = new Set([
  DownloadTaskStatus.complete,
  DownloadTaskStatus.failed,
  DownloadTaskStatus.canceled,
]);

const outcomes = new Map<number, DownloadStatus>([
  [DownloadTaskStatus.complete, DownloadStatus.complete],
  [DownloadTaskStatus.failed, DownloadStatus.failed],
  [DownloadTaskStatus.canceled, DownloadStatus.cancel],
]);

function withoutQuery(url: string): string {
  const mark = url.indexOf('?');
  return mark < 0 ? url : url.slice(0, mark);
}

/** The signing keys of a download of the item that the last run began and remembered, if any. */
export type RememberedKeys = (itemId: string, userId: string) => SigningKeys | undefined;

interface ItemFiles {
  readonly item: DFile;
  readonly files: SubFile[];
  readonly resources: string;
}

/**
 * Brings the catalogue and the download manager together after a start: an outcome the manager
 * saved but never reported is applied, a task whose row never learnt its id is paired with that
 * row, a row without a task is queued again, a task without a row is cancelled, and an archive
 * that completed but was not unpacked is unpacked. The newest unfinished item is tracked again.
 */
export class StartUpReconciliation {
  constructor(
    private readonly services: DownloadServices,
    private readonly tracking: DownloadTracking,
    private readonly unpacking: ArchiveUnpacking,
  ) {}

  /** The manager has been initialised already (it resumes its tasks as it starts). */
  async run(remembered: RememberedKeys = () => undefined): Promise<void> {
    await this.tracking.exclusive(async () => {
      const tasks = await this.services.downloadManager.tasks();
      await this.#reconcile(tasks, remembered);
    });
  }

  async #reconcile(tasks: DownloadTaskInfo[], remembered: RememberedKeys): Promise<void> {
    const { database } = this.services;
    const root = await FileUtili.supportRoot();
    const items: ItemFiles[] = [];
    for (const item of await database.getAllDfile()) {
      const resources = below(root, solvaneConstant.RESOURCEPATH(item.name, item.userId));
      items.push({ item, files: await database.getAllSubfileWithId(item.id), resources });
    }
    const byId = new Map(tasks.map((task) => [task.taskId, task]));
    const owned = new Set(items.flatMap(({ files }) => files.map((file) => file.taskId)));
    const unowned = tasks.filter((task) => !owned.has(task.taskId));
    const live = new Map<number, { files: ItemFiles; tasks: Map<number, DownloadTaskInfo> }>();
    const outcomesToApply: { file: SubFile; task: DownloadTaskInfo }[] = [];

    for (const entry of items) {
      for (const stored of entry.files) {
        let file = stored;
        if (file.isCompleted) {
          if (file.fileType === 'zip' && (await this.unpacking.isPending(entry.item, file.url))) {
            debugLog('unpacking an archive left packed:', file.url);
            this.services.background.start(this.unpacking.unpack(entry.item, file.url));
          }
          continue;
        }
        let task = file.taskId === null ? undefined : byId.get(file.taskId);
        if (!task) {
          const paired = this.#pair(file, entry.resources, unowned);
          if (paired) {
            task = paired;
            file = file.copyWith({ taskId: paired.taskId });
            await database.updateSubfile(file);
          }
        }
        if (!task) {
          if (file.status === DownloadStatus.failed.name || file.status === DownloadStatus.cancel.name)
            continue;
          task = await this.#handOverAgain(file, entry, tasks, remembered);
          if (!task) continue;
        }
        if (finished.has(task.status)) outcomesToApply.push({ file, task });
        if (!live.has(entry.item.id)) live.set(entry.item.id, { files: entry, tasks: new Map() });
        live.get(entry.item.id)!.tasks.set(file.id, task);
      }
    }
    for (const task of unowned) {
      if (finished.has(task.status)) continue;
      debugLog('cancelling a task no file row knows:', task.taskId);
      await this.services.downloadManager.cancel(task.taskId);
    }
    const newest = [...live.values()].at(-1);
    if (newest) this.#trackAgain(newest.files, newest.tasks);
    for (const { file, task } of outcomesToApply) {
      const status = outcomes.get(task.status) ?? DownloadStatus.failed;
      await this.tracking.settle(
        file,
        task.taskId,
        status === DownloadStatus.complete ? 100 : task.progress,
        status,
      );
    }
  }

  /** A task of this file that the row never learnt the id of (the process stopped in between). */
  #pair(file: SubFile, resources: string, unowned: DownloadTaskInfo[]): DownloadTaskInfo | undefined {
    const index = unowned.findIndex(
      (task) =>
        task.savedDir === resources &&
        task.fileName === FileUtils.getFileNameFromUrl(file.url) &&
        withoutQuery(task.url) === file.url,
    );
    if (index < 0) return undefined;
    const [task] = unowned.splice(index, 1);
    return task;
  }

  /**
   * A file that was never handed over, or whose task the manager has forgotten. A whole file in
   * place is complete (the manager renames a file there only once all of it has arrived); otherwise
   * the file is queued again with the signed address of another file of the item, or with the keys
   * of the download remembered for it (a stop before the first hand-over). With neither, the row
   * says "failed".
   */
  async #handOverAgain(
    file: SubFile,
    { item, resources }: ItemFiles,
    tasks: DownloadTaskInfo[],
    remembered: RememberedKeys,
  ): Promise<DownloadTaskInfo | undefined> {
    const { database, downloadManager, files } = this.services;
    const fileName = FileUtils.getFileNameFromUrl(file.url);
    if ((await files.kind(`${resources}/${fileName}`)) === 'file') {
      return {
        taskId: `row-${file.id}`,
        status: DownloadTaskStatus.complete,
        progress: 100,
        url: file.url,
        savedDir: resources,
        fileName,
      };
    }
    const sibling = tasks.find((task) => task.savedDir === resources && task.url.includes('?'));
    const keys = remembered(item.name, item.userId);
    const query = sibling ? sibling.url.slice(sibling.url.indexOf('?')) : keys ? signedQuery(keys) : null;
    if (query === null) {
      debugLog('no signed address left for a file never handed over:', file.url);
      const failed = Value.of<string | null>(DownloadStatus.failed.name);
      await database.updateSubfileWithDfile(
        file.copyWith({ status: failed }),
        item.copyWith({ status: failed }),
      );
      return undefined;
    }
    const url = `${file.url}${query}`;
    const taskId = await downloadManager.enqueue({
      url,
      savedDir: resources,
      fileName,
      showNotification: true,
      requiresStorageNotLow: true,
    });
    await database.updateSubfile(file.copyWith({ taskId }));
    return { taskId, status: DownloadTaskStatus.enqueued, progress: 0, url, savedDir: resources, fileName };
  }

  /** The item's progress counts every file again: finished ones at 100, the others as last reported. */
  #trackAgain({ files }: ItemFiles, tasks: Map<number, DownloadTaskInfo>): void {
    this.tracking.startItem();
    // Files found whole without a task go last: the progress finds the item through the first task.
    const ordered = [...files].sort(
      (a, b) => Number(a.taskId === null && !tasks.has(a.id)) - Number(b.taskId === null && !tasks.has(b.id)),
    );
    for (const file of ordered) {
      const task = tasks.get(file.id);
      const id = task?.taskId ?? file.taskId ?? `row-${file.id}`;
      const progress = file.isCompleted ? 100 : (task?.progress ?? Number(file.percent));
      const status = file.isCompleted ? DownloadStatus.complete : DownloadStatus.running;
      this.tracking.taskStatuses.set(id, new WebDownloadStatus(String(progress), file.fileSize, status));
    }
  }
}
