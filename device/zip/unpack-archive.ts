// The extraction itself. It uses blocking file calls, which cost a fraction of a thread-pool round
// trip each: run it on the extraction thread (extraction-worker.ts), never on the app's event loop.
import {
  closeSync,
  createWriteStream,
  fstatSync,
  mkdirSync,
  openSync,
  read,
  readSync,
  realpathSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import { dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32, createInflateRaw, inflateRawSync } from 'node:zlib';
import yauzl from 'yauzl';
import { ZipExtractionError } from '../../src/platform/zip-extractor.ts';

type ZipFile = yauzl.ZipFile;
type Entry = yauzl.Entry;

const symlinkMode = 0o120000;
const fileTypeMask = 0o170000;
const stored = 0;
const deflated = 8;

/** Entries up to this size are read, inflated and written whole; larger ones are streamed. */
const wholeEntryLimit = 8 << 20;
/** Streamed entries are read in slices this large. */
const dataSlice = 1 << 20;

function readFully(fd: number, buffer: Buffer, offset: number, length: number, position: number): void {
  let done = 0;
  while (done < length) {
    const count = readSync(fd, buffer, offset + done, length - done, position + done);
    if (count === 0) throw new Error('unexpected end of the archive');
    done += count;
  }
}

/** A slice of the archive, read in large pieces with positional reads. */
class SliceStream extends Readable {
  private position: number;

  constructor(
    private readonly fd: number,
    start: number,
    private readonly end: number,
  ) {
    super({ highWaterMark: dataSlice });
    this.position = start;
  }

  override _read(): void {
    const length = Math.min(dataSlice, this.end - this.position);
    if (length <= 0) {
      this.push(null);
      return;
    }
    read(this.fd, Buffer.allocUnsafe(length), 0, length, this.position, (error, count, buffer) => {
      if (error) return this.destroy(error);
      if (count === 0) return this.destroy(new Error('unexpected end of the archive'));
      this.position += count;
      this.push(count < length ? buffer.subarray(0, count) : buffer);
    });
  }
}

/**
 * The archive file as yauzl reads it: its small reads (directory, local headers) are answered by
 * blocking reads, and entry data comes in large slices. yauzl's own reader queues every read
 * through the thread pool in 16 KiB pieces.
 */
class ArchiveReader extends yauzl.RandomAccessReader {
  private spare = Buffer.alloc(0);

  constructor(readonly fd: number) {
    super();
  }

  /** A reused buffer of `length` bytes: one entry after another needs no new memory. */
  scratch(length: number): Buffer {
    if (this.spare.length < length) {
      this.spare = Buffer.allocUnsafe(Math.max(length, Math.min(wholeEntryLimit, 2 * this.spare.length)));
    }
    return this.spare.subarray(0, length);
  }

  override _readStreamForRange(start: number, end: number): Readable {
    return new SliceStream(this.fd, start, end);
  }

  override read(
    buffer: Buffer,
    offset: number,
    length: number,
    position: number,
    callback: (error: Error | null) => void,
  ): void {
    let failure: Error | null = null;
    try {
      readFully(this.fd, buffer, offset, length, position);
    } catch (error) {
      failure = error as Error;
    }
    // Answered later, so that reading a long directory entry by entry does not nest calls.
    queueMicrotask(() => callback(failure));
  }

  override close(callback: (error: Error | null) => void): void {
    try {
      closeSync(this.fd);
      queueMicrotask(() => callback(null));
    } catch (error) {
      queueMicrotask(() => callback(error as Error));
    }
  }
}

async function openArchive(path: string): Promise<{ zip: ZipFile; reader: ArchiveReader }> {
  const fd = openSync(path, 'r');
  try {
    const reader = new ArchiveReader(fd);
    const zip = await yauzl.fromRandomAccessReaderPromise(reader, fstatSync(fd).size, {
      lazyEntries: true,
      autoClose: false,
      strictFileNames: true,
      validateEntrySizes: true,
    });
    return { zip, reader };
  } catch (error) {
    closeSync(fd);
    throw error;
  }
}

function readAllEntries(zip: ZipFile): Promise<Entry[]> {
  return new Promise((done, fail) => {
    const entries: Entry[] = [];
    zip.on('entry', (entry: Entry) => {
      entries.push(entry);
      zip.readEntry();
    });
    zip.once('end', () => done(entries));
    zip.once('error', fail);
    zip.readEntry();
  });
}

const inside = (root: string, path: string) => path === root || path.startsWith(root + sep);

/** Where an entry goes, or why it may not go anywhere. */
function targetOf(root: string, entry: Entry): string {
  const name = entry.fileName;
  const refuse = (why: string) => new ZipExtractionError(`The archive entry "${name}" is refused: ${why}`);
  if (name.includes('\\')) throw refuse('it holds a backslash');
  if (name.includes('\0')) throw refuse('it holds a NUL character');
  if (isAbsolute(name) || /^[A-Za-z]:/.test(name)) throw refuse('its path is absolute');
  if (name.split('/').includes('..')) throw refuse('its path leaves the destination');
  if (((entry.externalFileAttributes >>> 16) & fileTypeMask) === symlinkMode)
    throw refuse('it is a symbolic link');
  if (!name.endsWith('/')) {
    if (entry.isEncrypted()) throw refuse('it is encrypted');
    if (entry.compressionMethod !== stored && entry.compressionMethod !== deflated)
      throw refuse(`its compression method ${entry.compressionMethod} is not supported`);
  }
  const target = resolve(root, name);
  if (!inside(root, target)) throw refuse('its path leaves the destination');
  if (target === root && !name.endsWith('/')) throw refuse('it names the destination itself');
  return target;
}

interface Planned {
  readonly entry: Entry;
  readonly target: string;
}

const isFolder = (entry: Entry) => entry.fileName.endsWith('/');

/** Every folder the entries need, each parent before its children, the destination excluded. */
function foldersOf(root: string, planned: readonly Planned[]): string[] {
  const folders = new Set<string>();
  for (const { entry, target } of planned) {
    let folder = isFolder(entry) ? target : dirname(target);
    while (folder !== root && !folders.has(folder)) {
      folders.add(folder);
      folder = dirname(folder);
    }
  }
  return [...folders].sort((a, b) => a.split(sep).length - b.split(sep).length);
}

/**
 * Checks that no folder already there is a link leading outside, then creates the missing ones,
 * each once. A folder that does not exist yet will be a real one of ours, so only existing ones
 * are resolved; a link found fails the extraction before any folder or file is made.
 */
function makeFolders(root: string, folders: readonly string[]): void {
  const absent = new Set<string>();
  for (const folder of folders) {
    if (absent.has(dirname(folder))) {
      absent.add(folder);
      continue;
    }
    let real: string;
    try {
      real = realpathSync(folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      absent.add(folder);
      continue;
    }
    if (!inside(root, real)) {
      throw new ZipExtractionError(`The folder ${folder} leads outside the destination`);
    }
  }
  // Creating the innermost missing folders creates the ones above them too.
  const parents = new Set([...absent].map((folder) => dirname(folder)));
  for (const folder of absent) if (!parents.has(folder)) mkdirSync(folder, { recursive: true });
}

function checkContent(entry: Entry, data: Buffer): void {
  if (data.length !== entry.uncompressedSize) {
    throw new Error(`${data.length} bytes instead of ${entry.uncompressedSize}`);
  }
  if (crc32(data) !== entry.crc32 >>> 0) throw new Error('checksum mismatch');
}

/**
 * A small entry: read, inflated and checked in memory. The raw bytes go to the reader's scratch
 * buffer, so the answer may be a view of it, valid until the next entry is read.
 */
function readWhole(reader: ArchiveReader, entry: Entry, dataStart: number): Buffer {
  const raw = reader.scratch(entry.compressedSize);
  readFully(reader.fd, raw, 0, raw.length, dataStart);
  // The output limit stops an entry that inflates beyond its declared size.
  const data =
    entry.compressionMethod === deflated
      ? inflateRawSync(raw, { maxOutputLength: Math.max(1, entry.uncompressedSize) })
      : raw;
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
async function writeStreamed(zip: ZipFile, entry: Entry, temporary: string): Promise<void> {
  const raw = await zip.openReadStreamPromise(entry, { decodeFileData: false });
  const output = createWriteStream(temporary, { flags: 'wx', highWaterMark: dataSlice });
  if (entry.compressionMethod === deflated) {
    await pipeline(raw, createInflateRaw({ chunkSize: dataSlice }), contentCheck(entry), output);
  } else {
    await pipeline(raw, contentCheck(entry), output);
  }
}

async function writeEntry(zip: ZipFile, reader: ArchiveReader, { entry, target }: Planned): Promise<void> {
  const temporary = join(dirname(target), `.${randomBytes(6).toString('hex')}.unzip`);
  let stage = 'is corrupt';
  try {
    if (entry.compressedSize <= wholeEntryLimit && entry.uncompressedSize <= wholeEntryLimit) {
      const { fileDataStart } = await zip.readLocalFileHeaderPromise(entry, { minimal: true });
      const data = readWhole(reader, entry, fileDataStart);
      stage = 'cannot be written';
      writeFileSync(temporary, data, { flag: 'wx' });
    } else {
      await writeStreamed(zip, entry, temporary);
      stage = 'cannot be written';
    }
    // Renaming replaces whatever is at the target, a link included, without following it.
    renameSync(temporary, target);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw new ZipExtractionError(
      `The archive entry "${entry.fileName}" ${stage}: ${(error as Error).message}`,
    );
  }
}

/**
 * Unpacks every entry of `archivePath` into the existing folder `destination`, replacing files
 * there; answers the written paths. Every entry is checked before anything is written.
 */
export async function unpackArchive(archivePath: string, destination: string): Promise<string[]> {
  const root = realpathSync(destination);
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
    const planned = entries.map((entry) => ({ entry, target: targetOf(root, entry) }));
    const folders = foldersOf(root, planned);
    const files = planned.filter(({ entry }) => !isFolder(entry));
    const needed = new Set(folders);
    const clash = files.find(({ target }) => needed.has(target));
    if (clash) {
      throw new ZipExtractionError(
        `The archive entry "${clash.entry.fileName}" is refused: other entries need it as a folder`,
      );
    }
    makeFolders(root, folders);
    for (const file of files) await writeEntry(zip, reader, file);
    return files.map(({ target }) => target);
  } finally {
    zip.close();
  }
}
