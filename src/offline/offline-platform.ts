import { appScope } from '../core/app-scope.ts';
import type { AppDirectories } from '../platform/app-directories.ts';
import { delay, type ClockPort } from '../platform/clock.ts';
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
  /** Times the unpacking pauses. */
  readonly clock: ClockPort;
}

/** The offline engine's services, as the composition root registered them in the app scope. */
export function offlinePlatform(): OfflinePlatform {
  return appScope().get(offlinePlatformKey);
}

export function offlineDelay(ms: number): Promise<void> {
  return delay(offlinePlatform().clock, ms);
}
