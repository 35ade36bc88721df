import { ErrorHelper } from '../../api/error-helper.ts';
import type { SigningKeys } from '../../api/solvane-repository.ts';
import { debugLog } from '../../core/debug-log.ts';
import { solvaneConstant } from '../../core/solvane-constant.ts';
import { DFilesCompanion } from '../database/d-file.ts';
import { SubFilesCompanion, type SubFile } from '../database/sub-file.ts';
import { DownloadJsonModel } from '../model/download-json-model.ts';
import { DownloadStatus } from '../model/download-status.ts';
import { FileUtils } from '../storage/file-utils.ts';
import { OfflineTree } from '../storage/offline-tree.ts';
import type { CurrentItem } from './current-item.ts';
import type { DownloadServices } from './download-services.ts';
import type { DownloadTracking } from './download-tracking.ts';
import { DownloadAnswerError, type CancellableOperation } from './download-values.ts';
import {
  SolvaneDownlaodResourceComplete,
  SolvaneWebDownloadLoadFailure,
  SolvaneWebDownloadLoadInProgress,
} from './solvane-web-download-state.ts';

/**
 * The item's files: their sizes, the item row with one file row per file (stored together before
 * anything is handed over, so a restart finds every file of the item), then one download task per file.
 */
export class ResourcePhase {
  constructor(
    private readonly services: DownloadServices,
    private readonly current: CurrentItem,
    private readonly tracking: DownloadTracking,
  ) {}

  /** Resolves once every file is handed over or kept back; false when nothing was handed over. */
  async downloadResourcesFile(
    awsKeys: SigningKeys,
    itemId: string,
    operation: CancellableOperation,
  ): Promise<boolean> {
    const { contentRepository, database, background, emit } = this.services;
    const config = this.current.config;
    const { signal } = operation;
    try {
      this.tracking.registerPort();
      debugLog('getDatafake');
      const answer = await contentRepository.getZipFile(itemId, config.version ?? '', { signal });
      operation.check();
      if (answer === null) throw new DownloadAnswerError('The asset list could not be fetched');
      const assetList = DownloadJsonModel.fromJson(answer);
      for (const asset of assetList.assets ?? []) {
        if (asset.url === null) throw new DownloadAnswerError('An asset has no "url"');
        this.current.assetResources.add(FileUtils.getResourceModel(asset.url));
      }
      const all = this.current.entryPointResources.followedBy(this.current.assetResources);
      const keys = all.keys();
      if (keys.length > 0) {
        const sizes = await contentRepository.getSizeofFile(keys, { signal });
        operation.check();
        for (const [key, value] of Object.entries(sizes)) {
          const model = all.get(key);
          if (!model) throw new DownloadAnswerError(`The size answer names an unknown file: ${key}`);
          if (typeof value === 'number' && Number.isInteger(value)) model.size = value;
        }
      }
      let total = 0;
      for (const model of all) {
        if (model.size === null) throw new DownloadAnswerError(`No size is known for ${model.key}`);
        total += model.size;
      }
      const userId = config.userId ?? '';
      const { id, subFiles } = await database.insertDfileWithSubfiles(
        DFilesCompanion.insert({
          size: String(total),
          percent: '0',
          userId,
          version: config.version ?? '',
          sync: true,
          status: 'incomplete',
          name: itemId,
          ciImage: config.ciImage,
          ciName: config.name,
          contentType: config.contentType,
          totalFile: 0,
          completed: 0,
        }),
        [...all].map((model) =>
          SubFilesCompanion.insert({
            fId: 0,
            fileSize: String(model.size),
            fileType: FileUtils.getFileExtension(model.url),
            location: OfflineTree.contentItems,
            url: model.url,
            percent: '0',
            isCompleted: false,
            taskId: null,
            status: null,
          }),
        ),
      );
      debugLog('flag ', id);
      const handOvers = subFiles.map((subFile) =>
        operation.track(this.downloadFiles(subFile, itemId, userId, awsKeys, operation)),
      );
      for (const handOver of handOvers) background.start(handOver);
      if (assetList.assets === null && all.isEmpty) emit(new SolvaneDownlaodResourceComplete());
      // The download's request is kept until here: a stop before a file's task is saved in its row
      // leaves a request whose keys can still sign that file.
      await Promise.allSettled(handOvers);
    } catch (error) {
      debugLog(
        operation.isCancelled ? 'the resource phase was cancelled' : 'the resource phase failed:',
        error,
      );
      return false;
    }
    return true;
  }

  /**
   * Hands one file to the download manager and names its task in the file row. A file of a
   * cancelled download is not handed over (a task that was, meanwhile, is cancelled); its row says "cancel".
   */
  async downloadFiles(
    subFile: SubFile,
    itemId: string,
    userId: string,
    awsKeys: SigningKeys,
    operation?: CancellableOperation,
  ): Promise<void> {
    const { contentRepository, database, downloadManager, emit } = this.services;
    if (operation?.isCancelled) {
      await this.tracking.markNotHandedOver(subFile, DownloadStatus.cancel);
      return;
    }
    emit(new SolvaneWebDownloadLoadInProgress());
    let taskId: string;
    try {
      taskId = await contentRepository.downloadResource(
        subFile.url,
        solvaneConstant.RESOURCEPATH(itemId, userId),
        awsKeys,
      );
    } catch (error) {
      debugLog('the file could not be enqueued:', error);
      emit(new SolvaneWebDownloadLoadFailure(ErrorHelper.getErrorMessage(error)));
      // The row says so, so that neither a restart nor the progress waits for a file never handed over.
      await this.tracking.markNotHandedOver(subFile, DownloadStatus.failed);
      return;
    }
    if (operation?.isCancelled) {
      await downloadManager.cancel(taskId).catch((error: unknown) => debugLog('cancel failed:', error));
      await this.tracking.markNotHandedOver(subFile, DownloadStatus.cancel);
      return;
    }
    await this.tracking.track(taskId, subFile.fileSize, async () => {
      await database.updateSubfile(subFile.copyWith({ taskId }));
      debugLog('sid ', subFile.id);
    });
  }
}
