import { appScope } from '../core/app-scope.ts';
import type { AppDirectories } from '../platform/app-directories.ts';
import type { OfflineFiles } from '../platform/offline-files.ts';
import type { SqlDatabasePort } from '../platform/sql-database.ts';
import type { ZipExtractor } from '../platform/zip-extractor.ts';
import { offlinePlatformKey } from './offline-keys.ts';

/** The platform services the offline engine works with. */
export interface OfflinePlatform {
  readonly sql: SqlDatabasePort;
  readonly directories: AppDirectories;
  readonly files: OfflineFiles;
  readonly zip: ZipExtractor;
  /** Waits `ms` milliseconds; tests may shorten the unpacking pauses. */
  readonly delay?: (ms: number) => Promise<void>;
}

/** The offline engine's services, as the composition root registered them in the app scope. */
export function offlinePlatform(): OfflinePlatform {
  return appScope().get(offlinePlatformKey);
}

export function offlineDelay(ms: number): Promise<void> {
  const delay = offlinePlatform().delay;
  return delay ? delay(ms) : new Promise((resolve) => setTimeout(resolve, ms));
}
