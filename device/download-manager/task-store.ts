import { mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { DownloadRequest, DownloadTaskStatusCode } from '../../src/platform/download-manager.ts';
import { isDownloadTaskStatusCode } from '../../src/platform/download-manager.ts';
import { removeLeftoverTempFiles, writeFileAtomic } from '../fs/atomic-write.ts';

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

interface Batch {
  tasks: () => Iterable<TaskRecord>;
  readonly done: Promise<void>;
}

/**
 * The queue on disk: one JSON file, replaced whole. Saves asked for while a write is under way are
 * gathered into the next write, which serialises the tasks as they are then: a burst of saves costs
 * one snapshot and one sync, not one each.
 */
export class TaskStore {
  private inFlight: Promise<void> | null = null;
  private next: Batch | null = null;

  constructor(private readonly file: string) {}

  /** The saved tasks; a missing file is an empty queue, an unreadable one is an error. */
  async load(): Promise<TaskRecord[]> {
    // A write cut short by a killed process leaves its temporary file behind.
    await removeLeftoverTempFiles(this.file);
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

  /**
   * Saves the tasks `tasks()` yields when the write starts; resolves once a write that began after
   * this call is on disk. A failed write is reported to the callers it held and does not stop the next.
   */
  save(tasks: () => Iterable<TaskRecord>): Promise<void> {
    if (this.next) {
      this.next.tasks = tasks;
      return this.next.done;
    }
    const previous = this.inFlight ?? Promise.resolve();
    const batch: Batch = {
      tasks,
      done: previous
        .catch(() => undefined)
        .then(() => {
          // From here on, later saves start a batch of their own.
          this.next = null;
          return this.write(JSON.stringify({ version: 1, tasks: [...batch.tasks()] }));
        }),
    };
    this.next = batch;
    const running = batch.done.finally(() => {
      if (this.inFlight === running) this.inFlight = null;
    });
    running.catch(() => undefined);
    this.inFlight = running;
    return batch.done;
  }

  private async write(text: string): Promise<void> {
    await mkdir(dirname(this.file), { recursive: true });
    // The queue holds signed addresses: readable by the application only.
    await writeFileAtomic(this.file, text, 0o600);
  }
}
