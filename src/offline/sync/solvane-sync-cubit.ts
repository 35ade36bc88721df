import type { LoginRepository } from '../../api/login-repository.ts';
import type { SolvaneRepository } from '../../api/solvane-repository.ts';
import { HttpFailure } from '../../api/http/http-failure.ts';
import { Cubit } from '../../core/cubit.ts';
import { debugLog } from '../../core/debug-log.ts';
import { isJsonObject, type JsonObject } from '../../core/json-fields.ts';
import { solvaneConstant } from '../../core/solvane-constant.ts';
import type { DFile } from '../database/d-file.ts';
import { MyDatabase } from '../database/my-database.ts';
import { ConfigJsonModel } from '../model/config-json-model.ts';
import { FileUtili } from '../storage/file-utili.ts';
import { OfflineTree } from '../storage/offline-tree.ts';
import { listFolderFiles } from './folder-files.ts';
import { syncInteractionFile } from './interaction-sync.ts';
import {
  SolvaneSyncError,
  SolvaneSyncInitial,
  SolvaneSyncLoading,
  SolvaneSyncSucess,
  SolvaneTokenExpire,
  type SolvaneSyncState,
} from './solvane-sync-state.ts';

export const syncMessageKey = 'solvane_app_solvane_sync_message';

/** The SCORM record list of an item is not a list of objects. */
export class ScormRecordsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScormRecordsError';
  }
}

export interface SolvaneSyncOptions {
  /** Defaults to the process-wide offline database. */
  readonly database?: MyDatabase;
  /** The current translation of a key. */
  readonly translate?: (key: string) => string;
}

/** Uploads one downloaded item's offline progress from the downloads screen, reporting through states. */
export class SolvaneSyncCubit extends Cubit<SolvaneSyncState> {
  readonly #database: MyDatabase | undefined;
  readonly #translate: (key: string) => string;
  /** Interaction uploads run unattended; kept so `idle` can wait for them. */
  readonly #unattended = new Set<Promise<void>>();

  constructor(
    readonly contentRepository: SolvaneRepository,
    readonly loginRepository: LoginRepository,
    options: SolvaneSyncOptions = {},
  ) {
    super(new SolvaneSyncInitial());
    this.#database = options.database;
    this.#translate = options.translate ?? ((key) => key);
  }

  get #db(): MyDatabase {
    return this.#database ?? MyDatabase.myDatabase;
  }

  /** Resolves when the interaction uploads started so far have ended. */
  async idle(): Promise<void> {
    await Promise.all([...this.#unattended]);
  }

  async syncAlltheFile(dFile: DFile): Promise<void> {
    try {
      await this.loginRepository.getTokenModel();
    } catch (error) {
      if (error instanceof HttpFailure) {
        this.emit(new SolvaneTokenExpire());
      } else {
        debugLog('no session to upload with:', error);
      }
      return;
    }
    const message = this.#translate(syncMessageKey);
    this.emit(new SolvaneSyncLoading(message));
    try {
      for (const file of await this.getAllFileInFolder(dFile.name, dFile.userId)) {
        const upload = this.sync(file).catch((error: unknown) =>
          debugLog('interaction upload failed:', error),
        );
        this.#unattended.add(upload);
        void upload.finally(() => this.#unattended.delete(upload));
      }
      if (dFile.contentType === 'SCORM') {
        const records = await this.getScromResourceFileData(dFile.name, dFile.userId);
        for (const record of records ?? []) {
          debugLog(await this.contentRepository.syncScorm(record));
        }
      }
      await this.#db.updateDfile(dFile.copyWith({ sync: true }));
      const mediaFolder = solvaneConstant.INTERACTIONFILEFOLDER(dFile.name, dFile.userId);
      if (await FileUtili.checkDictoryExist(mediaFolder)) {
        for (const file of await this.getAllFilesInFolder(mediaFolder)) {
          const name = file.slice(file.lastIndexOf('/') + 1);
          this.emit(new SolvaneSyncLoading(`${message} ${name}`));
          const link = await this.contentRepository.getFileUploadLink(name);
          await this.contentRepository.putFileUpload(file, link);
        }
      }
      this.emit(new SolvaneSyncSucess());
    } catch (error) {
      debugLog('synchronisation failed:', error);
      this.emit(new SolvaneSyncError());
    }
  }

  sync(file: string): Promise<void> {
    return syncInteractionFile(this.contentRepository, file);
  }

  getAllFileInFolder(itemId: string, userId: string): Promise<string[]> {
    return listFolderFiles(solvaneConstant.INTERACTIONPATH(userId, itemId));
  }

  getAllFilesInFolder(relativePath: string): Promise<string[]> {
    return listFolderFiles(relativePath);
  }

  /**
   * The SCORM records saved offline for the item: its config.json names the conversion result id,
   * whose record list lies in the item folder. Null when there is none.
   */
  async getScromResourceFileData(itemId: string, userId: string): Promise<JsonObject[] | null> {
    const configPath = OfflineTree.configFile(userId, itemId);
    if (!(await FileUtili.fileExist(configPath))) return null;
    const config = ConfigJsonModel.fromJson(JSON.parse(await FileUtili.readFile(configPath)));
    if (config.conversionResultId === null) return null;
    const restsPath = `${OfflineTree.itemFolder(userId, itemId)}/${solvaneConstant.SCORMFILENAME(config.conversionResultId)}`;
    if (!(await FileUtili.fileExist(restsPath))) return null;
    let records: unknown;
    try {
      records = JSON.parse(await FileUtili.readFile(restsPath));
    } catch {
      throw new ScormRecordsError('The SCORM record file is not JSON');
    }
    if (!Array.isArray(records) || !records.every(isJsonObject)) {
      throw new ScormRecordsError('The SCORM record file is not a list of objects');
    }
    return records as JsonObject[];
  }
}
