/*
 * Exercises the data directory lock on real files in scratch directories. A holder is simulated by
 * writing its pid into the lock file by hand, after which lockDataDir either throws or replaces
 * the file. Directories come from fresh(), which records them so that the hook after each test can
 * remove them.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { DATA_DIR_LOCK_FILE, DataDirInUseError, lockDataDir } from './data-dir-lock.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function fresh(): string {
  const dir = mkdtempSync(join(tmpdir(), 'data-lock-'));
  dirs.push(dir);
  return dir;
}

it('refuses a data directory another running client holds, naming --data-dir, and frees it on release', () => {
  const dir = fresh();
  // The parent of this test runner stands in for another running client.
  writeFileSync(join(dir, DATA_DIR_LOCK_FILE), String(process.ppid));
  expect(() => lockDataDir(dir)).toThrow(new DataDirInUseError(dir, process.ppid).message);
  expect(new DataDirInUseError(dir, 1).message).toMatch(/in use by another client .*--data-dir/);

  const other = fresh();
  const release = lockDataDir(other);
  // The file now holds this process's own pid, which does not count as another client, so locking
  // again succeeds.
  expect(() => lockDataDir(other)).not.toThrow();
  release();
  expect(() => lockDataDir(other)).not.toThrow();
});

it('takes over a lock left by a process that no longer runs', () => {
  const dir = fresh();
  // The test relies on no process having this pid: the liveness probe fails and the file is
  // replaced.
  writeFileSync(join(dir, DATA_DIR_LOCK_FILE), '2147483646');
  const release = lockDataDir(dir);
  expect(readFileSync(join(dir, DATA_DIR_LOCK_FILE), 'utf8')).toBe(String(process.pid));
  release();
  expect(() => readFileSync(join(dir, DATA_DIR_LOCK_FILE))).toThrow(/ENOENT/);
});
