import { RowReader } from './row-reader.ts';
import type { SqlRow } from '../../platform/sql-database.ts';
import { encodeColumn, type ColumnDef } from './table-columns.ts';
import { Value } from './value.ts';

export interface SubFileFields {
  readonly id: number;
  readonly fId: number;
  readonly location: string;
  readonly url: string;
  readonly taskId: string | null;
  readonly percent: string;
  readonly fileSize: string;
  readonly fileType: string;
  readonly status: string | null;
  readonly isCompleted: boolean;
}

export type SubFileField = keyof SubFileFields;

export const subFilesTable = 'sub_files';

export const subFilesColumns: readonly ColumnDef<SubFileField>[] = [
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
];

export const createSubFilesTable = `CREATE TABLE IF NOT EXISTS "sub_files" (
  "id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  "f_id" INTEGER NOT NULL,
  "location" TEXT NOT NULL,
  "url" TEXT NOT NULL,
  "task_id" TEXT NULL,
  "percent" TEXT NOT NULL,
  "file_size" TEXT NOT NULL,
  "file_type" TEXT NOT NULL,
  "status" TEXT NULL,
  "is_completed" INTEGER NOT NULL CHECK ("is_completed" IN (0, 1))
)`;

export type SubFileChanges = Partial<Omit<SubFileFields, 'status'>> & {
  readonly status?: Value<string | null>;
};

/** One file of a downloaded content item, fetched by the background download manager. */
export class SubFile implements SubFileFields {
  readonly id: number;
  readonly fId: number;
  readonly location: string;
  readonly url: string;
  readonly taskId: string | null;
  readonly percent: string;
  readonly fileSize: string;
  readonly fileType: string;
  readonly status: string | null;
  readonly isCompleted: boolean;

  constructor(fields: SubFileFields) {
    for (const def of subFilesColumns) encodeColumn(subFilesTable, def, fields[def.field]);
    this.id = fields.id;
    this.fId = fields.fId;
    this.location = fields.location;
    this.url = fields.url;
    this.taskId = fields.taskId;
    this.percent = fields.percent;
    this.fileSize = fields.fileSize;
    this.fileType = fields.fileType;
    this.status = fields.status;
    this.isCompleted = fields.isCompleted;
  }

  static fromRow(row: SqlRow, prefix = ''): SubFile {
    const r = new RowReader(row, subFilesTable, prefix);
    return new SubFile({
      id: r.int('id'),
      fId: r.int('f_id'),
      location: r.text('location'),
      url: r.text('url'),
      taskId: r.textOrNull('task_id'),
      percent: r.text('percent'),
      fileSize: r.text('file_size'),
      fileType: r.text('file_type'),
      status: r.textOrNull('status'),
      isCompleted: r.bool('is_completed'),
    });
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

  equals(other: unknown): boolean {
    return other instanceof SubFile && subFilesColumns.every((def) => this[def.field] === other[def.field]);
  }

  toJson(): SubFileFields {
    return {
      id: this.id,
      fId: this.fId,
      location: this.location,
      url: this.url,
      taskId: this.taskId,
      percent: this.percent,
      fileSize: this.fileSize,
      fileType: this.fileType,
      status: this.status,
      isCompleted: this.isCompleted,
    };
  }

  toString(): string {
    return `SubFile(${JSON.stringify(this.toJson())})`;
  }
}

const optional = <T>(v: T | undefined): Value<T> => (v === undefined ? Value.absent() : Value.of(v));

type CompanionValues = { readonly [K in SubFileField]: Value<SubFileFields[K]> };

/** Values for an insert into "sub_files": each column present or absent. */
export class SubFilesCompanion {
  readonly values: CompanionValues;

  constructor(values: Partial<CompanionValues> = {}) {
    const all = {} as Record<SubFileField, Value<unknown>>;
    for (const def of subFilesColumns) all[def.field] = values[def.field] ?? Value.absent();
    this.values = all as CompanionValues;
  }

  /** Every column required on insert given, "id" left for SQLite to assign. */
  static insert(fields: {
    fId: number;
    location: string;
    url: string;
    percent: string;
    fileSize: string;
    fileType: string;
    isCompleted: boolean;
    taskId?: string | null;
    status?: string | null;
  }): SubFilesCompanion {
    return new SubFilesCompanion({
      fId: optional(fields.fId),
      location: optional(fields.location),
      url: optional(fields.url),
      percent: optional(fields.percent),
      fileSize: optional(fields.fileSize),
      fileType: optional(fields.fileType),
      isCompleted: optional(fields.isCompleted),
      taskId: optional(fields.taskId),
      status: optional(fields.status),
    });
  }

  /** A copy with the given columns replaced. */
  copyWith(values: Partial<CompanionValues>): SubFilesCompanion {
    return new SubFilesCompanion({ ...this.values, ...values });
  }
}
