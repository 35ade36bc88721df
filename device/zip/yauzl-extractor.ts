import { createWriteStream } from 'node:fs';
import { mkdir, realpath, rename, rm } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32 } from 'node:zlib';
import yauzl from 'yauzl';
import { ZipExtractionError, type ZipExtractor } from '../../src/platform/zip-extractor.ts';

type ZipFile = yauzl.ZipFile;
type Entry = yauzl.Entry;

const symlinkMode = 0o120000;
const fileTypeMask = 0o170000;

function openArchive(path: string): Promise<ZipFile> {
  return new Promise((done, fail) => {
    yauzl.open(
      path,
      { lazyEntries: true, autoClose: false, strictFileNames: true, validateEntrySizes: true },
      (error, zip) => (error || !zip ? fail(error ?? new Error('no archive')) : done(zip)),
    );
  });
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

function openEntry(zip: ZipFile, entry: Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((done, fail) => {
    zip.openReadStream(entry, (error, stream) =>
      error || !stream ? fail(error ?? new Error('no stream')) : done(stream),
    );
  });
}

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
  const target = resolve(root, name);
  if (target !== root && !target.startsWith(root + sep)) throw refuse('its path leaves the destination');
  return target;
}

/** Unpacks zip archives with yauzl; entries are checked before any is written. */
export class YauzlExtractor implements ZipExtractor {
  async extract(archivePath: string, destination: string): Promise<string[]> {
    const root = await realpath(destination);
    let zip: ZipFile;
    try {
      zip = await openArchive(archivePath);
    } catch (error) {
      throw new ZipExtractionError(`The archive ${archivePath} cannot be read: ${(error as Error).message}`);
    }
    try {
      let entries: Entry[];
      try {
        entries = await readAllEntries(zip);
      } catch (error) {
        throw new ZipExtractionError(`The archive ${archivePath} is refused: ${(error as Error).message}`);
      }
      const planned = entries.map((entry) => ({ entry, target: targetOf(root, entry) }));
      const written: string[] = [];
      for (const { entry, target } of planned) {
        if (entry.fileName.endsWith('/')) {
          await this.makeFolder(root, target);
          continue;
        }
        await this.makeFolder(root, dirname(target));
        await this.writeEntry(zip, entry, target);
        written.push(target);
      }
      return written;
    } finally {
      zip.close();
    }
  }

  /** Creates a folder inside the destination; a link already there cannot lead the write outside. */
  private async makeFolder(root: string, folder: string): Promise<void> {
    await mkdir(folder, { recursive: true });
    const real = await realpath(folder);
    if (real !== root && !real.startsWith(root + sep)) {
      throw new ZipExtractionError(`The folder ${folder} leads outside the destination`);
    }
  }

  private async writeEntry(zip: ZipFile, entry: Entry, target: string): Promise<void> {
    const temporary = join(dirname(target), `.${randomBytes(6).toString('hex')}.unzip`);
    let crc = 0;
    const check = new Transform({
      transform(chunk: Buffer, _encoding, next) {
        crc = crc32(chunk, crc);
        next(null, chunk);
      },
    });
    try {
      const stream = await openEntry(zip, entry);
      await pipeline(stream, check, createWriteStream(temporary, { flags: 'wx' }));
      if (crc >>> 0 !== entry.crc32 >>> 0) throw new Error('checksum mismatch');
      await rename(temporary, target);
    } catch (error) {
      await rm(temporary, { force: true });
      if (error instanceof ZipExtractionError) throw error;
      throw new ZipExtractionError(
        `The archive entry "${entry.fileName}" is corrupt: ${(error as Error).message}`,
      );
    }
  }
}
