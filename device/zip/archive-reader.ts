// Reading an archive with blocking calls on the extraction thread: the directory through yauzl,
// local headers and entry data straight from the file through a read-ahead window.
import { closeSync, fstatSync, openSync, read, readSync } from 'node:fs';
import { Readable } from 'node:stream';
import yauzl from 'yauzl';

export type ZipFile = yauzl.ZipFile;
export type Entry = yauzl.Entry;

/** Streamed entries are read in slices this large. */
export const dataSlice = 1 << 20;
/** Headers and small entries are read from a window of the archive at least this large. */
const windowSize = 1 << 20;
const localHeaderSize = 30;
const localHeaderSignature = 0x04034b50;

export function readFully(
  fd: number,
  buffer: Buffer,
  offset: number,
  length: number,
  position: number,
): void {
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
 * The archive file as yauzl reads it: its small reads (the directory) are answered from a window
 * read with blocking reads, and entry data comes in large slices. yauzl's own reader queues every read through the
 * thread pool in 16 KiB pieces.
 */
export class ArchiveReader extends yauzl.RandomAccessReader {
  private window = Buffer.alloc(0);
  private windowStart = 0;
  private windowLength = 0;

  constructor(
    readonly fd: number,
    readonly size: number,
  ) {
    super();
  }

  /**
   * `length` bytes of the archive from `position`, as a view of a reused window that stays valid
   * until the next call: entries read in archive order cost one read per window, not two each.
   */
  bytesAt(position: number, length: number): Buffer {
    if (position + length > this.size) throw new Error('unexpected end of the archive');
    const offset = position - this.windowStart;
    if (offset < 0 || offset + length > this.windowLength) {
      if (this.window.length < length) this.window = Buffer.allocUnsafe(Math.max(length, windowSize));
      this.windowLength = Math.min(this.window.length, this.size - position);
      readFully(this.fd, this.window, 0, this.windowLength, position);
      this.windowStart = position;
      return this.window.subarray(0, length);
    }
    return this.window.subarray(offset, offset + length);
  }

  /**
   * Where the entry's data starts, after checking that its local header is one and names the
   * entry as its directory record does.
   */
  dataStart(entry: Entry): number {
    const start = entry.relativeOffsetOfLocalHeader;
    const nameLength = entry.fileNameRaw.length;
    const header = this.bytesAt(start, localHeaderSize + nameLength);
    if (header.readUInt32LE(0) !== localHeaderSignature) throw new Error('its local header is missing');
    const localNameLength = header.readUInt16LE(26);
    if (localNameLength !== nameLength || !header.subarray(localHeaderSize).equals(entry.fileNameRaw)) {
      throw new Error('its local header names another entry');
    }
    return start + localHeaderSize + nameLength + header.readUInt16LE(28);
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
      // The directory's records are read one after another: the window answers most of them.
      if (length <= windowSize) this.bytesAt(position, length).copy(buffer, offset);
      else readFully(this.fd, buffer, offset, length, position);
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

export async function openArchive(path: string): Promise<{ zip: ZipFile; reader: ArchiveReader }> {
  const fd = openSync(path, 'r');
  try {
    const size = fstatSync(fd).size;
    const reader = new ArchiveReader(fd, size);
    const zip = await yauzl.fromRandomAccessReaderPromise(reader, size, {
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

export function readAllEntries(zip: ZipFile): Promise<Entry[]> {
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
