import type { LoginRepository } from '../../api/login-repository.ts';
import type { SolvaneRepository } from '../../api/solvane-repository.ts';
import { HttpFailure } from '../../api/http/http-failure.ts';
import { Cubit } from '../../core/cubit.ts';
import { debugLog } from '../../core/debug-log.ts';
import type { JsonObject } from '../../core/json-fields.ts';
import type { OfflineFiles } from '../../platform/offline-files.ts';
import type { DFile } from '../database/d-file.ts';
import type { MyDatabase } from '../database/my-database.ts';
import { listFolderFiles } from './folder-files.ts';
import { ItemUpload } from './item-upload.ts';
import {
  SolvaneSyncError,
  SolvaneSyncInitial,
  SolvaneSyncLoading,
  SolvaneSyncSucess,
  SolvaneTokenExpire,
  type SolvaneSyncState,
} from './solvane-sync-state.ts';

export { ScormRecordsError } from './item-upload.ts';

export const syncMessageKey = 'solvane_app_solvane_sync_message';

/** What the holder is built with, from the dependency scope. */
export interface SolvaneSyncOptions {
  readonly database: MyDatabase;
  readonly files: OfflineFiles;
  /** The current translation of a key. */
  readonly translate?: (key: string) => string;
}

/** Uploads one downloaded item's offline progress from the downloads screen, reporting through states. */
export class SolvaneSyncCubit extends Cubit<SolvaneSyncState> {
  readonly #upload: ItemUpload;
  readonly #files: OfflineFiles;
  readonly #translate: (key: string) => string;

  constructor(
    readonly contentRepository: SolvaneRepository,
    readonly loginRepository: LoginRepository,
    options: SolvaneSyncOptions,
  ) {
    super(new SolvaneSyncInitial());
    this.#upload = new ItemUpload(contentRepository, options.database, options.files);
    this.#files = options.files;
    this.#translate = options.translate ?? ((key) => key);
  }

  /** Ends with `SolvaneSyncSucess` only when the platform accepted every record of the item on disk. */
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
      await this.#upload.upload(dFile, (name) => this.emit(new SolvaneSyncLoading(`${message} ${name}`)));
      this.emit(new SolvaneSyncSucess());
    } catch (error) {
      debugLog('synchronisation failed:', error);
      this.emit(new SolvaneSyncError());
    }
  }

  sync(file: string): Promise<void> {
    return this.#upload.sync(file);
  }

  getAllFileInFolder(itemId: string, userId: string): Promise<string[]> {
    return this.#upload.interactionRecords(itemId, userId);
  }

  getAllFilesInFolder(relativePath: string): Promise<string[]> {
    return listFolderFiles(this.#files, relativePath);
  }

  /** Every SCORM record of the item on disk (an empty list when there is none). */
  getScromResourceFileData(itemId: string, userId: string): Promise<JsonObject[]> {
    return this.#upload.scormRecords(itemId, userId);
  }
}
