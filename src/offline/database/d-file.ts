import { RowReader } from './row-reader.ts';
import type { SqlRow } from '../../platform/sql-database.ts';
import { encodeColumn, type ColumnDef } from './table-columns.ts';
import { Value } from './value.ts';

export interface DFileFields {
  readonly id: number;
  readonly size: string;
  readonly percent: string;
  readonly userId: string;
  readonly version: string;
  readonly sync: boolean;
  readonly status: string | null;
  readonly name: string;
  readonly ciImage: string | null;
  readonly ciName: string | null;
  readonly totalFile: number;
  readonly completed: number;
  readonly contentType: string | null;
}

export type DFileField = keyof DFileFields;

export const dFilesTable = 'd_files';

export const dFilesColumns: readonly ColumnDef<DFileField>[] = [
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
];

export const createDFilesTable = `CREATE TABLE IF NOT EXISTS "d_files" (
  "id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  "size" TEXT NOT NULL,
  "percent" TEXT NOT NULL,
  "user_id" TEXT NOT NULL,
  "version" TEXT NOT NULL,
  "sync" INTEGER NOT NULL CHECK ("sync" IN (0, 1)),
  "status" TEXT NULL,
  "name" TEXT NOT NULL,
  "ci_image" TEXT NULL,
  "ci_name" TEXT NULL,
  "total_file" INTEGER NOT NULL,
  "completed" INTEGER NOT NULL,
  "content_type" TEXT NULL
)`;

export type DFileChanges = Partial<Omit<DFileFields, 'status'>> & {
  readonly status?: Value<string | null>;
};

/** One downloaded content item of one user. */
export class DFile implements DFileFields {
  readonly id: number;
  readonly size: string;
  readonly percent: string;
  readonly userId: string;
  readonly version: string;
  readonly sync: boolean;
  readonly status: string | null;
  readonly name: string;
  readonly ciImage: string | null;
  readonly ciName: string | null;
  readonly totalFile: number;
  readonly completed: number;
  readonly contentType: string | null;

  constructor(fields: DFileFields) {
    // Checked here too, so that a row built by hand cannot carry a value its column refuses.
    for (const def of dFilesColumns) encodeColumn(dFilesTable, def, fields[def.field]);
    this.id = fields.id;
    this.size = fields.size;
    this.percent = fields.percent;
    this.userId = fields.userId;
    this.version = fields.version;
    this.sync = fields.sync;
    this.status = fields.status;
    this.name = fields.name;
    this.ciImage = fields.ciImage;
    this.ciName = fields.ciName;
    this.totalFile = fields.totalFile;
    this.completed = fields.completed;
    this.contentType = fields.contentType;
  }

  static fromRow(row: SqlRow, prefix = ''): DFile {
    const r = new RowReader(row, dFilesTable, prefix);
    return new DFile({
      id: r.int('id'),
      size: r.text('size'),
      percent: r.text('percent'),
      userId: r.text('user_id'),
      version: r.text('version'),
      sync: r.bool('sync'),
      status: r.textOrNull('status'),
      name: r.text('name'),
      ciImage: r.textOrNull('ci_image'),
      ciName: r.textOrNull('ci_name'),
      totalFile: r.int('total_file'),
      completed: r.int('completed'),
      contentType: r.textOrNull('content_type'),
    });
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

  equals(other: unknown): boolean {
    return other instanceof DFile && dFilesColumns.every((def) => this[def.field] === other[def.field]);
  }

  toJson(): DFileFields {
    return {
      id: this.id,
      size: this.size,
      percent: this.percent,
      userId: this.userId,
      version: this.version,
      sync: this.sync,
      status: this.status,
      name: this.name,
      ciImage: this.ciImage,
      ciName: this.ciName,
      totalFile: this.totalFile,
      completed: this.completed,
      contentType: this.contentType,
    };
  }

  toString(): string {
    return `DFile(${JSON.stringify(this.toJson())})`;
  }
}

const optional = <T>(v: T | undefined): Value<T> => (v === undefined ? Value.absent() : Value.of(v));

type CompanionValues = { readonly [K in DFileField]: Value<DFileFields[K]> };

/** Values for an insert into "d_files": each column present or absent. */
export class DFilesCompanion {
  readonly values: CompanionValues;

  constructor(values: Partial<CompanionValues> = {}) {
    const all = {} as Record<DFileField, Value<unknown>>;
    for (const def of dFilesColumns) all[def.field] = values[def.field] ?? Value.absent();
    this.values = all as CompanionValues;
  }

  /** Every column required on insert given, "id" left for SQLite to assign. */
  static insert(fields: {
    size: string;
    percent: string;
    userId: string;
    version: string;
    sync: boolean;
    name: string;
    totalFile: number;
    completed: number;
    status?: string | null;
    ciImage?: string | null;
    ciName?: string | null;
    contentType?: string | null;
  }): DFilesCompanion {
    // A required field left undefined (by an untyped caller) stays absent and is refused at insert.
    return new DFilesCompanion({
      size: optional(fields.size),
      percent: optional(fields.percent),
      userId: optional(fields.userId),
      version: optional(fields.version),
      sync: optional(fields.sync),
      name: optional(fields.name),
      totalFile: optional(fields.totalFile),
      completed: optional(fields.completed),
      status: optional(fields.status),
      ciImage: optional(fields.ciImage),
      ciName: optional(fields.ciName),
      contentType: optional(fields.contentType),
    });
  }

  /** A copy with the given columns replaced. */
  copyWith(values: Partial<CompanionValues>): DFilesCompanion {
    return new DFilesCompanion({ ...this.values, ...values });
  }
}
