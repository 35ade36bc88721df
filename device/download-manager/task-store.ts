import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { DownloadRequest, DownloadTaskStatusCode } from '../../src/platform/download-manager.ts';
import { isDownloadTaskStatusCode } from '../../src/platform/download-manager.ts';

export interface TaskRecord extends DownloadRequest {
  readonly id: string;
  status: DownloadTaskStatusCode;
  progress: number;
  /** The entity tag or modification date of the first answer, so a resumed range is the same file. */
  validator: string | null;
  readonly createdAt: number;
}

function isRecord(value: unknown): value is TaskRecord {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.id === 'string' &&
    typeof v.url === 'string' &&
    typeof v.savedDir === 'string' &&
    typeof v.fileName === 'string' &&
    typeof v.showNotification === 'boolean' &&
    typeof v.requiresStorageNotLow === 'boolean' &&
    isDownloadTaskStatusCode(v.status) &&
    typeof v.progress === 'number' &&
    (v.validator === null || typeof v.validator === 'string') &&
    typeof v.createdAt === 'number'
  );
}

/** The queue on disk: one JSON file, replaced whole on every save. */
export class TaskStore {
  private writing: Promise<void> = Promise.resolve();
  private pending: string | null = null;

  constructor(private readonly file: string) {}

  /** The saved tasks; a missing file is an empty queue, an unreadable one is an error. */
  async load(): Promise<TaskRecord[]> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    const data: unknown = JSON.parse(text);
    const tasks = (data as { tasks?: unknown }).tasks;
    if (!Array.isArray(tasks) || !tasks.every(isRecord)) {
      throw new Error(`The download queue ${this.file} is not a list of tasks`);
    }
    return tasks;
  }

  /** Saves a snapshot; saves come out in call order, and a burst collapses into the latest. */
  save(tasks: Iterable<TaskRecord>): Promise<void> {
    this.pending = JSON.stringify({ version: 1, tasks: [...tasks] });
    // A failed write is reported to its caller and does not stop the next one.
    this.writing = this.writing.catch(() => undefined).then(() => this.flush());
    return this.writing;
  }

  private async flush(): Promise<void> {
    const text = this.pending;
    if (text === null) return;
    this.pending = null;
    await mkdir(dirname(this.file), { recursive: true });
    const temporary = `${this.file}.${process.pid}.tmp`;
    // The queue holds signed addresses: readable by the application only.
    const handle = await open(temporary, 'w', 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await rename(temporary, this.file);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }
}
