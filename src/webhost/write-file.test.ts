/*
 * Runs the page's file writing against a real temporary directory, with real links, so that path
 * checks meet the file system's own behaviour. The tree is built once and shared by all tests:
 * `support` is the only place writes may land, and `outside` beside it must stay untouched. Files
 * persist from test to test, so the cases that write use folders of their own.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeOfflineFiles } from '../../device/offline-files/node-offline-files.ts';
import { BetterSqlite3Database } from '../../device/sqlite/better-sqlite3-database.ts';
import { YauzlExtractor } from '../../device/zip/yauzl-extractor.ts';
import { bindScopeWith } from '../core/testing/scope-fixture.ts';
import { offlinePlatformKey } from '../offline/offline-keys.ts';
import type { JsonValue } from '../platform/web-view.ts';
import { INVALID_ARGUMENTS, writeFileFromPage } from './write-file.ts';
import { FakeClock } from '../platform/testing/fake-clock.ts';

let base: string;
let support: string;
let outside: string;
let release: () => void;

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'write-file-'));
  support = join(base, 'support');
  outside = join(base, 'outside');
  mkdirSync(support);
  mkdirSync(outside);
  // The path `escape/notes.txt` has no forbidden segment; only resolving the link shows that it
  // ends in `outside`.
  symlinkSync(outside, join(support, 'escape'));
  // The link's target does not exist, yet writing through it would create `missing.txt` in
  // `outside`.
  symlinkSync(join(outside, 'missing.txt'), join(support, 'dangling.txt'));
  mkdirSync(join(support, 'inner'));
  symlinkSync(join(support, 'inner'), join(support, 'inside-link'));
  // `writeFileFromPage` takes its directories and file access from this binding, so it must exist
  // before the first call.
  release = bindScopeWith(offlinePlatformKey, {
    sql: new BetterSqlite3Database(),
    directories: {
      getApplicationDocumentsDirectory: async () => join(base, 'documents'),
      getApplicationSupportDirectory: async () => support,
    },
    files: new NodeOfflineFiles(),
    zip: new YauzlExtractor(),
    clock: new FakeClock(),
  });
});

afterAll(() => {
  release();
  rmSync(base, { recursive: true, force: true });
});

/**
 * Builds a valid argument list with some fields changed. `drop` removes a key entirely, which
 * differs from a wrong value: absence gives an answer, a wrong type a rejection.
 */
const args = (change: Record<string, JsonValue>, drop?: string): JsonValue[] => {
  const value: Record<string, JsonValue> = {
    name: 'notes',
    dataTyped: 'txt',
    path: 'notes/u1/c1',
    dataObj: 'first\n',
    isAppend: true,
    ...change,
  };
  if (drop) delete value[drop];
  return [value];
};

describe('writeFile from the page', () => {
  it('appends twice to the concatenation, replaces with the last text, and answers the whole file', async () => {
    const path = { path: 'a/b' };
    expect(await writeFileFromPage(args({ ...path, dataObj: 'one ' }))).toBe('one ');
    // `isAppend` is true by default here, so `one ` and `two` join; the next call turns it off and
    // leaves just `only`.
    expect(await writeFileFromPage(args({ ...path, dataObj: 'two' }))).toBe('one two');
    expect(await writeFileFromPage(args({ ...path, dataObj: 'only', isAppend: false }))).toBe('only');
    expect(readFileSync(join(support, 'a/b/notes.txt'), 'utf8')).toBe('only');
  });

  it('writes through a link that stays inside the support directory', async () => {
    expect(await writeFileFromPage(args({ path: 'inside-link' }))).toBe('first\n');
    expect(existsSync(join(support, 'inner/notes.txt'))).toBe(true);
  });

  it.each([
    ['a missing key', args({}, 'isAppend')],
    ['no arguments', []],
    ['a list as the first argument', [['notes']]],
    ['an absolute folder', args({ path: '/tmp' })],
    ['an absolute folder of another drive', args({ path: 'C:/x' })],
    ['a ".." folder', args({ path: 'notes/../../outside' })],
    ['a ".." name', args({ name: '../../outside/x' })],
    ['a backslash', args({ path: 'notes\\..\\..' })],
    ['a NUL', args({ name: 'no\u0000tes' })],
    ['a folder link leading out', args({ path: 'escape' })],
    ['a folder link leading out, deeper', args({ path: 'escape/new/folder' })],
    ['a dangling file link leading out', args({ name: 'dangling', path: '' })],
  ])('%s answers "invalid_arguments" and writes nothing', async (_case, given) => {
    // Each check below matches a way out: `notes.txt` for the `escape` link and the `..` folder,
    // which resolves to `outside`; `missing.txt` for the dangling link; `new` for folders created
    // beneath `escape`.
    expect(await writeFileFromPage(given)).toBe(INVALID_ARGUMENTS);
    expect(existsSync(join(outside, 'notes.txt'))).toBe(false);
    expect(existsSync(join(outside, 'missing.txt'))).toBe(false);
    expect(existsSync(join(outside, 'new'))).toBe(false);
  });

  // These pass the key check, which looks only at presence, and fail when the values are read as
  // text or boolean.
  it.each([
    ['a number as the text', args({ dataObj: 5 })],
    ['text as the flag', args({ isAppend: 'true' })],
  ])('%s fails the call', async (_case, given) => {
    await expect(writeFileFromPage(given)).rejects.toThrow();
  });
});
