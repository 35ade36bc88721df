/*
 * Checks the queue file's guarantees in a real temporary folder, made afresh for each test and
 * removed after it. The tests save through a `TaskStore` and read the JSON straight from disk, so
 * a promise that resolves too early shows up. They cover a burst of overlapping saves, a failed
 * write followed by a good one, and loading beside a half-written temporary file.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DownloadTaskStatus } from '../../src/platform/download-manager.ts';
import { TaskStore, type TaskRecord } from './task-store.ts';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'task-store-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function task(n: number): TaskRecord {
  return {
    id: `task-${n}`,
    url: `https://files.example/${n}`,
    savedDir: dir,
    fileName: `${n}.bin`,
    showNotification: false,
    requiresStorageNotLow: false,
    status: DownloadTaskStatus.enqueued,
    progress: 0,
    validator: null,
    createdAt: n,
  };
}

const savedIds = (file: string) =>
  (JSON.parse(readFileSync(file, 'utf8')) as { tasks: { id: string }[] }).tasks.map((t) => t.id);

describe('TaskStore', () => {
  it('has each task on disk by the time its save resolves, in a burst of saves', async () => {
    const file = join(dir, 'queue', 'tasks.json');
    const store = new TaskStore(file);
    const tasks: TaskRecord[] = [];
    const seenAtResolve: string[][] = [];
    const saves: Promise<void>[] = [];
    for (let n = 0; n < 50; n++) {
      tasks.push(task(n));
      // The array is shared and keeps growing, and the store reads it only when a write starts, so
      // the file may already hold later tasks. The count fixes the prefix this save must find: the
      // save for n = 4 checks the first five ids.
      const count = tasks.length;
      saves.push(
        store
          .save(() => tasks)
          .then(() => {
            seenAtResolve.push(savedIds(file).slice(0, count));
          }),
      );
      // Some saves arrive while a write is under way, some in the same turn.
      if (n % 7 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(saves);
    for (const ids of seenAtResolve) {
      expect(ids).toEqual(tasks.slice(0, ids.length).map((t) => t.id));
    }
    // A slice is shorter than its count if the file lagged behind its save, so the sorted lengths
    // must be exactly 1 to 50.
    expect(seenAtResolve.map((ids) => ids.length).sort((a, b) => a - b)).toEqual(tasks.map((_, i) => i + 1));
    expect((await store.load()).map((t) => t.id)).toEqual(tasks.map((t) => t.id));
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('fails the saves a failed write held, and writes again at the next save', async () => {
    const blocked = join(dir, 'blocked');
    // Creating the parent folder fails while a plain file holds its name.
    writeFileSync(blocked, 'a file where the folder should be');
    const file = join(blocked, 'tasks.json');
    const store = new TaskStore(file);
    await expect(store.save(() => [task(1)])).rejects.toThrow();
    rmSync(blocked);
    mkdirSync(blocked);
    await store.save(() => [task(1), task(2)]);
    expect(savedIds(file)).toEqual(['task-1', 'task-2']);
  });

  it('loads the last whole queue and clears what a killed write left beside it', async () => {
    const file = join(dir, 'tasks.json');
    await new TaskStore(file).save(() => [task(1)]);
    writeFileSync(`${file}.0a1b2c3d4e5f.tmp`, '{"version":1,"tasks":[{"id":"ta');
    expect((await new TaskStore(file).load()).map((t) => t.id)).toEqual(['task-1']);
    expect(readdirSync(dir)).toEqual(['tasks.json']);
  });
});
