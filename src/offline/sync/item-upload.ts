import type { SolvaneRepository } from '../../api/solvane-repository.ts';
import { debugLog } from '../../core/debug-log.ts';
import { isJsonObject, type JsonObject } from '../../core/json-fields.ts';
import { solvaneConstant } from '../../core/solvane-constant.ts';
import type { OfflineFiles } from '../../platform/offline-files.ts';
import type { DFile } from '../database/d-file.ts';
import type { MyDatabase } from '../database/my-database.ts';
import { FileUtili } from '../storage/file-utili.ts';
import { OfflineTree } from '../storage/offline-tree.ts';
import { listFolderFiles } from './folder-files.ts';
import { syncInteractionFile } from './interaction-sync.ts';

/** A SCORM record list of an item is not a list of objects. */
export class ScormRecordsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScormRecordsError';
  }
}

/** Some records of the item did not reach the platform; the item stays unsynchronised. */
export class SyncIncompleteError extends Error {
  constructor(
    readonly failed: number,
    cause: unknown,
  ) {
    super(`${failed} interaction record(s) were not accepted`, { cause });
    this.name = 'SyncIncompleteError';
  }
}

const restsSuffix = solvaneConstant.SCORMFILENAME('x').slice(1);

/**
 * Uploads every progress record of a downloaded item that lies on disk (interaction states, SCORM
 * record lists, attached media) and marks the item synchronised only once the platform has
 * accepted all of them. Any failure leaves the mark as it was, so the next upload tries again.
 */
export class ItemUpload {
  constructor(
    private readonly repository: SolvaneRepository,
    private readonly database: MyDatabase,
    private readonly files: OfflineFiles,
  ) {}

  async upload(row: DFile, onMediaFile: (name: string) => void = () => undefined): Promise<void> {
    const interactions = (await this.interactionRecords(row.name, row.userId)).map((file) => this.sync(file));
    // Each interaction upload is awaited below, so a failure of the steps in between leaves none unattended.
    const settled = Promise.allSettled(interactions);
    try {
      for (const record of await this.scormRecords(row.name, row.userId)) {
        debugLog(await this.repository.syncScorm(record));
      }
      const mediaFolder = solvaneConstant.INTERACTIONFILEFOLDER(row.name, row.userId);
      if (await FileUtili.checkDictoryExist(mediaFolder)) {
        for (const file of await listFolderFiles(this.files, mediaFolder)) {
          const name = file.slice(file.lastIndexOf('/') + 1);
          onMediaFile(name);
          const link = await this.repository.getFileUploadLink(name);
          await this.repository.putFileUpload(file, link);
        }
      }
    } finally {
      await settled;
    }
    const refused = (await settled).filter((result) => result.status === 'rejected');
    if (refused.length > 0) throw new SyncIncompleteError(refused.length, refused[0]!.reason);
    const current = (await this.database.getAllDfileWithContentAndUserId(row.name, row.userId)).find(
      (candidate) => candidate.id === row.id,
    );
    await this.database.updateDfile((current ?? row).copyWith({ sync: true }));
  }

  sync(file: string): Promise<void> {
    return syncInteractionFile(this.repository, this.files, file);
  }

  /** The item's interaction records; fails when its interactions folder is missing. */
  interactionRecords(itemId: string, userId: string): Promise<string[]> {
    return listFolderFiles(this.files, solvaneConstant.INTERACTIONPATH(userId, itemId));
  }

  /**
   * Every SCORM record of the item, list after list: each record list in the item folder (one per
   * conversion result), so none is missed when config.json is missing or names another package.
   */
  async scormRecords(itemId: string, userId: string): Promise<JsonObject[]> {
    const folder = OfflineTree.itemFolder(userId, itemId);
    if (!(await FileUtili.checkDictoryExist(folder))) return [];
    const lists = (await listFolderFiles(this.files, folder)).filter((path) => path.endsWith(restsSuffix));
    const records: JsonObject[] = [];
    for (const path of lists) {
      let decoded: unknown;
      try {
        decoded = JSON.parse(await this.files.readText(path));
      } catch {
        throw new ScormRecordsError(`The SCORM record file ${path} is not JSON`);
      }
      if (!Array.isArray(decoded) || !decoded.every(isJsonObject)) {
        throw new ScormRecordsError(`The SCORM record file ${path} is not a list of objects`);
      }
      records.push(...(decoded as JsonObject[]));
    }
    return records;
  }
}
