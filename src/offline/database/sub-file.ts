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

export const subFilesTable = 'sub_files';

export const subFilesColumns = [
  { column: 'id', field: 'id', kind: 'int', required: false },
  { column: 'f_id', field: 'fId', kind: 'int', required: true },
  { column: 'location', field: 'location', kind: 'text', required: true },
  { column: 'url', field: 'url', kind: 'text', required: true },
  { column: 'task_id', field: 'taskId', kind: 'textOrNull', required: false },
  { column: 'percent', field: 'percent', kind: 'text', required: true },
  { column: 'file_size', field: 'fileSize', kind: 'text', required: true },
  { column: 'file_type', field: 'fileType', kind: 'text', required: true },
  { column: 'status', field: 'status', kind: 'textOrNull', required: false },
  { column: 'is_completed', field: 'isCompleted', kind: 'bool', required: true },
] as const satisfies Columns;

export type SubFileFields = RowFields<typeof subFilesColumns>;
export type SubFileField = keyof SubFileFields;

export const createSubFilesTable = createTableSql(subFilesTable, subFilesColumns);

export type SubFileChanges = Partial<Omit<SubFileFields, 'status'>> & {
  readonly status?: Value<string | null>;
};

/** One file of a downloaded content item, fetched by the background download manager. */
export class SubFile extends tableRowClass(subFilesTable, subFilesColumns) {
  static fromRow(row: SqlRow, prefix = ''): SubFile {
    return new SubFile(readRow(new RowReader(row, subFilesTable, prefix), subFilesColumns));
  }

  copyWith(changes: SubFileChanges = {}): SubFile {
    const { status, ...rest } = changes;
    const kept = Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== undefined));
    return new SubFile({
      ...this.toJson(),
      ...kept,
      status: status !== undefined && status.present ? status.value : this.status,
    });
  }

  override toString(): string {
    return `SubFile(${JSON.stringify(this.toJson())})`;
  }
}

/** Values for an insert into "sub_files": each column present or absent. */
export class SubFilesCompanion {
  readonly values: CompanionValues<typeof subFilesColumns>;

  constructor(values: Partial<CompanionValues<typeof subFilesColumns>> = {}) {
    this.values = companionValues(subFilesColumns, values);
  }

  /** Every column required on insert given, "id" left for SQLite to assign. */
  static insert(fields: InsertFields<typeof subFilesColumns>): SubFilesCompanion {
    return new SubFilesCompanion(insertValues(subFilesColumns, fields));
  }

  /** A copy with the given columns replaced. */
  copyWith(values: Partial<CompanionValues<typeof subFilesColumns>>): SubFilesCompanion {
    return new SubFilesCompanion({ ...this.values, ...values });
  }
}
