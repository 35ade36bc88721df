/*
 * Puts the synchronous better-sqlite3 library behind the app's asynchronous SQL port. `open` wraps
 * a database in a connection whose methods return promises, though the work is done before each
 * call returns. The connection and the transactions it runs share one synchronous context over the
 * same handle, so statements inside a transaction take effect on that connection.
 */
import Database from 'better-sqlite3';
import type {
  SqlConnection,
  SqlDatabasePort,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlTransactionContext,
  SqlValue,
} from '../../src/platform/sql-database.ts';

type Db = InstanceType<typeof Database>;

/**
 * The accepted range is 0 to 2,147,483,647. As the result goes straight into SQL text, NaN,
 * fractions and negative numbers must be stopped here.
 */
function checkVersion(version: number): number {
  if (!Number.isInteger(version) || version < 0 || version > 0x7fffffff) {
    throw new RangeError(`user_version must be a non-negative 32-bit integer, got ${version}`);
  }
  return version;
}

function toRunResult(info: Database.RunResult): SqlRunResult {
  // The library may give the row id as a bigint, while the port's result carries a plain number.
  return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
}

function toRow(value: unknown): SqlRow {
  return value as SqlRow;
}

class SyncContext implements SqlTransactionContext {
  constructor(private readonly db: Db) {}

  exec(sql: string): void {
    this.db.exec(sql);
  }

  run(sql: string, params: readonly SqlValue[] = []): SqlRunResult {
    return toRunResult(this.db.prepare(sql).run(...params));
  }

  all(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    return this.db
      .prepare(sql)
      .all(...params)
      .map(toRow);
  }

  get(sql: string, params: readonly SqlValue[] = []): SqlRow | undefined {
    const row = this.db.prepare(sql).get(...params);
    return row === undefined ? undefined : toRow(row);
  }

  userVersion(): number {
    return Number(this.db.pragma('user_version', { simple: true }));
  }

  setUserVersion(version: number): void {
    // PRAGMA takes no bound parameters; the value is checked to be an integer first.
    this.db.pragma(`user_version = ${checkVersion(version)}`);
  }
}

class BetterSqliteConnection implements SqlConnection {
  private readonly sync: SyncContext;

  constructor(private readonly db: Db) {
    this.sync = new SyncContext(db);
  }

  async exec(sql: string): Promise<void> {
    this.sync.exec(sql);
  }

  prepare(sql: string): SqlStatement {
    // Compiled once and reused by the three functions below, whereas the context's `run`, `all`
    // and `get` compile their SQL on each call.
    const statement = this.db.prepare(sql);
    return {
      run: async (params = []) => toRunResult(statement.run(...params)),
      all: async (params = []) => statement.all(...params).map(toRow),
      get: async (params = []) => {
        const row = statement.get(...params);
        return row === undefined ? undefined : toRow(row);
      },
    };
  }

  async transaction<T>(work: (tx: SqlTransactionContext) => T): Promise<T> {
    // `transaction` returns a wrapped function, hence the second pair of parentheses. It commits
    // when `work` returns and rolls back when it throws, which rejects this promise. `work` must
    // finish synchronously: anything it awaited would run after the transaction had ended.
    return this.db.transaction(() => work(this.sync))();
  }

  async userVersion(): Promise<number> {
    return this.sync.userVersion();
  }

  async setUserVersion(version: number): Promise<void> {
    this.sync.setUserVersion(version);
  }

  async useWriteAheadLog(): Promise<void> {
    this.db.pragma('journal_mode = WAL');
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

/** SQLite files on the desktop, through better-sqlite3. */
export class BetterSqlite3Database implements SqlDatabasePort {
  async open(path: string): Promise<SqlConnection> {
    const db = new Database(path);
    return new BetterSqliteConnection(db);
  }
}
