import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const DATA_DIR_LOCK_FILE = 'in-use.lock';

/** Another running client holds the data directory (its browser profile cannot be opened twice). */
export class DataDirInUseError extends Error {
  constructor(
    readonly dataRoot: string,
    readonly pid: number,
  ) {
    super(
      `The data directory ${dataRoot} is in use by another client (process ${pid}); stop it, or start this one with --data-dir OTHER_DIR`,
    );
    this.name = 'DataDirInUseError';
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Marks `dataRoot` as used by this process until the returned release is called. A lock left by a
 * process that no longer runs is taken over.
 */
export function lockDataDir(dataRoot: string): () => void {
  mkdirSync(dataRoot, { recursive: true });
  const file = join(dataRoot, DATA_DIR_LOCK_FILE);
  for (;;) {
    try {
      writeFileSync(file, String(process.pid), { flag: 'wx' });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = Number(readFileSync(file, 'utf8').trim());
    if (Number.isSafeInteger(holder) && holder > 0 && holder !== process.pid && isRunning(holder)) {
      throw new DataDirInUseError(dataRoot, holder);
    }
    rmSync(file, { force: true });
  }
  return () => {
    try {
      if (readFileSync(file, 'utf8').trim() === String(process.pid)) rmSync(file, { force: true });
    } catch {
      // already gone
    }
  };
}
