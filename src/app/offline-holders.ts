import type { LoginRepository } from '../api/login-repository.ts';
import { SolvaneRepository } from '../api/solvane-repository.ts';
import { Storage } from '../core/storage.ts';
import { MyDatabase } from '../offline/database/my-database.ts';
import { SolvaneWebDownloadCubit } from '../offline/download/solvane-web-download-cubit.ts';
import { offlinePlatform } from '../offline/offline-platform.ts';
import type { AppDirectories } from '../platform/app-directories.ts';
import type { ClockPort } from '../platform/clock.ts';
import type { DownloadManager } from '../platform/download-manager.ts';
import type { NamedPorts } from '../platform/named-ports.ts';
import type { OfflineFiles } from '../platform/offline-files.ts';

/** The offline engine's files, looked up in the app scope when first used. */
export const offlineFiles: OfflineFiles = {
  readText: (path) => offlinePlatform().files.readText(path),
  writeText: (path, content) => offlinePlatform().files.writeText(path, content),
  readBytes: (path) => offlinePlatform().files.readBytes(path),
  writeBytes: (path, bytes) => offlinePlatform().files.writeBytes(path, bytes),
  appendText: (path, content) => offlinePlatform().files.appendText(path, content),
  kind: (path) => offlinePlatform().files.kind(path),
  realPath: (path) => offlinePlatform().files.realPath(path),
  createDirectory: (path, options) => offlinePlatform().files.createDirectory(path, options),
  remove: (path) => offlinePlatform().files.remove(path),
  listRecursive: (path) => offlinePlatform().files.listRecursive(path),
  freeStorageBytes: (path) => offlinePlatform().files.freeStorageBytes(path),
};

export interface CourseDownloadPorts {
  /** Read when a download is enqueued, so a restarted manager takes over. */
  readonly downloadManager: DownloadManager;
  /** The support directory that course files and the player bundles land in. */
  readonly directories: AppDirectories;
}

/** The content repository with course downloads on `ports`, as the app builds it. */
export function courseRepository(ports: CourseDownloadPorts): SolvaneRepository {
  return new SolvaneRepository({
    readFileBytes: offlineFiles.readBytes,
    downloads: {
      get downloadManager() {
        return ports.downloadManager;
      },
      directories: ports.directories,
      makeDirectory: (path) => offlineFiles.createDirectory(path, { recursive: true }),
    },
  });
}

export interface DownloadHolderPorts {
  readonly namedPorts: NamedPorts;
  readonly downloadManager: DownloadManager;
  /** The download flow's pauses, the progress tick and the completion's delay. */
  readonly clock: ClockPort;
}

/** The download holder on the app scope's settings store, catalogue and files, as the app builds it. */
export function downloadHolder(
  repository: SolvaneRepository,
  login: LoginRepository,
  ports: DownloadHolderPorts,
): SolvaneWebDownloadCubit {
  return new SolvaneWebDownloadCubit(repository, login, {
    namedPorts: ports.namedPorts,
    downloadManager: ports.downloadManager,
    storage: Storage.instance,
    database: MyDatabase.myDatabase,
    files: offlineFiles,
    mediaFiles: offlineFiles,
    clock: ports.clock,
  });
}
