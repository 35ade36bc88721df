import { randomBytes } from 'node:crypto';
import { open, readdir, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** The usual permissions of content files (the process's umask applies); the default is owner-only. */
export const ANY_READER = 0o666;

function tempSuffixPattern(target: string): RegExp {
  const escaped = basename(target).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${escaped}\\.[0-9a-f]+\\.tmp$`);
}

/**
 * Writes `data` to `target` so that the file is either the old or the new content, never a mix:
 * a temporary file beside it is written, flushed to disk and renamed over the target, and the
 * folder is synced. `data` may be a stream of chunks (a download); an error it throws is passed on.
 */
export async function writeFileAtomic(
  target: string,
  data: string | Uint8Array | AsyncIterable<Uint8Array>,
  mode = 0o600,
): Promise<void> {
  const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    const handle = await open(temp, 'wx', mode);
    try {
      if (typeof data === 'string' || data instanceof Uint8Array) await handle.writeFile(data);
      else for await (const chunk of data) await handle.write(chunk);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, target);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
  await syncDirectory(dirname(target));
}

/** Makes the rename itself durable; not every platform can open a directory, which is fine. */
async function syncDirectory(dir: string): Promise<void> {
  try {
    const handle = await open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Best effort.
  }
}

/** Removes temporary files that an interrupted write left beside `target`. */
export async function removeLeftoverTempFiles(target: string): Promise<void> {
  const pattern = tempSuffixPattern(target);
  const dir = dirname(target);
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return;
  }
  await Promise.all(
    names.filter((n) => pattern.test(n)).map((n) => unlink(join(dir, n)).catch(() => undefined)),
  );
}
