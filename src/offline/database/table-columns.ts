import type { SqlRow, SqlValue } from '../../platform/sql-database.ts';
import { DatabaseRowError, RowReader } from './row-reader.ts';
import { Value } from './value.ts';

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

interface KindValues {
  int: number;
  bool: boolean;
  text: string;
  textOrNull: string | null;
}

export type Columns = readonly ColumnDef[];

/** The fields of a row of `C`, each typed by its column's kind. */
export type RowFields<C extends Columns> = {
  readonly [D in C[number] as D['field']]: KindValues[D['kind']];
};

/** What an insert takes: the required columns, and the others but "id" when known. */
export type InsertFields<C extends Columns> = {
  [D in C[number] as D['required'] extends true ? D['field'] : never]: KindValues[D['kind']];
} & {
  [D in C[number] as D['required'] extends true ? never : Exclude<D['field'], 'id'>]?: KindValues[D['kind']];
};

/** Each column's value for an insert, present or absent. */
export type CompanionValues<C extends Columns> = {
  readonly [D in C[number] as D['field']]: Value<KindValues[D['kind']]>;
};

const sqlTypes: Record<ColumnKind, (column: string) => string> = {
  int: () => 'INTEGER NOT NULL',
  bool: (column) => `INTEGER NOT NULL CHECK ("${column}" IN (0, 1))`,
  text: () => 'TEXT NOT NULL',
  textOrNull: () => 'TEXT NULL',
};

/** The table's CREATE statement: "id" is the key SQLite assigns, every other column as its kind. */
export function createTableSql(table: string, columns: Columns): string {
  const lines = columns.map((def) =>
    def.column === 'id'
      ? '  "id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT'
      : `  "${def.column}" ${sqlTypes[def.kind](def.column)}`,
  );
  return `CREATE TABLE IF NOT EXISTS "${table}" (\n${lines.join(',\n')}\n)`;
}

/** The fields of `source` in column order, each checked against its column. */
export function checkedFields<C extends Columns>(
  table: string,
  columns: C,
  source: RowFields<C>,
): RowFields<C> {
  const values = source as Readonly<Record<string, unknown>>;
  const out: Record<string, unknown> = {};
  for (const def of columns) {
    encodeColumn(table, def, values[def.field]);
    out[def.field] = values[def.field];
  }
  return out as RowFields<C>;
}

/** A row read back from SQLite, each column checked against its kind. */
export function readRow<C extends Columns>(reader: RowReader, columns: C): RowFields<C> {
  return Object.fromEntries(columns.map((def) => [def.field, readColumn(reader, def)])) as RowFields<C>;
}

/** Insert values for every column: given ones present, the rest absent. */
export function companionValues<C extends Columns>(
  columns: C,
  given: Partial<CompanionValues<C>>,
): CompanionValues<C> {
  const values = given as Readonly<Record<string, Value<unknown> | undefined>>;
  return Object.fromEntries(
    columns.map((def) => [def.field, values[def.field] ?? Value.absent()]),
  ) as CompanionValues<C>;
}

/** Insert values from plain fields; a field left undefined stays absent (and a required one is refused at insert). */
export function insertValues<C extends Columns>(
  columns: C,
  fields: InsertFields<C>,
): Partial<CompanionValues<C>> {
  const values = fields as Readonly<Record<string, unknown>>;
  return Object.fromEntries(
    columns.map((def) => {
      const value = values[def.field];
      return [def.field, value === undefined ? Value.absent() : Value.of(value)];
    }),
  ) as Partial<CompanionValues<C>>;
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

/** A copy's changes: a field left out keeps its value; `V`'s fields say "set" or "keep" as a `Value`. */
export type RowChanges<C extends Columns, V extends keyof RowFields<C>> = Partial<Omit<RowFields<C>, V>> & {
  readonly [K in V]?: Value<RowFields<C>[K]>;
};

/** What every row class of `C` has besides its fields. */
export interface TableRow<C extends Columns, V extends keyof RowFields<C>> {
  /** The fields in column order. */
  toJson(): RowFields<C>;
  /** Same class and every column equal. */
  equals(other: unknown): boolean;
  /** A row of the same class with `changes` applied. */
  copyWith(changes?: RowChanges<C, V>): this;
  toString(): string;
}

export interface TableRowClass<C extends Columns, V extends keyof RowFields<C>> {
  new (fields: RowFields<C>): RowFields<C> & TableRow<C, V>;
  /** A row read back from SQLite, its columns named with `prefix` in a join. */
  fromRow<T>(this: new (fields: RowFields<C>) => T, row: SqlRow, prefix?: string): T;
}

/**
 * The base class of a table's rows: one readonly field per column, checked against its column on
 * construction, so that a row built by hand cannot carry a value its column refuses. `name` is
 * what `toString` shows.
 */
export function tableRowClass<C extends Columns, V extends keyof RowFields<C> = never>(
  table: string,
  columns: C,
  options: { readonly name: string; readonly valueFields?: readonly V[] },
): TableRowClass<C, V> {
  const valueFields = new Set<string>(options.valueFields as readonly string[] | undefined);
  class Row {
    constructor(fields: RowFields<C>) {
      Object.assign(this, checkedFields(table, columns, fields));
    }

    static fromRow(row: SqlRow, prefix = ''): Row {
      return new this(readRow(new RowReader(row, table, prefix), columns));
    }

    toJson(): RowFields<C> {
      return checkedFields(table, columns, this as unknown as RowFields<C>);
    }

    equals(other: unknown): boolean {
      const mine = this as unknown as Readonly<Record<string, unknown>>;
      return (
        other instanceof Row &&
        Object.getPrototypeOf(other) === Object.getPrototypeOf(this) &&
        columns.every((def) => mine[def.field] === (other as unknown as typeof mine)[def.field])
      );
    }

    copyWith(changes: Readonly<Record<string, unknown>> = {}): Row {
      const fields: Record<string, unknown> = { ...this.toJson() };
      for (const [field, change] of Object.entries(changes)) {
        if (change === undefined) continue;
        if (!valueFields.has(field)) fields[field] = change;
        else if ((change as Value<unknown>).present) fields[field] = (change as Value<unknown>).value;
      }
      return new (this.constructor as new (fields: RowFields<C>) => Row)(fields as RowFields<C>);
    }

    toString(): string {
      return `${options.name}(${JSON.stringify(this.toJson())})`;
    }
  }
  return Row as unknown as TableRowClass<C, V>;
}

export interface CompanionClass<C extends Columns> {
  new (values?: Partial<CompanionValues<C>>): Companion<C>;
  /** Every column required on insert given, "id" left for SQLite to assign. */
  insert<T>(this: new (values: Partial<CompanionValues<C>>) => T, fields: InsertFields<C>): T;
}

/** Values for an insert: each column present or absent. */
export interface Companion<C extends Columns> {
  readonly values: CompanionValues<C>;
  /** A copy with the given columns replaced. */
  copyWith(values: Partial<CompanionValues<C>>): this;
}

/** The base class of a table's insert values. */
export function companionClass<C extends Columns>(columns: C): CompanionClass<C> {
  class TableCompanion {
    readonly values: CompanionValues<C>;

    constructor(values: Partial<CompanionValues<C>> = {}) {
      this.values = companionValues(columns, values);
    }

    // A required field left undefined (by an untyped caller) stays absent and is refused at insert.
    static insert(fields: InsertFields<C>): TableCompanion {
      return new this(insertValues(columns, fields));
    }

    copyWith(values: Partial<CompanionValues<C>>): TableCompanion {
      const Own = this.constructor as new (values: Partial<CompanionValues<C>>) => TableCompanion;
      return new Own({ ...this.values, ...values });
    }
  }
  return TableCompanion as unknown as CompanionClass<C>;
}
