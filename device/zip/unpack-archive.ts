// The extraction itself. It uses blocking file calls, which cost a fraction of a thread-pool round
// trip each: run it on the extraction thread (extraction-worker.ts), never on the app's event loop.
import { closeSync, createWriteStream, mkdirSync, openSync, realpathSync, writeSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32, createInflateRaw, inflateRawSync } from 'node:zlib';
import { inflateSync } from 'fflate';
import { ZipExtractionError } from '../../src/platform/zip-extractor.ts';
import {
  dataSlice,
  openArchive,
  readAllEntries,
  type ArchiveReader,
  type Entry,
  type ZipFile,
} from './archive-reader.ts';
import { checkFreeStorage, deflated, inArchiveOrder, isFolder, refusal, targetOf } from './archive-checks.ts';
import { moveIntoPlace, planMerge, type Needed } from './merge-plan.ts';
import { createStaging, removeStaging } from './staging.ts';

/** Entries up to this size are read, inflated and written whole; larger ones are streamed. */
const wholeEntryLimit = 8 << 20;
/**
 * Entries up to this size are inflated in JavaScript: zlib's set-up for each entry costs about
 * 10 µs, as much as the whole of a tiny entry's inflation; past it zlib is the faster.
 */
const smallEntryLimit = 64 << 10;

interface Planned {
  readonly entry: Entry;
  /** Where the entry goes in the destination. */
  readonly target: string;
  /** The offset the entry's data must end by. */
  readonly limit: number;
}

/** Every folder and file the entries need, each folder's parents first, the destination excluded. */
function neededBy(root: string, planned: readonly Planned[]): Needed {
  const folders = new Map<string, string>();
  const files = new Map<string, string>();
  for (const { entry, target } of planned) {
    if (!isFolder(entry)) {
      if (files.has(target)) throw refusal(entry, 'the archive holds it twice');
      files.set(target, entry.fileName);
    }
    let folder = isFolder(entry) ? target : dirname(target);
    while (folder !== root && !folders.has(folder)) {
      folders.set(folder, entry.fileName);
      folder = dirname(folder);
    }
  }
  const clash = [...files].find(([target]) => folders.has(target));
  if (clash) {
    throw new ZipExtractionError(
      `The archive entry "${clash[1]}" is refused: other entries need it as a folder`,
    );
  }
  const depth = (path: string) => path.split(sep).length;
  const ordered = [...folders].sort(([a], [b]) => depth(a) - depth(b));
  return { folders: new Map(ordered), files };
}

function checkContent(entry: Entry, data: Uint8Array): void {
  if (data.length !== entry.uncompressedSize) {
    throw new Error(`${data.length} bytes instead of ${entry.uncompressedSize}`);
  }
  if (crc32(data) !== entry.crc32 >>> 0) throw new Error('checksum mismatch');
}

/** A small entry: read, inflated and checked in memory; the answer may be a view of the reader's window. */
function readWhole(reader: ArchiveReader, entry: Entry, dataStart: number): Uint8Array {
  const raw = reader.bytesAt(dataStart, entry.compressedSize);
  const size = entry.uncompressedSize;
  // The output limits stop an entry that inflates beyond its declared size.
  let data: Uint8Array = raw;
  if (entry.compressionMethod === deflated) {
    data =
      size < smallEntryLimit
        ? inflateSync(raw, { out: new Uint8Array(size + 1) })
        : inflateRawSync(raw, { maxOutputLength: Math.max(1, size) });
  }
  checkContent(entry, data);
  return data;
}

/** Counts and checksums an entry's bytes as they pass; any disagreement with its record fails. */
function contentCheck(entry: Entry): Transform {
  let crc = 0;
  let count = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, next) {
      count += chunk.length;
      if (count > entry.uncompressedSize) return next(new Error(`more than ${entry.uncompressedSize} bytes`));
      crc = crc32(chunk, crc);
      next(null, chunk);
    },
    flush(next) {
      if (count !== entry.uncompressedSize)
        return next(new Error(`${count} bytes instead of ${entry.uncompressedSize}`));
      next(crc >>> 0 === entry.crc32 >>> 0 ? null : new Error('checksum mismatch'));
    },
  });
}

/**
 * A large entry: streamed in large slices. yauzl hands the raw bytes and counts them; inflating
 * here lets the inflater emit large pieces too (yauzl's emits 16 KiB ones).
 */
async function writeStreamed(zip: ZipFile, entry: Entry, path: string): Promise<void> {
  const raw = await zip.openReadStreamPromise(entry, { decodeFileData: false });
  const output = createWriteStream(path, { flags: 'wx', highWaterMark: dataSlice });
  if (entry.compressionMethod === deflated) {
    await pipeline(raw, createInflateRaw({ chunkSize: dataSlice }), contentCheck(entry), output);
  } else {
    await pipeline(raw, contentCheck(entry), output);
  }
}

function writeWhole(path: string, data: Uint8Array): void {
  const fd = openSync(path, 'wx');
  try {
    for (let done = 0; done < data.length;) done += writeSync(fd, data, done);
  } finally {
    closeSync(fd);
  }
}

/** Writes one file entry at `path` in the staging tree, checking it against its records. */
async function stageEntry(zip: ZipFile, reader: ArchiveReader, entry: Entry, limit: number, path: string) {
  let stage = 'is corrupt';
  try {
    const dataStart = reader.dataStart(entry);
    if (dataStart + entry.compressedSize > limit) {
      throw refusal(entry, 'its data overlaps the next entry');
    }
    if (entry.compressedSize <= wholeEntryLimit && entry.uncompressedSize <= wholeEntryLimit) {
      const data = readWhole(reader, entry, dataStart);
      stage = 'cannot be written';
      writeWhole(path, data);
    } else {
      await writeStreamed(zip, entry, path);
    }
  } catch (error) {
    if (error instanceof ZipExtractionError) throw error;
    throw new ZipExtractionError(
      `The archive entry "${entry.fileName}" ${stage}: ${(error as Error).message}`,
    );
  }
}

/** Writes every entry into the staging tree, in the order given (the archive's), checking each. */
async function stageAll(
  zip: ZipFile,
  reader: ArchiveReader,
  root: string,
  tree: string,
  planned: readonly Planned[],
  { folders }: Needed,
): Promise<void> {
  const stagedOf = (target: string) => join(tree, target.slice(root.length));
  const parents = new Set([...folders.keys()].map((folder) => dirname(folder)));
  // Creating the innermost folders creates the ones above them too.
  for (const [folder, entry] of folders) {
    if (parents.has(folder)) continue;
    try {
      mkdirSync(stagedOf(folder), { recursive: true });
    } catch (error) {
      throw new ZipExtractionError(
        `The archive entry "${entry}" cannot be written: ${(error as Error).message}`,
      );
    }
  }
  for (const { entry, target, limit } of planned) {
    if (!isFolder(entry)) await stageEntry(zip, reader, entry, limit, stagedOf(target));
  }
}

/**
 * Unpacks every entry of `archivePath` into the existing folder `destination`, merged over what is
 * there and replacing files; answers the written paths. The entries are unpacked into a staging
 * folder and checked first: on any failure the destination is left as it was.
 */
export async function unpackArchive(archivePath: string, destination: string): Promise<string[]> {
  try {
    return await unpack(archivePath, destination);
  } catch (error) {
    if (error instanceof ZipExtractionError) throw error;
    throw new ZipExtractionError(
      `The archive ${archivePath} cannot be unpacked: ${(error as Error).message}`,
    );
  }
}

async function unpack(archivePath: string, destination: string): Promise<string[]> {
  let root: string;
  try {
    root = realpathSync(destination);
  } catch (error) {
    throw new ZipExtractionError(
      `The destination ${destination} cannot be used: ${(error as Error).message}`,
    );
  }
  let opened: { zip: ZipFile; reader: ArchiveReader };
  try {
    opened = await openArchive(archivePath);
  } catch (error) {
    throw new ZipExtractionError(`The archive ${archivePath} cannot be read: ${(error as Error).message}`);
  }
  const { zip, reader } = opened;
  try {
    let entries: Entry[];
    try {
      entries = await readAllEntries(zip);
    } catch (error) {
      throw new ZipExtractionError(`The archive ${archivePath} is refused: ${(error as Error).message}`);
    }
    const planned = inArchiveOrder(entries, reader.size).map(([entry, limit]) => ({
      entry,
      limit,
      target: targetOf(root, entry),
    }));
    checkFreeStorage(archivePath, entries, root);
    const needed = neededBy(root, planned);
    const staging = createStaging(root);
    try {
      const renames = planMerge(root, staging, needed);
      await stageAll(zip, reader, root, staging.tree, planned, needed);
      moveIntoPlace(root, renames);
    } finally {
      await removeStaging(staging);
    }
    return [...needed.files.keys()];
  } finally {
    zip.close();
  }
}
