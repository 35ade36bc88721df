import type { LoginRepository } from '../../api/login-repository.ts';
import type { SolvaneRepository } from '../../api/solvane-repository.ts';
import type { Storage } from '../../core/storage.ts';
import type { ClockPort } from '../../platform/clock.ts';
import type { DownloadManager } from '../../platform/download-manager.ts';
import type { OfflineFiles } from '../../platform/offline-files.ts';
import type { MyDatabase } from '../database/my-database.ts';
import type { BackgroundWork } from './background-work.ts';
import type { SolvaneWebDownloadState } from './solvane-web-download-state.ts';

/** What the download holder's collaborators work with; the holder builds it once. */
export interface DownloadServices {
  readonly contentRepository: SolvaneRepository;
  readonly loginRepository: LoginRepository;
  readonly storage: Storage;
  readonly database: MyDatabase;
  readonly downloadManager: DownloadManager;
  readonly files: OfflineFiles;
  readonly clock: ClockPort;
  readonly background: BackgroundWork;
  /** Publishes a state of the holder; dropped once the holder is closed. */
  readonly emit: (state: SolvaneWebDownloadState) => void;
}
