/*
 * Keeps the downloaded content items and their files in one SQLite file and turns its rows into
 * DFile, SubFile and joined pairs. The first query opens the file, brings it to the current schema
 * and switches on write-ahead logging; later queries share that connection, or its failure. Simple
 * reads and writes prepare one statement each, while the two methods that write both tables use a
 * transaction. Deleting an item leaves its file rows in place, so the caller removes those itself.
 */
import { appScope } from '../../core/app-scope.ts';
import { debugLog } from '../../core/debug-log.ts';
import { myDatabaseKey } from '../offline-keys.ts';
import { offlinePlatform } from '../offline-platform.ts';
import type { SqlConnection, SqlDatabasePort, SqlRow } from '../../platform/sql-database.ts';
import { DFileWithSubFiles } from './d-file-with-sub-files.ts';
import { createDFilesTable, DFile, dFilesColumns, dFilesTable, type DFilesCompanion } from './d-file.ts';
import {
  createSubFilesTable,
  SubFile,
  subFilesColumns,
  subFilesTable,
  type SubFilesCompanion,
} from './sub-file.ts';
import { insertSql, replaceSql, selectList } from './table-columns.ts';
import { Value } from './value.ts';

export const databaseFileName = 'db.sqlite';
/**
 * Stored in the file as its user version. Raising it makes `migrate` refuse existing files of
 * version 5 unless a step for them is added there.
 */
export const schemaVersion = 5;

/** The database file carries a schema version this client cannot read. */
export class UnsupportedSchemaVersionError extends Error {
  constructor(
    readonly path: string,
    readonly found: number,
  ) {
    super(
      `The offline database ${path} has schema version ${found}; this client reads only version ${schemaVersion}`,
    );
    this.name = 'UnsupportedSchemaVersionError';
  }
}

/** A connection opened on first use; an opening failure is kept and reported to every query. */
export interface LazyConnection {
  connection(): Promise<SqlConnection>;
}

/** Brings a freshly opened file to the current schema, or refuses it. */
export async function migrate(connection: SqlConnection, path: string): Promise<void> {
  // Tables and version number are written in one transaction, so a failure halfway cannot leave
  // tables in a file that still reports version 0.
  await connection.transaction((tx) => {
    const found = tx.userVersion();
    if (found === schemaVersion) return;
    // SQLite reports 0 for a new file, which is the one case where tables are created. An older 4
    // and a newer 6 are both refused.
    if (found !== 0) throw new UnsupportedSchemaVersionError(path, found);
    tx.exec(createDFilesTable);
    tx.exec(createSubFilesTable);
    tx.setUserVersion(schemaVersion);
  });
}

/** Opens `path` on first use with `sql`. */
export function openLazyConnection(sql: SqlDatabasePort, path: () => Promise<string>): LazyConnection {
  let opening: Promise<SqlConnection> | null = null;
  return {
    connection() {
      // The promise is stored before anything is awaited, so queries started together share one
      // opening. A rejected promise is kept as well: this object does not try again.
      opening ??= (async () => {
        const file = await path();
        const connection = await sql.open(file);
        try {
          // The version first: a file this client refuses is left exactly as it was.
          await migrate(connection, file);
          // SQLite cannot switch to write-ahead logging inside a transaction, so this is a step of
          // its own after the migration.
          await connection.useWriteAheadLog();
        } catch (error) {
          // Without this the handle would stay open, as no caller ever receives the connection.
          await connection.close();
          throw error;
        }
        return connection;
      })();
      return opening;
    },
  };
}

export function _openConnection(): LazyConnection {
  // The platform is looked up inside the two callbacks, so it has to be bound by the first query
  // and not yet when this is called.
  return openLazyConnection({ open: (path) => offlinePlatform().sql.open(path) }, async () => {
    const directory = await offlinePlatform().directories.getApplicationDocumentsDirectory();
    // Trailing slashes are cut: '/data/docs/' and '/data/docs' both give '/data/docs/db.sqlite'.
    return `${directory.replace(/\/+$/, '')}/${databaseFileName}`;
  });
}

const dFileSelect = selectList(dFilesTable, dFilesColumns, '');
const subFileSelect = selectList(subFilesTable, subFilesColumns, '');
/**
 * Both tables have columns such as id, percent and status. The prefixes keep them apart in the
 * joined row, as 'd.id' and 's.id'.
 */
const joinSelect = `SELECT ${selectList(dFilesTable, dFilesColumns, 'd.')}, ${selectList(subFilesTable, subFilesColumns, 's.')}
  FROM "d_files" LEFT OUTER JOIN "sub_files" ON "d_files"."id" = "sub_files"."f_id"`;

const sql = {
  allDfile: `SELECT ${dFileSelect} FROM "d_files"`,
  dfileByUser: `SELECT ${dFileSelect} FROM "d_files" WHERE "d_files"."user_id" = ?`,
  dfileByItemAndUser: `SELECT ${dFileSelect} FROM "d_files" WHERE "d_files"."name" = ? AND "d_files"."user_id" = ?`,
  dfileByItem: `SELECT ${dFileSelect} FROM "d_files" WHERE "d_files"."name" = ?`,
  subfileByItemRow: `SELECT ${subFileSelect} FROM "sub_files" WHERE "sub_files"."f_id" = ?`,
  subfileCount: `SELECT COUNT(*) AS "count" FROM "sub_files" WHERE "sub_files"."f_id" = ?`,
  subfileById: `SELECT ${subFileSelect} FROM "sub_files" WHERE "sub_files"."id" = ?`,
  joinByDfile: `${joinSelect} WHERE "d_files"."id" = ?`,
  joinByTask: `${joinSelect} WHERE "sub_files"."task_id" = ?`,
  deleteDfile: `DELETE FROM "d_files" WHERE "id" = ?`,
  deleteSubfile: `DELETE FROM "sub_files" WHERE "id" = ?`,
} as const;

function toJoined(row: SqlRow): DFileWithSubFiles {
  // For an item without files the join fills every file column with null. The id decides because
  // it cannot be null in a stored file row, whereas the status can.
  const subFile = row['s.id'] === null ? null : SubFile.fromRow(row, 's.');
  return new DFileWithSubFiles(DFile.fromRow(row, 'd.'), subFile);
}

/** The catalogue of downloaded content items and their files. No other code writes SQL. */
export class MyDatabase {
  constructor(private readonly lazy: LazyConnection) {}

  static get myDatabase(): MyDatabase {
    return appScope().get(myDatabaseKey);
  }

  /**
   * The single-statement methods all pass through here, so this is where their first use opens the
   * file and where an opening failure reaches them.
   */
  private async statement(text: string) {
    return (await this.lazy.connection()).prepare(text);
  }

  async getAllDfile(): Promise<DFile[]> {
    return (await (await this.statement(sql.allDfile)).all()).map((row) => DFile.fromRow(row));
  }

  async getAllDfileWithUserId(userId: string): Promise<DFile[]> {
    return (await (await this.statement(sql.dfileByUser)).all([userId])).map((row) => DFile.fromRow(row));
  }

  async getAllDfileWithContentAndUserId(itemId: string, userId: string): Promise<DFile[]> {
    const rows = await (await this.statement(sql.dfileByItemAndUser)).all([itemId, userId]);
    return rows.map((row) => DFile.fromRow(row));
  }

  /**
   * `itemId` is compared with the name column, not with the row id, and rows of all users match.
   */
  async getAllDfileWithId(itemId: string): Promise<DFile[]> {
    return (await (await this.statement(sql.dfileByItem)).all([itemId])).map((row) => DFile.fromRow(row));
  }

  /**
   * Takes the row id of the item, as returned by insertDfile, and not its name.
   */
  async getAllSubfileWithId(dFileId: number): Promise<SubFile[]> {
    const rows = await (await this.statement(sql.subfileByItemRow)).all([dFileId]);
    return rows.map((row) => SubFile.fromRow(row));
  }

  /** How many file rows the item row has. */
  async countSubfilesOf(dFileId: number): Promise<number> {
    // COUNT(*) gives one row even when nothing matches, with 0 in it.
    const row = await (await this.statement(sql.subfileCount)).get([dFileId]);
    return Number(row?.count ?? 0);
  }

  /**
   * An empty list means that the item row does not exist; an item without files gives one pair
   * whose file is null.
   */
  async getjointSubfromDfileID(dFileId: number): Promise<DFileWithSubFiles[]> {
    const list = (await (await this.statement(sql.joinByDfile)).all([dFileId])).map(toJoined);
    debugLog(list.map((pair) => pair.toJson()));
    return list;
  }

  async getjointSubAdnDfileWithtask(taskId: string): Promise<DFileWithSubFiles[]> {
    const list = (await (await this.statement(sql.joinByTask)).all([taskId])).map(toJoined);
    debugLog(list.map((pair) => pair.toJson()));
    return list;
  }

  async insertDfile(companion: DFilesCompanion): Promise<number> {
    // The values are checked while the SQL is built, before the connection is requested, so a
    // refused insert does not even create the file.
    const { sql: text, params } = insertSql(dFilesTable, dFilesColumns, companion.values);
    return (await (await this.statement(text)).run(params)).lastInsertRowid;
  }

  async insertSubfile(companion: SubFilesCompanion): Promise<number> {
    const { sql: text, params } = insertSql(subFilesTable, subFilesColumns, companion.values);
    return (await (await this.statement(text)).run(params)).lastInsertRowid;
  }

  /**
   * Writes the whole row found by its id, so an outdated object overwrites newer values. The
   * result is false when no such row exists.
   */
  async updateDfile(dFile: DFile): Promise<boolean> {
    const { sql: text, params } = replaceSql(dFilesTable, dFilesColumns, dFile);
    return (await (await this.statement(text)).run(params)).changes > 0;
  }

  async updateSubfile(subFile: SubFile): Promise<boolean> {
    const { sql: text, params } = replaceSql(subFilesTable, subFilesColumns, subFile);
    return (await (await this.statement(text)).run(params)).changes > 0;
  }

  /** The item row and its file rows in one transaction: all of them are stored, or none. */
  async insertDfileWithSubfiles(
    item: DFilesCompanion,
    files: readonly SubFilesCompanion[],
  ): Promise<{ id: number; subFiles: SubFile[] }> {
    return (await this.lazy.connection()).transaction((tx) => {
      const itemSql = insertSql(dFilesTable, dFilesColumns, item.values);
      const id = tx.run(itemSql.sql, itemSql.params).lastInsertRowid;
      const subFiles = files.map((file) => {
        // The item's id is known only after its insert, so it replaces whatever `fId` the
        // companion carried: if the item gets id 7, each file row is stored with 7.
        const row = file.copyWith({ fId: Value.of(id) });
        const fileSql = insertSql(subFilesTable, subFilesColumns, row.values);
        const subId = tx.run(fileSql.sql, fileSql.params).lastInsertRowid;
        // Read back within the transaction, so the result carries the assigned id and the stored
        // nulls. The row was inserted just above, hence the non-null assertion.
        return SubFile.fromRow(tx.get(sql.subfileById, [subId])!);
      });
      return { id, subFiles };
    });
  }

  /** A file row and its item row in one transaction, so a completion is counted whole or not at all. */
  async updateSubfileWithDfile(subFile: SubFile, dFile: DFile): Promise<void> {
    await (
      await this.lazy.connection()
    ).transaction((tx) => {
      // Both rows are replaced whole, by id. Unlike the single updates, this does not report
      // whether they existed.
      const fileSql = replaceSql(subFilesTable, subFilesColumns, subFile);
      tx.run(fileSql.sql, fileSql.params);
      const itemSql = replaceSql(dFilesTable, dFilesColumns, dFile);
      tx.run(itemSql.sql, itemSql.params);
    });
  }

  /**
   * Returns 1, or 0 when the row is already gone. Only the id is used, so the other fields may be
   * outdated.
   */
  async deleteDfile(dFile: DFile): Promise<number> {
    return (await (await this.statement(sql.deleteDfile)).run([dFile.id])).changes;
  }

  async deleteSubfile(subFile: SubFile): Promise<number> {
    return (await (await this.statement(sql.deleteSubfile)).run([subFile.id])).changes;
  }
}
