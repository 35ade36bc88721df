// What is refused before anything is written: unsafe names, links, entries we cannot read, data
// shared between entries, and archives larger than the free storage.
import { statfsSync } from 'node:fs';
import { isAbsolute, resolve, sep } from 'node:path';
import { ZipExtractionError } from '../../src/platform/zip-extractor.ts';
import type { Entry } from './archive-reader.ts';

const symlinkMode = 0o120000;
const fileTypeMask = 0o170000;
export const stored = 0;
export const deflated = 8;
/** The fixed part of a local header; its name follows, as long as the directory's. */
const localHeaderSize = 30;

export const isFolder = (entry: Entry) => entry.fileName.endsWith('/');

export const inside = (root: string, path: string) => path === root || path.startsWith(root + sep);

export function refusal(entry: Entry, why: string): ZipExtractionError {
  return new ZipExtractionError(`The archive entry "${entry.fileName}" is refused: ${why}`);
}

/** Where an entry goes below `root`, or why it may not go anywhere. */
export function targetOf(root: string, entry: Entry): string {
  const name = entry.fileName;
  const refuse = (why: string) => refusal(entry, why);
  if (name.includes('\\')) throw refuse('it holds a backslash');
  if (name.includes('\0')) throw refuse('it holds a NUL character');
  if (isAbsolute(name) || /^[A-Za-z]:/.test(name)) throw refuse('its path is absolute');
  if (name.split('/').includes('..')) throw refuse('its path leaves the destination');
  if (((entry.externalFileAttributes >>> 16) & fileTypeMask) === symlinkMode)
    throw refuse('it is a symbolic link');
  if (!isFolder(entry)) {
    if (entry.isEncrypted()) throw refuse('it is encrypted');
    if (entry.compressionMethod !== stored && entry.compressionMethod !== deflated)
      throw refuse(`its compression method ${entry.compressionMethod} is not supported`);
  }
  const target = resolve(root, name);
  if (!inside(root, target)) throw refuse('its path leaves the destination');
  if (target === root && !isFolder(entry)) throw refuse('it names the destination itself');
  return target;
}

/**
 * The entries in archive order, each with the offset its data must end by: the next entry's local
 * header. A directory whose records share or overlap data (one local entry unpacked many times) is
 * refused here; the exact end, known once the local header is read, is checked when the entry is.
 */
export function inArchiveOrder(entries: readonly Entry[], archiveSize: number): Array<[Entry, number]> {
  const ordered = [...entries].sort((a, b) => a.relativeOffsetOfLocalHeader - b.relativeOffsetOfLocalHeader);
  return ordered.map((entry, index) => {
    const next = ordered[index + 1];
    const limit = next ? next.relativeOffsetOfLocalHeader : archiveSize;
    const end = entry.relativeOffsetOfLocalHeader + localHeaderSize + entry.fileNameRaw.length;
    if (next && end + entry.compressedSize > limit) {
      throw refusal(next, `its data overlaps that of "${entry.fileName}"`);
    }
    return [entry, limit];
  });
}

/** Refuses an archive whose entries, as declared, need more than the storage has free. */
export function checkFreeStorage(archivePath: string, entries: readonly Entry[], root: string): void {
  const needed = entries.reduce((sum, entry) => sum + entry.uncompressedSize, 0);
  const { bavail, bsize } = statfsSync(root);
  const free = bavail * bsize;
  if (needed > free) {
    throw new ZipExtractionError(
      `The archive ${archivePath} is refused: its entries need ${needed} bytes and ${free} are free`,
    );
  }
}
