/**
 * A SQLite database file. SQL text is always a constant of the calling module; every value
 * travels as a bound parameter.
 */
export type SqlValue = string | number | bigint | Uint8Array | null;

export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlRunResult {
  /** Rows inserted, updated or deleted by the statement. */
  readonly changes: number;
  /** Row id of the last inserted row. */
  readonly lastInsertRowid: number;
}

export interface SqlStatement {
  run(params?: readonly SqlValue[]): Promise<SqlRunResult>;
  all(params?: readonly SqlValue[]): Promise<SqlRow[]>;
  get(params?: readonly SqlValue[]): Promise<SqlRow | undefined>;
}

/** Synchronous view of the connection inside a transaction: the work runs as one unit. */
export interface SqlTransactionContext {
  exec(sql: string): void;
  run(sql: string, params?: readonly SqlValue[]): SqlRunResult;
  all(sql: string, params?: readonly SqlValue[]): SqlRow[];
  get(sql: string, params?: readonly SqlValue[]): SqlRow | undefined;
  /** Reads the `user_version` header field. */
  userVersion(): number;
  /** Writes the `user_version` header field (a non-negative 32-bit integer). */
  setUserVersion(version: number): void;
}

export interface SqlConnection {
  /** Runs SQL text without parameters (schema statements). */
  exec(sql: string): Promise<void>;
  prepare(sql: string): SqlStatement;
  /** Runs `work` atomically: committed when it returns, rolled back when it throws. */
  transaction<T>(work: (tx: SqlTransactionContext) => T): Promise<T>;
  userVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  /** Switches the file to write-ahead logging (a change of the file itself, kept across opens). */
  useWriteAheadLog(): Promise<void>;
  close(): Promise<void>;
}

export interface SqlDatabasePort {
  /** Opens the database file at the absolute `path`, creating it when missing; nothing else is changed. */
  open(path: string): Promise<SqlConnection>;
}
