/*
 * Exercises zip extraction end to end: archives are built with yazl in a temporary folder,
 * unpacked on real disk, and the resulting files compared. Faults that yazl would not produce are
 * made by editing the finished archive's bytes, either over a name, in a central directory record
 * or inside an entry's data. Tests share `dir` and `out`, which are made afresh before each one
 * and deleted after it. Failure tests check the error as well as what is left on disk, in the
 * destination and often in the folder around it too.
 */
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import yazl from 'yazl';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZipExtractionError } from '../../src/platform/zip-extractor.ts';
import { YauzlExtractor } from './yauzl-extractor.ts';

/**
 * Holds the archives and `out`, so it is also where staging folders appear: they are created
 * beside the destination when both are on one file system.
 */
let dir: string;
let out: string;
const extractor = new YauzlExtractor();

/**
 * Only the name is required. An entry without content holds its own name as text, and entries are
 * compressed unless `compress` is false.
 */
type Item = {
  name: string;
  content?: string | Buffer;
  mode?: number;
  directory?: boolean;
  compress?: boolean;
  /** Sizes in a zip64 extra field, the record's only one. */
  zip64?: boolean;
};

/**
 * Builds an archive in `dir` and answers its path. Each patch is a pair of names, the one given to
 * yazl and the one that replaces it in the finished bytes.
 */
async function zip(items: Item[], patches: [string, string][] = []): Promise<string> {
  const archive = new yazl.ZipFile();
  for (const item of items) {
    if (item.directory) archive.addEmptyDirectory(item.name);
    else {
      const content = item.content ?? item.name;
      archive.addBuffer(typeof content === 'string' ? Buffer.from(content) : content, item.name, {
        ...(item.mode ? { mode: item.mode } : {}),
        compress: item.compress ?? true,
        ...(item.zip64 ? { forceZip64Format: true, forceDosTimestamp: true } : {}),
      });
    }
  }
  // The output stream finishes only after `end`, so the loop below would wait for ever without it.
  archive.end();
  const chunks: Buffer[] = [];
  for await (const chunk of archive.outputStream) chunks.push(chunk as Buffer);
  let bytes = Buffer.concat(chunks);
  // yazl refuses unsafe names, so they are written over safe ones of the same length.
  for (const [from, to] of patches) {
    // A name of another length would shift everything after it and invalidate the recorded name
    // lengths and offsets.
    expect(from.length).toBe(to.length);
    // latin1 maps each byte to one character and back, so binary data survives the round trip.
    // Splitting replaces every copy, which keeps the local header and the directory record in
    // agreement.
    bytes = Buffer.from(bytes.toString('latin1').split(from).join(to), 'latin1');
  }
  // The count of what `dir` already holds keeps names apart: with only `out` there the first
  // archive is archive-1.zip, the next archive-2.zip. `everything` filters on this prefix.
  const path = join(dir, `archive-${readdirSync(dir).length}.zip`);
  writeFileSync(path, bytes);
  return path;
}

type RecordField = 'flags' | 'method' | 'size' | 'offset' | 'zip64Size';
/**
 * Byte positions from the start of a central directory record. The zip64 size has none, because it
 * lies after the entry's name and so depends on the name's length.
 */
const fieldOffsets: Record<Exclude<RecordField, 'zip64Size'>, number> = {
  flags: 8,
  method: 10,
  size: 24,
  offset: 42,
};

/** Rewrites a field of the entry's central directory record, which is what the reader trusts. */
function patchRecord(path: string, name: string, field: RecordField, value: number): void {
  const bytes = readFileSync(path);
  // The directory follows all entry data, so the last copy of the name is the one in the record;
  // the signature is then searched backwards from there.
  const record = bytes.lastIndexOf(Buffer.from('PK\x01\x02', 'latin1'), bytes.lastIndexOf(name));
  // The name follows the 46 fixed bytes of a record, so this proves that the right record was
  // found before anything is overwritten.
  expect(bytes.toString('latin1', record + 46, record + 46 + name.length)).toBe(name);
  if (field === 'zip64Size') {
    // The first value of the zip64 extra field, the only extra field of the record.
    expect(bytes.readUInt16LE(record + 46 + name.length)).toBe(1);
    // Skips the extra field's two-byte id and two-byte length to reach the 64-bit uncompressed
    // size.
    bytes.writeBigUInt64LE(BigInt(value), record + 46 + name.length + 4);
  } else if (field === 'size' || field === 'offset') bytes.writeUInt32LE(value, record + fieldOffsets[field]);
  else bytes.writeUInt16LE(value, record + fieldOffsets[field]);
  writeFileSync(path, bytes);
}

/** Flips one byte of the archive inside the first copy of `marker`. */
function damage(path: string, marker: Buffer): void {
  const bytes = readFileSync(path);
  // The marker has to appear literally in the file, so the damaged entry must be stored, not
  // compressed.
  const at = bytes.indexOf(marker);
  expect(at).toBeGreaterThan(0);
  bytes[at + 1] = bytes[at + 1]! ^ 0xff;
  writeFileSync(path, bytes);
}

/**
 * Paths are relative to `folder` and sorted, since the order of a directory listing is not
 * something to compare against.
 */
function listAll(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' }).sort();
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'unzip-'));
  out = join(dir, 'out');
  mkdirSync(out);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('zip extraction', () => {
  it('keeps inner paths, creates folders, replaces existing files and leaves the archive', async () => {
    const archive = await zip([
      { name: 'index.html', content: '<html>' },
      { name: 'assets/', directory: true },
      { name: 'assets/js/app.js', content: 'run()' },
      { name: 'empty/', directory: true },
    ]);
    writeFileSync(join(out, 'index.html'), 'old');
    const written = await extractor.extract(archive, out);
    // Only files are reported as written; the two folder entries are created but not listed.
    expect(written.sort()).toEqual([join(out, 'assets/js/app.js'), join(out, 'index.html')]);
    expect(readFileSync(join(out, 'index.html'), 'utf8')).toBe('<html>');
    expect(readFileSync(join(out, 'assets/js/app.js'), 'utf8')).toBe('run()');
    expect(existsSync(join(out, 'empty'))).toBe(true);
    expect(existsSync(archive)).toBe(true);
  });

  it('unpacks large entries, stored and compressed, and several archives at once', async () => {
    // 9 MiB is past the 8 MiB limit for handling an entry whole, so this one is streamed. The text
    // below is 12 × 800,000 = 9,600,000 bytes and is streamed too, however small it compresses,
    // because either size over the limit is enough.
    const media = randomBytes(9 << 20);
    const text = Buffer.from('course text '.repeat(800_000));
    const large = await zip([
      { name: 'media/video.bin', content: media, compress: false },
      { name: 'script.js', content: text },
    ]);
    const small = await zip([{ name: 'a/b/c.txt', content: 'c' }]);
    const other = join(dir, 'other');
    mkdirSync(other);
    // Both extractions are requested before either is awaited, each with its own destination.
    await Promise.all([extractor.extract(large, out), extractor.extract(small, other)]);
    expect(readFileSync(join(out, 'media/video.bin')).equals(media)).toBe(true);
    expect(readFileSync(join(out, 'script.js')).equals(text)).toBe(true);
    expect(readFileSync(join(other, 'a/b/c.txt'), 'utf8')).toBe('c');
  });

  // Each row gives a name yazl accepts, the name of equal length patched over it, and what the
  // message must contain.
  it.each([
    ['a path that climbs out', 'aa/evil.txt', '../evil.txt', '../evil.txt'],
    ['an absolute path', 'xtmp/evil.txt', '/tmp/evil.txt', '/tmp/evil.txt'],
    ['a backslash', 'a_evil.txt', 'a\\evil.txt', 'a\\evil.txt'],
    ['a file standing for the destination itself', 'Z', '.', /destination itself/],
    ['a file that other entries need as a folder', 'fixst.txt/a', 'first.txt/a', /"first.txt"/],
  ])('refuses %s, naming it, and writes nothing', async (_case, name, unsafe, reason) => {
    // The harmless first entry would show up in `out` if entries were written before all names
    // were checked.
    const archive = await zip([{ name: 'first.txt' }, { name }], [[name, unsafe]]);
    // The promise is kept so that both assertions look at the same run.
    const refusal = extractor.extract(archive, out);
    await expect(refusal).rejects.toThrow(reason);
    await expect(refusal).rejects.toBeInstanceOf(ZipExtractionError);
    expect(readdirSync(out)).toEqual([]);
    // This is where `../evil.txt` would land when resolved from `out`.
    expect(existsSync(join(dir, 'evil.txt'))).toBe(false);
    expect(existsSync(archive)).toBe(true);
  });

  it.each([
    ['an encrypted entry', 'flags', 1, /encrypted/],
    ['an unknown compression method', 'method', 12, /compression method 12/],
  ] as const)('refuses %s before writing anything', async (_case, field, value, reason) => {
    const archive = await zip([{ name: 'first.txt' }, { name: 'second.txt' }]);
    // Only the second record is changed, so an empty destination shows that the good entry before
    // it was not written either.
    patchRecord(archive, 'second.txt', field, value);
    await expect(extractor.extract(archive, out)).rejects.toThrow(reason);
    expect(readdirSync(out)).toEqual([]);
  });

  it('refuses a symbolic link entry and does not follow a link already in the destination', async () => {
    // The file type bits in the mode mark the entry as a Unix symbolic link, with its content as
    // the link's target.
    const link = await zip([{ name: 'ok.txt' }, { name: 'link', content: '/etc', mode: 0o120777 }]);
    await expect(extractor.extract(link, out)).rejects.toThrow(/symbolic link/);
    expect(readdirSync(out)).toEqual([]);

    mkdirSync(join(dir, 'elsewhere'));
    symlinkSync(join(dir, 'elsewhere'), join(out, 'escape'));
    const through = await zip([{ name: 'first.txt' }, { name: 'escape/deeper/planted.txt' }]);
    // The archive needs `escape` as a folder, so the merge plan resolves the link, finds it
    // leading out of `out` and refuses before any entry is unpacked.
    await expect(extractor.extract(through, out)).rejects.toThrow(/outside the destination/);
    expect(readdirSync(join(dir, 'elsewhere'))).toEqual([]);
    expect(readdirSync(out)).toEqual(['escape']);

    // A link standing where a file goes is replaced, and what it pointed at stays as it was.
    writeFileSync(join(dir, 'elsewhere/victim.txt'), 'kept');
    // Here the link stands where a file goes, so it is not resolved: the link itself is renamed
    // aside and the new file takes its name.
    symlinkSync(join(dir, 'elsewhere/victim.txt'), join(out, 'index.html'));
    await extractor.extract(await zip([{ name: 'index.html', content: '<html>' }]), out);
    expect(readFileSync(join(dir, 'elsewhere/victim.txt'), 'utf8')).toBe('kept');
    // `lstatSync` looks at the name itself; `statSync` would also report a file if the link were
    // still there.
    expect(lstatSync(join(out, 'index.html')).isFile()).toBe(true);
    expect(readFileSync(join(out, 'index.html'), 'utf8')).toBe('<html>');
  });

  it('fails on a truncated archive and keeps it', async () => {
    const archive = await zip([{ name: 'big.txt', content: 'x'.repeat(50_000) }]);
    const bytes = readFileSync(archive);
    const truncated = join(dir, 'truncated.zip');
    // The end record of an archive without a comment takes 22 bytes, so cutting 40 removes it
    // whole and the archive fails on opening, before any entry is read.
    writeFileSync(truncated, bytes.subarray(0, bytes.length - 40));
    await expect(extractor.extract(truncated, out)).rejects.toThrow(/cannot be read/);
    expect(existsSync(truncated)).toBe(true);
  });

  const media = randomBytes(9 << 20);
  // 12,000 bytes, inflated in memory. Repeated 1,000 times it becomes 12,000,000 bytes, past the 8
  // MiB limit, so the same size faults also reach the streaming check.
  const text = 'lesson text '.repeat(1_000);
  const long = text.repeat(1_000);
  // The last column is the uncompressed size put into the record, unused for damage. For the large
  // text, 11,999,999 fails as soon as the count passes it, while 12,000,001 fails only at the end
  // of the stream.
  it.each([
    // Only the checksum can tell a flipped byte in a stored entry.
    ['a damaged small entry', { content: 'hello world', compress: false }, 'damage', 0],
    ['a damaged large entry', { content: media, compress: false }, 'damage', 0],
    ['a small entry inflating past its size', { content: text }, 'size', 100],
    ['a small entry inflating short of its size', { content: text }, 'size', text.length + 1],
    ['a large entry inflating past its size', { content: long }, 'size', long.length - 1],
    ['a large entry inflating short of its size', { content: long }, 'size', long.length + 1],
  ] as const)('refuses %s, keeps the archive and leaves no file', async (_case, item, fault, size) => {
    const archive = await zip([{ name: 'entry.bin', ...item }]);
    // Sixteen bytes are enough to find the content, even for the 9 MiB entry.
    if (fault === 'damage') damage(archive, Buffer.from(item.content).subarray(0, 16));
    else patchRecord(archive, 'entry.bin', 'size', size);
    await expect(extractor.extract(archive, out)).rejects.toThrow(/"entry.bin" is corrupt/);
    expect(listAll(out)).toEqual([]);
    expect(existsSync(archive)).toBe(true);
  });
});

/** Every path under the test folder, the destination's siblings (staging folders) included. */
const everything = () => listAll(dir).filter((name) => !name.startsWith('archive-'));

describe('zip extraction is whole or nothing', () => {
  // Gives the destination one file that the archives replace and a folder they do not mention.
  const before = () => {
    writeFileSync(join(out, 'a.txt'), 'old a');
    mkdirSync(join(out, 'kept'));
    writeFileSync(join(out, 'kept/k.txt'), 'kept');
  };
  // The expected listing, in the sorted order `listAll` gives and with the platform's separators.
  const beforeTree = ['out', 'out/a.txt', 'out/kept', 'out/kept/k.txt'].map((path) =>
    join(...path.split('/')),
  );

  // The rows fail at different steps: checking content, creating a file, creating a folder. In the
  // last one each folder name is only 200 characters, but the whole path is 25 × 201 + 5 = 5,030.
  it.each([
    ['a later entry fails its checksum', 'b.txt', 'damage', /"b.txt" is corrupt/],
    ['a later entry has a name too long for the file system', 'n'.repeat(304), 'none', /ENAMETOOLONG/],
    ['a later entry has a folder name too long', `${'d'.repeat(304)}/f.txt`, 'none', /ENAMETOOLONG/],
    ['a later entry has a path of 5 KB', `${'p'.repeat(200)}/`.repeat(25) + 'f.txt', 'none', /ENAMETOOLONG/],
  ] as const)('leaves the destination as it was when %s', async (_case, name, fault, reason) => {
    before();
    // `a.txt` would replace a file and `new/c.txt` would add a folder, so a partial merge would
    // show either way.
    const archive = await zip([
      { name: 'a.txt', content: 'new a' },
      { name: 'new/c.txt' },
      { name, content: 'later entry content', compress: false },
    ]);
    if (fault === 'damage') damage(archive, Buffer.from('later entry content'));
    const failure = extractor.extract(archive, out);
    await expect(failure).rejects.toThrow(reason);
    await expect(failure).rejects.toThrow(`"${name}"`);
    await expect(failure).rejects.toBeInstanceOf(ZipExtractionError);
    expect(readFileSync(join(out, 'a.txt'), 'utf8')).toBe('old a');
    // The listing covers the destination's siblings, so a staging folder left behind fails the
    // test as well.
    expect(everything()).toEqual(beforeTree);
  });

  // The patterns tie the entry's name to the reason. In the first row `x` has no entry of its own,
  // so the message names `x/a.txt`, which needs it.
  it.each([
    ['a file where the archive needs a folder', 'x', 'file', 'x/a.txt', /"x\/a.txt".*holds a file/],
    ['a file where the archive has a folder entry', 'x', 'file', 'x/', /"x\/".*holds a file/],
    ['a folder where the archive puts a file', 'x', 'folder', 'x', /"x".*holds a folder/],
  ] as const)(
    'refuses an archive clashing with %s, naming the entry',
    async (_case, path, kind, name, reason) => {
      before();
      if (kind === 'file') writeFileSync(join(out, path), 'in the way');
      else mkdirSync(join(out, path));
      const archive = await zip([
        { name: 'a.txt', content: 'new a' },
        { name, directory: name.endsWith('/') },
      ]);
      const failure = extractor.extract(archive, out);
      await expect(failure).rejects.toThrow(reason);
      await expect(failure).rejects.toBeInstanceOf(ZipExtractionError);
      expect(readFileSync(join(out, 'a.txt'), 'utf8')).toBe('old a');
      expect(everything()).toEqual([...beforeTree, join('out', path)].sort());
    },
  );

  it('merges the archive over the destination, keeping what the archive does not hold', async () => {
    before();
    mkdirSync(join(out, 'sub/deep'), { recursive: true });
    writeFileSync(join(out, 'sub/old.txt'), 'old');
    writeFileSync(join(out, 'sub/deep/replaced.txt'), 'old');
    // A link inside the destination standing for a folder is merged through, and stays a link.
    mkdirSync(join(out, 'real'));
    // Because it is reached through a link, `via` gets an infinite cost for being swapped, so new
    // files are moved into it instead.
    symlinkSync(join(out, 'real'), join(out, 'via'));
    const archive = await zip([
      { name: 'via/v.txt', content: 'v' },
      { name: 'a.txt', content: 'new a' },
      { name: 'sub/deep/replaced.txt', content: 'new' },
      { name: 'sub/deep/added/n.txt', content: 'n' },
      { name: 'fresh/f.txt', content: 'f' },
    ]);
    // Both ways of merging are used. Swapping `sub/deep` takes 2 renames against 3 for moving one
    // added and one replaced item, so the staged folder takes its place. Swapping `sub` would take
    // 3, for `old.txt` plus the swap, against those 2, so it stays where it is.
    const written = await extractor.extract(archive, out);
    expect(written.sort()).toEqual(
      ['a.txt', 'fresh/f.txt', 'sub/deep/added/n.txt', 'sub/deep/replaced.txt', 'via/v.txt'].map((name) =>
        join(out, name),
      ),
    );
    expect(lstatSync(join(out, 'via')).isSymbolicLink()).toBe(true);
    const contents = Object.fromEntries(
      listAll(out)
        .filter((name) => lstatSync(join(out, name)).isFile())
        .map((name) => [name, readFileSync(join(out, name), 'utf8')]),
    );
    // `v.txt` appears twice because the recursive listing also goes through the link.
    expect(contents).toEqual({
      'a.txt': 'new a',
      [join('fresh', 'f.txt')]: 'f',
      [join('kept', 'k.txt')]: 'kept',
      [join('sub', 'old.txt')]: 'old',
      [join('sub', 'deep', 'replaced.txt')]: 'new',
      [join('sub', 'deep', 'added', 'n.txt')]: 'n',
      [join('real', 'v.txt')]: 'v',
      [join('via', 'v.txt')]: 'v',
    });
    // Staging folder names start with a dot, so this also shows that the replaced files set aside
    // there are gone.
    expect(readdirSync(dir).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('clears staging folders left by a process that is gone, and only those', async () => {
    // Names follow the staging pattern for `out`, with the process id after the marker. The first
    // id is beyond what systems normally assign; process 1 is running, and a permission error on
    // probing it counts as running too.
    const gone = join(dir, '.out.unzip-999999999-0000');
    const alive = join(dir, '.out.unzip-1-0000');
    for (const left of [gone, alive]) {
      mkdirSync(join(left, 'tree'), { recursive: true });
      writeFileSync(join(left, 'tree/half.txt'), 'half');
    }
    await extractor.extract(await zip([{ name: 'a.txt' }]), out);
    expect(existsSync(gone)).toBe(false);
    expect(existsSync(alive)).toBe(true);
    expect(readdirSync(out)).toEqual(['a.txt']);
  });
});

describe('zip extraction refuses archives that unpack more than they hold', () => {
  it('refuses directory records that share one local entry', async () => {
    const names = Array.from({ length: 5 }, (_, index) => `entry-${index}.txt`);
    const archive = await zip(names.map((name) => ({ name, content: 'x'.repeat(100_000) })));
    // Every record now points at the first local entry, so five files would be unpacked from the
    // data of one.
    for (const name of names) patchRecord(archive, name, 'offset', 0);
    const failure = extractor.extract(archive, out);
    await expect(failure).rejects.toThrow(
      /"entry-1.txt" is refused: its data overlaps that of "entry-0.txt"/,
    );
    await expect(failure).rejects.toBeInstanceOf(ZipExtractionError);
    expect(everything()).toEqual(['out']);
  });

  it('refuses an entry whose local header names another entry', async () => {
    const archive = await zip([{ name: 'first.txt' }, { name: 'plain.txt' }], []);
    const bytes = readFileSync(archive);
    // The first copy is the one in the local header; the directory record keeps the old name. The
    // replacement has the same length, so nothing else moves.
    const local = bytes.indexOf('plain.txt');
    bytes.write('other.txt', local, 'latin1');
    writeFileSync(archive, bytes);
    await expect(extractor.extract(archive, out)).rejects.toThrow(
      /"plain.txt" is corrupt: its local header names another entry/,
    );
    // The header is read while entries are being staged, so the staging folder existed by then and
    // must have been removed.
    expect(everything()).toEqual(['out']);
  });

  it('refuses an archive declaring more than the free storage', async () => {
    const archive = await zip([{ name: 'first.txt' }, { name: 'huge.bin', zip64: true }]);
    // 2 ** 50 bytes do not fit the record's 32-bit size field, hence the zip64 entry.
    patchRecord(archive, 'huge.bin', 'zip64Size', 2 ** 50);
    // The free space differs between machines, so only the form of the message is matched.
    await expect(extractor.extract(archive, out)).rejects.toThrow(/need \d+ bytes and \d+ are free/);
    expect(everything()).toEqual(['out']);
  });
});
