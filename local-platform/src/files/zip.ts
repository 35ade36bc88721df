import { createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { ZipFile } from 'yazl';

export interface ZipEntry {
  /** Path inside the archive, "/"-separated. */
  readonly name: string;
  readonly data: Buffer;
}

/** Entries carry one fixed time so that the same inputs give the same archive bytes. */
const entryTime = new Date(Date.UTC(2026, 0, 1));

/** Writes a zip archive to `target` through a temporary name, so it is whole or absent. */
export async function writeZip(target: string, entries: readonly ZipEntry[]): Promise<void> {
  await mkdir(dirname(target), { recursive: true });
  const zip = new ZipFile();
  for (const entry of [...entries].sort((a, b) => a.name.localeCompare(b.name))) {
    zip.addBuffer(entry.data, entry.name, { mtime: entryTime, mode: 0o100644 });
  }
  zip.end();
  const temp = `${target}.${process.pid}.${Date.now()}.tmp`;
  try {
    await pipeline(zip.outputStream, createWriteStream(temp));
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

/** Every file under `dir`, named by its path relative to `dir` (prefixed with `prefix`). */
export async function directoryEntries(dir: string, prefix = ''): Promise<ZipEntry[]> {
  const names = await readdir(dir, { recursive: true, withFileTypes: true });
  const entries: ZipEntry[] = [];
  for (const dirent of names) {
    if (!dirent.isFile()) continue;
    const full = join(dirent.parentPath, dirent.name);
    const name = prefix + relative(dir, full).split(sep).join('/');
    entries.push({ name, data: await readFile(full) });
  }
  return entries;
}
