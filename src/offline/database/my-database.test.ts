/*
 * Runs MyDatabase against real SQLite files and covers schema creation and refusal, inserts,
 * queries, joins, updates, deletes and the row classes. A fresh temporary directory per test gives
 * each one its own empty database. Several tests also look at the file through a raw connection
 * that bypasses the class, to see what was really stored or to write what the class would refuse.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BetterSqlite3Database } from '../../../device/sqlite/better-sqlite3-database.ts';
import { DFile, DFilesCompanion } from './d-file.ts';
import { bindScopeWith } from '../../core/testing/scope-fixture.ts';
import { offlinePlatformKey } from '../offline-keys.ts';
import {
  _openConnection,
  MyDatabase,
  openLazyConnection,
  UnsupportedSchemaVersionError,
} from './my-database.ts';
import { SubFile, SubFilesCompanion } from './sub-file.ts';
import { InvalidRowValueError } from './table-columns.ts';
import { Value } from './value.ts';

let dir: string;
let path: string;
/**
 * `path` is read at the first query, not here. Each call makes a separate catalogue with its own
 * connection, so two calls within a test share only the file.
 */
const open = () => new MyDatabase(openLazyConnection(new BetterSqlite3Database(), async () => path));

/**
 * A complete item row in which `over` replaces single fields, as in item({ name: '42' }). The id
 * is left to SQLite, and the nullable image, name and content type columns are left out.
 */
const item = (over: Partial<Parameters<typeof DFilesCompanion.insert>[0]> = {}) =>
  DFilesCompanion.insert({
    size: '1000',
    percent: '0',
    userId: 'u1',
    version: '3',
    sync: true,
    status: 'incomplete',
    name: 'item-1',
    totalFile: 0,
    completed: 0,
    ...over,
  });

/**
 * A file row that belongs to the item row `fId`. The task id has no default because null is a case
 * of its own, and status is left out, so it reads back as null.
 */
const file = (fId: number, taskId: string | null, url = 'https://f/resources/a.mp4') =>
  SubFilesCompanion.insert({
    fId,
    location: 'contentItems',
    url,
    taskId,
    percent: '0',
    fileSize: '600',
    fileType: 'mp4',
    isCompleted: false,
  });

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'offline-db-'));
  path = join(dir, 'db.sqlite');
});
// Removing the whole directory also takes the side files that write-ahead logging puts next to the
// database.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('schema', () => {
  it('keeps its file as db.sqlite in the documents directory', async () => {
    const documents = join(dir, 'documents');
    // Only `sql` and the documents directory matter here. The support directory has another path,
    // so a mix-up of the two would put the file elsewhere and fail the test.
    const release = bindScopeWith(offlinePlatformKey, {
      sql: new BetterSqlite3Database(),
      directories: {
        getApplicationDocumentsDirectory: async () => documents,
        getApplicationSupportDirectory: async () => join(dir, 'support'),
      },
      files: {} as never,
      zip: {} as never,
      clock: {} as never,
    });
    try {
      // SQLite creates a missing file, but not a missing directory.
      mkdirSync(documents);
      const database = new MyDatabase(_openConnection());
      // Building the catalogue opens nothing; the insert below is what creates the file.
      expect(existsSync(join(documents, 'db.sqlite'))).toBe(false);
      await database.insertDfile(item());
      expect(existsSync(join(documents, 'db.sqlite'))).toBe(true);
    } finally {
      // Runs after a failed expectation too, so the bound platform does not leak into later tests.
      release();
    }
  });

  it('creates the file with both tables on the first query, version 5, and reuses it later', async () => {
    const db = open();
    expect(existsSync(path)).toBe(false);
    // A plain read is enough to open the file and run the migration.
    expect(await db.getAllDfile()).toEqual([]);
    const raw = new Database(path, { readonly: true });
    expect(raw.pragma('user_version', { simple: true })).toBe(5);
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    // Renders a column as name, type and not-null flag: 'size:TEXT:1' must have a value,
    // 'status:TEXT:0' may be null.
    const columns = (table: string) =>
      (
        raw.prepare(`PRAGMA table_info("${table}")`).all() as {
          name: string;
          type: string;
          notnull: number;
        }[]
      ).map((c) => `${c.name}:${c.type}:${c.notnull}`);
    expect(columns('d_files')).toEqual([
      'id:INTEGER:1',
      'size:TEXT:1',
      'percent:TEXT:1',
      'user_id:TEXT:1',
      'version:TEXT:1',
      'sync:INTEGER:1',
      'status:TEXT:0',
      'name:TEXT:1',
      'ci_image:TEXT:0',
      'ci_name:TEXT:0',
      'total_file:INTEGER:1',
      'completed:INTEGER:1',
      'content_type:TEXT:0',
    ]);
    expect(columns('sub_files')).toEqual([
      'id:INTEGER:1',
      'f_id:INTEGER:1',
      'location:TEXT:1',
      'url:TEXT:1',
      'task_id:TEXT:0',
      'percent:TEXT:1',
      'file_size:TEXT:1',
      'file_type:TEXT:1',
      'status:TEXT:0',
      'is_completed:INTEGER:1',
    ]);
    raw.close();

    const id = await db.insertDfile(item());
    // The second catalogue finds version 5, skips the creation of tables and sees the row of the
    // first.
    const again = open();
    expect((await again.getAllDfile()).map((d) => d.id)).toEqual([id]);
  });

  it('refuses a file of another version on every query, leaving it untouched', async () => {
    const raw = new Database(path);
    // Version 4 is neither 0, which stands for a new file, nor the current 5, so the migration has
    // to refuse it.
    raw.pragma('user_version = 4');
    raw.close();
    const bytes = readFileSync(path);
    const db = open();
    await expect(db.getAllDfile()).rejects.toBeInstanceOf(UnsupportedSchemaVersionError);
    // The second query gets the failure kept from the first; the file is not opened again.
    await expect(db.insertDfile(item())).rejects.toThrow(/schema version 4/);
    expect(readFileSync(path).equals(bytes)).toBe(true);
    // The missing side file shows that the refusal came before the switch to write-ahead logging.
    expect(existsSync(`${path}-wal`)).toBe(false);
    const check = new Database(path, { readonly: true });
    expect(check.pragma('user_version', { simple: true })).toBe(4);
    expect(check.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).all()).toEqual([]);
    check.close();
  });

  it('rejects a sync or is_completed value other than 0 or 1 written by foreign code', async () => {
    const db = open();
    // Both tables need a row first: an UPDATE that matches no row never evaluates the CHECK and
    // would not throw.
    const id = await db.insertDfile(item());
    await db.insertSubfile(file(id, 't1'));
    const raw = new Database(path);
    expect(() => raw.prepare(`UPDATE d_files SET sync = 2`).run()).toThrow(/CHECK constraint/);
    expect(() => raw.prepare(`UPDATE sub_files SET is_completed = 5`).run()).toThrow(/CHECK constraint/);
    raw.close();
  });
});

describe('inserts', () => {
  it('refuses a missing required column before any SQL, accepts a missing nullable one', async () => {
    const db = open();
    // All other values stay valid, so the absent user id is the only possible reason for the
    // refusal.
    const withoutUser = new DFilesCompanion({ ...item().values, userId: Value.absent() });
    await expect(db.insertDfile(withoutUser)).rejects.toThrow(InvalidRowValueError);
    // Nothing was opened: the refusal came before the connection.
    expect(existsSync(path)).toBe(false);
    const untyped = { ...file(1, null).values, url: Value.absent<string>() };
    await expect(db.insertSubfile(new SubFilesCompanion(untyped))).rejects.toThrow(
      /sub_files.url is required/,
    );

    const id = await db.insertDfile(item());
    // The task id is given as null while the status is not given at all; both must read back as
    // null.
    const subId = await db.insertSubfile(file(id, null));
    const [row] = await db.getAllSubfileWithId(id);
    expect(row?.id).toBe(subId);
    expect(row?.taskId).toBeNull();
    expect(row?.status).toBeNull();
  });

  it('refuses a value of the wrong type', async () => {
    const db = open();
    // The cast gets a number past the compiler, so that the check at run time is what refuses it.
    const bad = new DFilesCompanion({ ...item().values, size: Value.of(1000 as unknown as string) });
    await expect(db.insertDfile(bad)).rejects.toThrow(/d_files.size needs text/);
  });

  it('gives a new row on every insert, also for the same item and user', async () => {
    const db = open();
    // Nothing makes an item and user unique in the table, so a caller that wants a single row has
    // to look for it first.
    const a = await db.insertDfile(item());
    const b = await db.insertDfile(item());
    expect(b).toBeGreaterThan(a);
    expect(await db.getAllDfileWithContentAndUserId('item-1', 'u1')).toHaveLength(2);
  });
});

describe('queries', () => {
  it('filters by user, item and user, and item name (not row id)', async () => {
    const db = open();
    // Row ids in a new table start at 1, so a lookup that wrongly compared ids with '42' would
    // find nothing.
    const first = await db.insertDfile(item({ name: '42' }));
    await db.insertDfile(item({ name: String(first), userId: 'u2' }));
    await db.insertDfile(item({ name: '7', userId: 'u2' }));

    expect((await db.getAllDfileWithId('42')).map((d) => d.name)).toEqual(['42']);
    // The query has no ORDER BY, hence the sorting on both sides.
    expect((await db.getAllDfileWithUserId('u2')).map((d) => d.name).sort()).toEqual(
      [String(first), '7'].sort(),
    );
    // Item '42' belongs to u1 and u2 has other items, so both conditions must hold in the same
    // row.
    expect(await db.getAllDfileWithContentAndUserId('42', 'u2')).toEqual([]);
    expect(await db.getAllDfile()).toHaveLength(3);
  });

  it('joins an item with each of its files, or with none', async () => {
    const db = open();
    const id = await db.insertDfile(item());
    const lonely = await db.insertDfile(item({ name: 'lonely' }));
    for (const t of ['t1', 't2', 't3']) await db.insertSubfile(file(id, t, `https://f/resources/${t}.zip`));

    const pairs = await db.getjointSubfromDfileID(id);
    // The item is repeated once per file: three files give three pairs with equal items.
    expect(pairs).toHaveLength(3);
    expect(pairs.every((p) => p.dFile.equals(pairs[0]?.dFile))).toBe(true);
    expect(pairs.map((p) => p.subFile?.taskId).sort()).toEqual(['t1', 't2', 't3']);

    // The outer join keeps an item without files as one pair with a null file, where an inner join
    // would give an empty list.
    const none = await db.getjointSubfromDfileID(lonely);
    expect(none).toHaveLength(1);
    expect(none[0]?.dFile.name).toBe('lonely');
    expect(none[0]?.subFile).toBeNull();

    const byTask = await db.getjointSubAdnDfileWithtask('t2');
    expect(byTask).toHaveLength(1);
    expect(byTask[0]?.subFile?.url).toBe('https://f/resources/t2.zip');
    expect(byTask[0]?.dFile.id).toBe(id);
    // A search by task can only match an existing file row, so an unknown task gives no pair at
    // all.
    expect(await db.getjointSubAdnDfileWithtask('nope')).toEqual([]);
  });
});

describe('updates and deletes', () => {
  it('replaces rows by id, reports false for a row that is gone, and deletes by id only', async () => {
    const db = open();
    const id = await db.insertDfile(item());
    await db.insertSubfile(file(id, 't1'));
    const [dFile] = await db.getAllDfileWithId('item-1');
    const [subFile] = await db.getAllSubfileWithId(id);
    if (!dFile || !subFile) throw new Error('rows missing');

    // Status is wrapped in a Value because null is a legal new value and must differ from leaving
    // the field out.
    const updated = dFile.copyWith({
      percent: '60.0',
      completed: 1,
      status: Value.of('failed'),
      sync: false,
    });
    expect(await db.updateDfile(updated)).toBe(true);
    expect((await db.getAllDfileWithId('item-1'))[0]).toEqual(updated);

    // Value.of(null) clears the status, while a copy that does not mention it keeps what was
    // there.
    const cleared = subFile.copyWith({ status: Value.of('complete') }).copyWith({ status: Value.of(null) });
    expect(cleared.status).toBeNull();
    expect(subFile.copyWith({ percent: '5' }).status).toBe(subFile.status);
    expect(await db.updateSubfile(cleared.copyWith({ percent: '100', isCompleted: true }))).toBe(true);
    expect((await db.getAllSubfileWithId(id))[0]?.isCompleted).toBe(true);

    // `dFile` still holds the values from before the update, yet the row is found, since only the
    // id is compared.
    expect(await db.deleteDfile(dFile)).toBe(1);
    // An update of a deleted row reports false and does not bring the row back.
    expect(await db.updateDfile(updated)).toBe(false);
    expect(await db.deleteDfile(dFile)).toBe(0);
    // The file rows stay: the caller removes them itself.
    expect(await db.getAllSubfileWithId(id)).toHaveLength(1);
    expect(await db.deleteSubfile(subFile)).toBe(1);
  });
});

describe('row records', () => {
  it('compare by every field and write their JSON keys in column order', () => {
    // Written in column order, because the key order is compared below.
    const fields = {
      id: 1,
      size: '10',
      percent: '0',
      userId: 'u',
      version: '1',
      sync: true,
      status: null,
      name: 'n',
      ciImage: null,
      ciName: 'c',
      totalFile: 0,
      completed: 0,
      contentType: 'SCORM',
    };
    const a = new DFile(fields);
    expect(a.equals(new DFile({ ...fields }))).toBe(true);
    expect(a.equals(a.copyWith({ ciName: 'd' }))).toBe(false);
    expect(Object.keys(a.toJson())).toEqual(Object.keys(fields));
    const s = new SubFile({
      id: 1,
      fId: 1,
      location: 'contentItems',
      url: 'u',
      taskId: null,
      percent: '0',
      fileSize: '1',
      fileType: 'zip',
      status: null,
      isCompleted: false,
    });
    expect(Object.keys(s.toJson())).toEqual([
      'id',
      'fId',
      'location',
      'url',
      'taskId',
      'percent',
      'fileSize',
      'fileType',
      'status',
      'isCompleted',
    ]);
    // SQLite stores the flag as an integer, but the row class accepts only a real boolean.
    expect(() => new DFile({ ...fields, sync: 1 as unknown as boolean })).toThrow(InvalidRowValueError);
  });
});
