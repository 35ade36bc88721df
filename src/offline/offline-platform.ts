import type { AppDirectories } from '../platform/app-directories.ts';
import type { OfflineFiles } from '../platform/offline-files.ts';
import type { SqlDatabasePort } from '../platform/sql-database.ts';
import type { ZipExtractor } from '../platform/zip-extractor.ts';

/** The platform services the offline engine works with. */
export interface OfflinePlatform {
  readonly sql: SqlDatabasePort;
  readonly directories: AppDirectories;
  readonly files: OfflineFiles;
  readonly zip: ZipExtractor;
  /** Waits `ms` milliseconds; tests may shorten the unpacking pauses. */
  readonly delay?: (ms: number) => Promise<void>;
}

let current: OfflinePlatform | null = null;

/** Names the services of the offline engine for this process. Returns a disposer. */
export function useOfflinePlatform(platform: OfflinePlatform): () => void {
  current = platform;
  return () => {
    if (current === platform) current = null;
  };
}

export function offlinePlatform(): OfflinePlatform {
  if (!current) throw new Error('The offline engine has no platform services');
  return current;
}

export function offlineDelay(ms: number): Promise<void> {
  const delay = offlinePlatform().delay;
  return delay ? delay(ms) : new Promise((resolve) => setTimeout(resolve, ms));
}
