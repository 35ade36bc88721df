import type { SqlValue } from '../../platform/sql-database.ts';
import { DatabaseRowError, type RowReader } from './row-reader.ts';
import type { Value } from './value.ts';

export type ColumnKind = 'int' | 'bool' | 'text' | 'textOrNull';

export interface ColumnDef<F extends string = string> {
  readonly column: string;
  readonly field: F;
  readonly kind: ColumnKind;
  /** Must be present when a row is inserted (the assigned "id" is not). */
  readonly required: boolean;
}

/** Refused before any SQL runs: a missing required column or a value of the wrong type. */
export class InvalidRowValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidRowValueError';
  }
}

/** Checks a value against its column and turns it into what SQLite stores. */
export function encodeColumn(table: string, def: ColumnDef, value: unknown): SqlValue {
  const where = `${table}.${def.column}`;
  switch (def.kind) {
    case 'int':
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
        throw new InvalidRowValueError(`${where} needs an integer`);
      }
      return value;
    case 'bool':
      if (typeof value !== 'boolean') throw new InvalidRowValueError(`${where} needs a boolean`);
      return value ? 1 : 0;
    case 'text':
      if (typeof value !== 'string') throw new InvalidRowValueError(`${where} needs text`);
      return value;
    case 'textOrNull':
      if (value !== null && typeof value !== 'string') {
        throw new InvalidRowValueError(`${where} needs text or null`);
      }
      return value;
  }
}

export function readColumn(reader: RowReader, def: ColumnDef): number | boolean | string | null {
  switch (def.kind) {
    case 'int':
      return reader.int(def.column);
    case 'bool':
      return reader.bool(def.column);
    case 'text':
      return reader.text(def.column);
    case 'textOrNull':
      return reader.textOrNull(def.column);
  }
}

export interface BoundSql {
  readonly sql: string;
  readonly params: SqlValue[];
}

/** INSERT of exactly the present columns; a required column that is absent is refused here. */
export function insertSql<F extends string>(
  table: string,
  columns: readonly ColumnDef<F>[],
  values: Readonly<Record<F, Value<unknown>>>,
): BoundSql {
  const names: string[] = [];
  const params: SqlValue[] = [];
  for (const def of columns) {
    const value = values[def.field];
    if (value === undefined || !value.present) {
      if (def.required) throw new InvalidRowValueError(`${table}.${def.column} is required on insert`);
      continue;
    }
    names.push(`"${def.column}"`);
    params.push(encodeColumn(table, def, value.value));
  }
  const sql =
    names.length === 0
      ? `INSERT INTO "${table}" DEFAULT VALUES`
      : `INSERT INTO "${table}" (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
  return { sql, params };
}

/** UPDATE of every column but "id", matched by "id". */
export function replaceSql<F extends string>(
  table: string,
  columns: readonly ColumnDef<F>[],
  row: Readonly<Record<F, unknown>>,
): BoundSql {
  const idDef = columns.find((def) => def.column === 'id');
  if (!idDef) throw new DatabaseRowError(`${table} has no id column`);
  const others = columns.filter((def) => def !== idDef);
  const params = others.map((def) => encodeColumn(table, def, row[def.field]));
  params.push(encodeColumn(table, idDef, row[idDef.field]));
  const sql = `UPDATE "${table}" SET ${others.map((def) => `"${def.column}" = ?`).join(', ')} WHERE "id" = ?`;
  return { sql, params };
}

/** The column list of a SELECT, each aliased with `prefix` so that joined tables do not collide. */
export function selectList(table: string, columns: readonly ColumnDef[], prefix: string): string {
  return columns.map((def) => `"${table}"."${def.column}" AS "${prefix}${def.column}"`).join(', ');
}
