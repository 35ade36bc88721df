import type { SqlRow } from '../../platform/sql-database.ts';
import { RowReader } from './row-reader.ts';
import {
  companionValues,
  createTableSql,
  insertValues,
  readRow,
  tableRowClass,
  type Columns,
  type CompanionValues,
  type InsertFields,
  type RowFields,
} from './table-columns.ts';
import type { Value } from './value.ts';

export const dFilesTable = 'd_files';

export const dFilesColumns = [
  { column: 'id', field: 'id', kind: 'int', required: false },
  { column: 'size', field: 'size', kind: 'text', required: true },
  { column: 'percent', field: 'percent', kind: 'text', required: true },
  { column: 'user_id', field: 'userId', kind: 'text', required: true },
  { column: 'version', field: 'version', kind: 'text', required: true },
  { column: 'sync', field: 'sync', kind: 'bool', required: true },
  { column: 'status', field: 'status', kind: 'textOrNull', required: false },
  { column: 'name', field: 'name', kind: 'text', required: true },
  { column: 'ci_image', field: 'ciImage', kind: 'textOrNull', required: false },
  { column: 'ci_name', field: 'ciName', kind: 'textOrNull', required: false },
  { column: 'total_file', field: 'totalFile', kind: 'int', required: true },
  { column: 'completed', field: 'completed', kind: 'int', required: true },
  { column: 'content_type', field: 'contentType', kind: 'textOrNull', required: false },
] as const satisfies Columns;

export type DFileFields = RowFields<typeof dFilesColumns>;
export type DFileField = keyof DFileFields;

export const createDFilesTable = createTableSql(dFilesTable, dFilesColumns);

export type DFileChanges = Partial<Omit<DFileFields, 'status'>> & {
  readonly status?: Value<string | null>;
};

/** One downloaded content item of one user. */
export class DFile extends tableRowClass(dFilesTable, dFilesColumns) {
  static fromRow(row: SqlRow, prefix = ''): DFile {
    return new DFile(readRow(new RowReader(row, dFilesTable, prefix), dFilesColumns));
  }

  copyWith(changes: DFileChanges = {}): DFile {
    const { status, ...rest } = changes;
    const kept = Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== undefined));
    return new DFile({
      ...this.toJson(),
      ...kept,
      status: status !== undefined && status.present ? status.value : this.status,
    });
  }

  override toString(): string {
    return `DFile(${JSON.stringify(this.toJson())})`;
  }
}

/** Values for an insert into "d_files": each column present or absent. */
export class DFilesCompanion {
  readonly values: CompanionValues<typeof dFilesColumns>;

  constructor(values: Partial<CompanionValues<typeof dFilesColumns>> = {}) {
    this.values = companionValues(dFilesColumns, values);
  }

  /** Every column required on insert given, "id" left for SQLite to assign. */
  static insert(fields: InsertFields<typeof dFilesColumns>): DFilesCompanion {
    // A required field left undefined (by an untyped caller) stays absent and is refused at insert.
    return new DFilesCompanion(insertValues(dFilesColumns, fields));
  }

  /** A copy with the given columns replaced. */
  copyWith(values: Partial<CompanionValues<typeof dFilesColumns>>): DFilesCompanion {
    return new DFilesCompanion({ ...this.values, ...values });
  }
}
