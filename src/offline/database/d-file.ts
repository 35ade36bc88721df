/*
 * Describes the d_files table once, as a list of columns, and derives the CREATE TABLE text, the
 * row class and the insert values from it, so that they agree on names and kinds.
 */
import { companionClass, createTableSql, tableRowClass, type Columns } from './table-columns.ts';

export const dFilesTable = 'd_files';

/**
 * The order is also that of the JSON keys. `required` concerns inserts: the id may be left out
 * because SQLite assigns it, the nullable columns because they then hold null. Files already
 * created keep their old columns when this list changes.
 */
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

export const createDFilesTable = createTableSql(dFilesTable, dFilesColumns);

/** One downloaded content item of one user. */
export class DFile extends tableRowClass(dFilesTable, dFilesColumns, {
  name: 'DFile',
  valueFields: ['status'],
}) {}

/** Values for an insert into "d_files": each column present or absent. */
export class DFilesCompanion extends companionClass(dFilesColumns) {}
