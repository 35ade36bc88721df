/*
 * Exercises the name, path, file and archive helpers of `FileUtili` and `FileUtils` on a real
 * disk, inside a temporary folder that stands in for the support root. `beforeEach` binds a
 * platform whose directories point at that folder, and the static helpers pick it up from there,
 * so tests pass only relative paths. The clock is the faked part: the pauses around unpacking move
 * only when a test advances it.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import yazl from 'yazl';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeOfflineFiles } from '../../../device/offline-files/node-offline-files.ts';
import { YauzlExtractor } from '../../../device/zip/yauzl-extractor.ts';
import { BetterSqlite3Database } from '../../../device/sqlite/better-sqlite3-database.ts';
import { Solvane_Api } from '../../core/solvane-api.ts';
import { bindScopeWith } from '../../core/testing/scope-fixture.ts';
import { offlinePlatformKey } from '../offline-keys.ts';
import { FileUtili } from './file-utili.ts';
import { FileUtils } from './file-utils.ts';
import { PathOutsideRootError } from './offline-paths.ts';
import { FakeClock } from '../../platform/testing/fake-clock.ts';

let root: string;
let clock: FakeClock;
let release: () => void;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'support-'));
  clock = new FakeClock();
  release = bindScopeWith(offlinePlatformKey, {
    sql: new BetterSqlite3Database(),
    directories: {
      getApplicationDocumentsDirectory: async () => join(root, 'documents'),
      getApplicationSupportDirectory: async () => root,
    },
    files: new NodeOfflineFiles(),
    zip: new YauzlExtractor(),
    clock,
  });
});
afterEach(() => {
  release();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Collects the whole archive in memory before writing it. `end()` has to precede the loop, because
 * yazl finishes its output stream only once the archive is closed to new entries.
 */
async function writeZip(path: string, entries: Record<string, string>): Promise<void> {
  const archive = new yazl.ZipFile();
  for (const [name, content] of Object.entries(entries)) archive.addBuffer(Buffer.from(content), name);
  archive.end();
  const chunks: Buffer[] = [];
  for await (const chunk of archive.outputStream) chunks.push(chunk as Buffer);
  writeFileSync(path, Buffer.concat(chunks));
}

describe('names from addresses', () => {
  it.each([
    [Solvane_Api.CHANNELS('c42'), 'c42.json'],
    [Solvane_Api.GROUPCHANNELS('c42'), 'separated.json'],
    ['https://api.example/PlayAppService/initConfig', 'initConfig.json'],
    ['https://api.example/x/page.v1.json?from=0', 'page.v1.json'],
  ])('getConfigName(%s) is %s', (url, name) => {
    // The query is cut before the extension, and only the last extension goes:
    // `page.v1.json?from=0` becomes `page.v1.json`, then `page.v1`, then gets `.json` again.
    expect(FileUtili.getConfigName(url)).toBe(name);
  });

  it('cuts file names, extensions and archive folders', () => {
    expect(FileUtils.getFileNameFromUrl('https://f/resources/a/b.mp4')).toBe('b.mp4');
    expect(FileUtils.getFileNameFromUrl('plain')).toBe('plain');
    expect(FileUtils.getFileExtension('b.tar.gz')).toBe('gz');
    expect(FileUtils.getFileExtension('noext')).toBe('noext');
    // Two cuts happen here: up to the last dot gives `pack.v2`, then up to the first dot gives
    // `pack`.
    expect(FileUtils.getDownloadPathForUrlWithOut('https://f/x/resources/pack.v2.zip')).toBe('pack');
    // The only dot belongs to the host and lies before the last slash, so there is no extension to
    // cut and the call throws.
    expect(() => FileUtils.getDownloadPathForUrlWithOut('https://f.host/resources/pack')).toThrow(RangeError);
  });

  it('builds resource models from the "resources" segment on, equal whatever came before', () => {
    const model = FileUtils.getResourceModel('https://cdn.one/x/resources/a/b.mp4');
    expect(model.key).toBe('resources/a/b.mp4');
    expect(model.url).toBe(`${Solvane_Api.E_FILE_URL}/resources/a/b.mp4`);
    // The address is rebuilt from the key alone, so two hosts with the same tail after `resources`
    // give equal models.
    expect(model.equals(FileUtils.getResourceModel('//other.host/y/z/resources/a/b.mp4'))).toBe(true);
    expect(() => FileUtils.geturlFromResouceLink('https://cdn.one/x/a.mp4')).toThrow(RangeError);
  });
});

describe('folders and files of the tree', () => {
  it('creates folders one level at a time and tells files from folders', async () => {
    // Must run while `contentItems` is still absent: folders are created without their parents, so
    // the missing parent makes this fail.
    await expect(FileUtili.createDictoryWithPath('contentItems/u1')).rejects.toThrow();
    expect(await FileUtili.createDictoryWithPath('contentItems')).toBe(`${root}/contentItems`);
    await FileUtili.createDictory(await FileUtili.getContentItemPath(), 'u1');
    expect(await FileUtili.checkDictoryExist('contentItems/u1')).toBe(true);
    expect(await FileUtili.fileExist('contentItems/u1')).toBe(false);
    writeFileSync(join(root, 'contentItems/u1/config.json'), '{"a":1}');
    expect(await FileUtili.fileExist('contentItems/u1/config.json')).toBe(true);
    expect(await FileUtili.checkDictoryExist('contentItems/u1/config.json')).toBe(false);
    expect(await FileUtili.readFile('contentItems/u1/config.json')).toBe('{"a":1}');
  });

  it('fails to read a missing file or one that is not UTF-8', async () => {
    await expect(FileUtili.readFile('nothing.json')).rejects.toThrow();
    // The bytes 0xff and 0xfe never occur in UTF-8, so reading has to reject them instead of
    // putting replacement characters between the braces.
    writeFileSync(join(root, 'bad.json'), Buffer.from([0x7b, 0xff, 0xfe, 0x7d]));
    await expect(FileUtili.readFileFromFullPath(join(root, 'bad.json'))).rejects.toThrow(/UTF-8/);
  });

  it('returns before a write ends; writes to one path land in call order, whole', async () => {
    const path = join(root, 'answer.json');
    await FileUtili.writeFile('first', path);
    // A large write between two small ones: if writes to one path were not chained, the short
    // `last` could finish first and be overwritten.
    await FileUtili.writeFile('x'.repeat(1_000_000), path);
    await FileUtili.writeFile('last', path);
    // `writeFile` resolves before the disk is touched, so the content may be checked only after
    // this wait.
    await FileUtili.settled();
    expect(readFileSync(path, 'utf8')).toBe('last');
    // A leftover temporary file from the write-then-rename step would show up in this listing.
    expect(readdirSync(root)).toEqual(['answer.json']);
  });

  it('writes free-form files below the root only, appending or replacing', async () => {
    const path = await FileUtils.writeFile('records/a/b', 'log.txt', 'one', false);
    expect(path).toBe(`${root}/records/a/b/log.txt`);
    await FileUtils.writeFile('records/a/b', 'log.txt', '+two', true);
    expect(readFileSync(path, 'utf8')).toBe('one+two');
    await FileUtils.writeFile('records/a/b', 'log.txt', 'three', false);
    expect(readFileSync(path, 'utf8')).toBe('three');
    for (const [folder, name] of [
      ['../outside', 'x.txt'],
      ['records', '../../x.txt'],
      ['/etc', 'x.txt'],
      ['records\\..', 'x.txt'],
    ] as const) {
      // Folder and file name are checked separately, the name against its own folder, so a
      // harmless folder does not excuse a climbing name.
      await expect(FileUtils.writeFile(folder, name, 'bad', false)).rejects.toBeInstanceOf(
        PathOutsideRootError,
      );
    }
    // Both checks come before the folder is created, so a refused call leaves nothing behind.
    expect(existsSync(join(root, '..', 'outside'))).toBe(false);
  });

  it('deletes an item folder with everything in it, and nothing else', async () => {
    mkdirSync(join(root, 'contentItems/u1/i1/resources'), { recursive: true });
    mkdirSync(join(root, 'contentItems/u1/i2'), { recursive: true });
    writeFileSync(join(root, 'contentItems/u1/i1/resources/a.mp4'), 'a');
    await FileUtili.deleteContent('u1/i1');
    // A folder that does not exist is skipped without an error.
    await FileUtili.deleteContent('u1/absent');
    expect(readdirSync(join(root, 'contentItems/u1'))).toEqual(['i2']);
    await expect(FileUtili.deleteContent('../..')).rejects.toBeInstanceOf(PathOutsideRootError);
  });
});

describe('unpacking', () => {
  it('unpacks a resource archive next to it after the pauses, then removes the archive', async () => {
    const resources = join(root, 'contentItems/u1/i1/resources');
    mkdirSync(resources, { recursive: true });
    await writeZip(join(resources, 'pack.zip'), { 'index.html': '<p>', 'media/v.mp4': 'v' });
    const folder = 'contentItems/u1/i1/resources/pack';
    // Not awaited yet, since the call stays pending until the fake clock moves.
    const extracting = FileUtils.extracResourcesFile('contentItems/u1/i1/resources/pack.zip', folder);
    // The timer has to be registered before the clock advances, or the advance would release
    // nothing.
    await expect.poll(() => clock.pendingTimers).toBe(1);
    // One millisecond short of the 2000 ms pause, so the destination must not exist yet.
    await clock.advance(1999);
    expect(existsSync(join(resources, 'pack'))).toBe(false);
    await clock.advance(1);
    // Creating the destination is real disk work between the pauses; polling waits until the
    // second timer is set.
    await expect.poll(() => clock.pendingTimers).toBe(1);
    await clock.advance(1000);
    expect(await extracting).toBe(`${root}/${folder}`);
    // 1999 + 1 + 1000: both pauses, and nothing else, used the clock.
    expect(clock.now()).toBe(3000);
    expect(readFileSync(join(resources, 'pack/media/v.mp4'), 'utf8')).toBe('v');
    expect(readdirSync(resources)).toEqual(['pack']);
  });

  it('unpacks the inner player into the root when the folder is empty; a bad archive stays', async () => {
    await writeZip(join(root, 'bundle.zip'), { 'main.js': 'x' });
    // An empty folder name resolves to the root itself, which already exists, so the archive
    // unpacks beside itself before being removed.
    expect(await FileUtils.extracPlayerFile('bundle.zip', '')).toBe(root);
    expect(readdirSync(root)).toEqual(['main.js']);

    mkdirSync(join(root, 'player'));
    writeFileSync(join(root, 'player/bundle.zip'), 'not a zip');
    await expect(FileUtils.extracPlayerFile('player/bundle.zip', 'player/iframes')).rejects.toThrow();
    // The archive is deleted only after a successful unpack, so the failure above leaves it in
    // place.
    expect(existsSync(join(root, 'player/bundle.zip'))).toBe(true);
  });
});
