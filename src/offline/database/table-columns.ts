import type { SqlValue } from '../../platform/sql-database.ts';
import { DatabaseRowError, type RowReader } from './row-reader.ts';
import type { Value } from './value.ts';

export type ColumnKind = 'int' | 'bool' | 'text' | 'textOrNull';

export interface ColumnSpec<F extends string = string> {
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
export function encodeColumn(table: string, spec: ColumnSpec, value: unknown): SqlValue {
  const where = `${table}.${spec.column}`;
  switch (spec.kind) {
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

export function readColumn(reader: RowReader, spec: ColumnSpec): number | boolean | string | null {
  switch (spec.kind) {
    case 'int':
      return reader.int(spec.column);
    case 'bool':
      return reader.bool(spec.column);
    case 'text':
      return reader.text(spec.column);
    case 'textOrNull':
      return reader.textOrNull(spec.column);
  }
}

export interface BoundSql {
  readonly sql: string;
  readonly params: SqlValue[];
}

/** INSERT of exactly the present columns; a required column that is absent is refused here. */
export function insertSql<F extends string>(
  table: string,
  columns: readonly ColumnSpec<F>[],
  values: Readonly<Record<F, Value<unknown>>>,
): BoundSql {
  const names: string[] = [];
  const params: SqlValue[] = [];
  for (const spec of columns) {
    const value = values[spec.field];
    if (value === undefined || !value.present) {
      if (spec.required) throw new InvalidRowValueError(`${table}.${spec.column} is required on insert`);
      continue;
    }
    names.push(`"${spec.column}"`);
    params.push(encodeColumn(table, spec, value.value));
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
  columns: readonly ColumnSpec<F>[],
  row: Readonly<Record<F, unknown>>,
): BoundSql {
  const idSpec = columns.find((spec) => spec.column === 'id');
  if (!idSpec) throw new DatabaseRowError(`${table} has no id column`);
  const others = columns.filter((spec) => spec !== idSpec);
  const params = others.map((spec) => encodeColumn(table, spec, row[spec.field]));
  params.push(encodeColumn(table, idSpec, row[idSpec.field]));
  const sql = `UPDATE "${table}" SET ${others.map((spec) => `"${spec.column}" = ?`).join(', ')} WHERE "id" = ?`;
  return { sql, params };
}

/** The column list of a SELECT, each aliased with `prefix` so that joined tables do not collide. */
export function selectList(table: string, columns: readonly ColumnSpec[], prefix: string): string {
  return columns.map((spec) => `"${table}"."${spec.column}" AS "${prefix}${spec.column}"`).join(', ');
}
