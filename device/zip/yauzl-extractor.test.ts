import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import yazl from 'yazl';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZipExtractionError } from '../../src/platform/zip-extractor.ts';
import { YauzlExtractor } from './yauzl-extractor.ts';

let dir: string;
let out: string;
const extractor = new YauzlExtractor();

type Item = { name: string; content?: string; mode?: number; directory?: boolean; compress?: boolean };

async function zip(items: Item[], patches: [string, string][] = []): Promise<string> {
  const archive = new yazl.ZipFile();
  for (const item of items) {
    if (item.directory) archive.addEmptyDirectory(item.name);
    else {
      archive.addBuffer(Buffer.from(item.content ?? item.name), item.name, {
        ...(item.mode ? { mode: item.mode } : {}),
        compress: item.compress ?? true,
      });
    }
  }
  archive.end();
  const chunks: Buffer[] = [];
  for await (const chunk of archive.outputStream) chunks.push(chunk as Buffer);
  let bytes = Buffer.concat(chunks);
  // yazl refuses unsafe names, so they are written over safe ones of the same length.
  for (const [from, to] of patches) {
    expect(from.length).toBe(to.length);
    bytes = Buffer.from(bytes.toString('latin1').split(from).join(to), 'latin1');
  }
  const path = join(dir, `archive-${readdirSync(dir).length}.zip`);
  writeFileSync(path, bytes);
  return path;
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
    expect(written.sort()).toEqual([join(out, 'assets/js/app.js'), join(out, 'index.html')]);
    expect(readFileSync(join(out, 'index.html'), 'utf8')).toBe('<html>');
    expect(readFileSync(join(out, 'assets/js/app.js'), 'utf8')).toBe('run()');
    expect(existsSync(join(out, 'empty'))).toBe(true);
    expect(existsSync(archive)).toBe(true);
  });

  it.each([
    ['a path that climbs out', [['aa/evil.txt', '../evil.txt']] as [string, string][], 'aa/evil.txt'],
    ['an absolute path', [['xtmp/evil.txt', '/tmp/evil.txt']] as [string, string][], 'xtmp/evil.txt'],
    ['a backslash', [['a_evil.txt', 'a\\evil.txt']] as [string, string][], 'a_evil.txt'],
  ])('refuses %s and writes nothing', async (_case, patches, name) => {
    const archive = await zip([{ name: 'first.txt' }, { name }], patches);
    await expect(extractor.extract(archive, out)).rejects.toBeInstanceOf(ZipExtractionError);
    expect(readdirSync(out)).toEqual([]);
    expect(existsSync(join(dir, 'evil.txt'))).toBe(false);
    expect(existsSync(archive)).toBe(true);
  });

  it('refuses a symbolic link entry and does not follow a link already in the destination', async () => {
    const link = await zip([{ name: 'ok.txt' }, { name: 'link', content: '/etc', mode: 0o120777 }]);
    await expect(extractor.extract(link, out)).rejects.toThrow(/symbolic link/);
    expect(readdirSync(out)).toEqual([]);

    mkdirSync(join(dir, 'elsewhere'));
    symlinkSync(join(dir, 'elsewhere'), join(out, 'escape'));
    const through = await zip([{ name: 'escape/planted.txt' }]);
    await expect(extractor.extract(through, out)).rejects.toThrow(/outside the destination/);
    expect(readdirSync(join(dir, 'elsewhere'))).toEqual([]);
  });

  it('fails on a truncated or corrupt archive and keeps it', async () => {
    const archive = await zip([{ name: 'big.txt', content: 'x'.repeat(50_000) }]);
    const bytes = readFileSync(archive);
    const truncated = join(dir, 'truncated.zip');
    writeFileSync(truncated, bytes.subarray(0, bytes.length - 40));
    await expect(extractor.extract(truncated, out)).rejects.toThrow(/cannot be read/);

    // One flipped byte in a stored entry: only the checksum can tell.
    const stored = await zip([{ name: 'plain.txt', content: 'hello world', compress: false }]);
    const damaged = readFileSync(stored);
    const at = damaged.indexOf('hello world');
    expect(at).toBeGreaterThan(0);
    damaged[at] = 0x48;
    writeFileSync(stored, damaged);
    await expect(extractor.extract(stored, out)).rejects.toBeInstanceOf(ZipExtractionError);
    expect(readdirSync(out)).toEqual([]);
    expect(existsSync(truncated) && existsSync(stored)).toBe(true);
  });
});
