/*
 * Runs the preferences store against a real file in a temporary directory made anew for each test.
 * A second store on the same path shows what reached the disk, since a store reads its file once
 * and then answers from memory. The later tests prepare the disk by hand, with a leftover
 * temporary file, damaged text, an odd entry, a removed directory or a directory in place of the
 * file, and check what callers get.
 */
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreferenceTypeError } from '../../src/platform/preferences-store.ts';
import { JsonPreferencesStore } from './json-preferences-store.ts';

let dir: string;
let file: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'prefs-'));
  file = join(dir, 'preferences.json');
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('JsonPreferencesStore', () => {
  it('keeps every value with its type across a restart', async () => {
    const store = new JsonPreferencesStore(file);
    expect(await store.getString('missing')).toBeNull();
    await store.setString('s', 'text');
    await store.setBool('b', false);
    await store.setInt('i', 5);
    // The same number as the integer above, so only the stored type can tell the two apart.
    await store.setDouble('d', 5);
    await store.setStringList('l', ['a', 'b']);
    await store.setString('gone', 'x');
    await store.remove('gone');

    const reopened = new JsonPreferencesStore(file);
    expect(await reopened.getString('s')).toBe('text');
    expect(await reopened.getBool('b')).toBe(false);
    expect(await reopened.getInt('i')).toBe(5);
    expect(await reopened.getDouble('d')).toBe(5);
    expect(await reopened.getStringList('l')).toEqual(['a', 'b']);
    expect(await reopened.containsKey('gone')).toBe(false);
    // 5 stored as a double is not an integer for the store, and vice versa.
    await expect(reopened.getInt('d')).rejects.toThrow(new PreferenceTypeError('d', 'integer', 'double'));
    await expect(reopened.getString('b')).rejects.toThrow('Preference "b" holds boolean, not text');
    await expect(reopened.setInt('i', 1.5)).rejects.toThrow(RangeError);
  });

  it('loses none of many writes issued at once, and reads see the writes issued before them', async () => {
    const store = new JsonPreferencesStore(file);
    // Nothing is awaited here, so the changes queue up while the first load is still running. They
    // are then applied in the order they were issued, so 19, the last of the 20 writes to one key,
    // must win.
    const writes = Array.from({ length: 100 }, (_, n) => store.setInt(`k${n}`, n));
    const sameKey = Array.from({ length: 20 }, (_, n) => store.setInt('last', n));
    // Issued before any write has finished: the read waits for the latest change queued ahead of
    // it and so sees 19, not null.
    const read = store.getInt('last');
    expect(await Promise.all([...writes, ...sameKey])).toEqual(Array(120).fill(true));
    expect(await read).toBe(19);

    const reopened = new JsonPreferencesStore(file);
    for (let n = 0; n < 100; n++) expect(await reopened.getInt(`k${n}`)).toBe(n);
    expect(await reopened.getInt('last')).toBe(19);
    expect((await readdir(dir)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('ignores and removes a temporary file that an interrupted write left behind', async () => {
    await new JsonPreferencesStore(file).setString('kept', 'yes');
    const leftover = join(dir, 'preferences.json.0123abcd.tmp');
    // Text cut off in the middle of an entry, as when a process dies while writing. The store's
    // first access clears such files before it reads the real one.
    await writeFile(leftover, '{"kept": {"type": "text", "val');

    const store = new JsonPreferencesStore(file);
    expect(await store.getString('kept')).toBe('yes');
    expect(await readdir(dir)).toEqual(['preferences.json']);
  });

  it('moves a damaged file aside and starts empty', async () => {
    await writeFile(file, 'not json at all');
    const store = new JsonPreferencesStore(file);
    // This first access triggers the load, which renames the damaged file; the write after it
    // creates a new one.
    expect(await store.getString('any')).toBeNull();
    expect(await store.setBool('fresh', true)).toBe(true);
    const names = await readdir(dir);
    const aside = names.find((n) => n.startsWith('preferences.json.damaged-'));
    expect(aside).toBeDefined();
    expect(await readFile(join(dir, aside!), 'utf8')).toBe('not json at all');
  });

  it('reports an entry it cannot make sense of as a type error naming the key', async () => {
    await writeFile(
      file,
      JSON.stringify({ odd: { type: 'integer', value: 'seven' }, fine: { type: 'text', value: 'ok' } }),
    );
    const store = new JsonPreferencesStore(file);
    // The type name is known but the value fails its check. Such damage is confined to its entry,
    // so "fine" stays readable.
    await expect(store.getInt('odd')).rejects.toThrow(
      'Preference "odd" holds a value this store cannot read',
    );
    expect(await store.getString('fine')).toBe('ok');
  });

  it('drops a write that could not reach the disk, so memory never runs ahead of the file', async () => {
    const store = new JsonPreferencesStore(file);
    await store.setString('a', 'written');
    // The store creates its directory only while loading, which has already happened, so the next
    // write has nowhere to go. The unsaved draft is discarded and the earlier value remains.
    await rm(dir, { recursive: true });
    expect(await store.setString('a', 'lost')).toBe(false);
    expect(await store.getString('a')).toBe('written');
  });

  it('fails reads and refuses writes when the file cannot be read, leaving it alone', async () => {
    // A directory at the file's path makes reading fail with an error other than ENOENT, so it is
    // not taken for an empty store. The write repeats the load, fails likewise and resolves to
    // false.
    await mkdir(file);
    const store = new JsonPreferencesStore(file);
    await expect(store.getString('x')).rejects.toThrow(`Preferences: cannot read ${file}`);
    expect(await store.setString('x', 'y')).toBe(false);
    expect(await readdir(file)).toEqual([]);
  });
});
