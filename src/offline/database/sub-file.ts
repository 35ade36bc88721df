/*
 * Describes the sub_files table once, as a column list, and derives the CREATE statement, the row
 * class and the insert companion from it. A row is checked column by column when it is built,
 * while a companion's values are checked only when insertSql turns them into SQL.
 */
import { companionClass, createTableSql, tableRowClass, type Columns } from './table-columns.ts';

export const subFilesTable = 'sub_files';

/**
 * An insert may omit id because SQLite assigns it, and task_id or status because an omitted
 * nullable column is stored as NULL. percent and file_size are text, so encodeColumn refuses a
 * number there.
 */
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

export const createSubFilesTable = createTableSql(subFilesTable, subFilesColumns);

/** One file of a downloaded content item, fetched by the background download manager. */
export class SubFile extends tableRowClass(subFilesTable, subFilesColumns, {
  name: 'SubFile',
  valueFields: ['status'],
}) {}

/** Values for an insert into "sub_files": each column present or absent. */
export class SubFilesCompanion extends companionClass(subFilesColumns) {}
