import type { SqlRow } from '../../platform/sql-database.ts';

/** Thrown when a row read back from the database does not have the shape its table promises. */
export class DatabaseRowError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseRowError';
  }
}

/** Typed access to one row, refusing a column of the wrong type. */
export class RowReader {
  constructor(
    private readonly row: SqlRow,
    private readonly table: string,
    private readonly prefix = '',
  ) {}

  private raw(column: string): unknown {
    const key = this.prefix + column;
    if (!(key in this.row)) throw new DatabaseRowError(`${this.table}.${column} is missing from the row`);
    return this.row[key];
  }

  isNull(column: string): boolean {
    return this.raw(column) === null;
  }

  int(column: string): number {
    const value = this.raw(column);
    const n = typeof value === 'bigint' ? Number(value) : value;
    if (typeof n !== 'number' || !Number.isInteger(n)) {
      throw new DatabaseRowError(`${this.table}.${column} is not an integer`);
    }
    return n;
  }

  bool(column: string): boolean {
    const n = this.int(column);
    if (n !== 0 && n !== 1) throw new DatabaseRowError(`${this.table}.${column} is not 0 or 1`);
    return n === 1;
  }

  text(column: string): string {
    const value = this.raw(column);
    if (typeof value !== 'string') throw new DatabaseRowError(`${this.table}.${column} is not text`);
    return value;
  }

  textOrNull(column: string): string | null {
    return this.isNull(column) ? null : this.text(column);
  }
}
