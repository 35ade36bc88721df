// Runs the course app (course-app.ts) as a process of its own, kills it where asked, and checks
// what a run left on its data folder against what the platform serves. Shared by the kill test
// and the fault run.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { findItem, itemResourceKeys, type CatalogItem } from '../../local-platform/src/content/catalog.ts';
import type { CourseAppInput } from './course-app.ts';
import { signingKeys, type PlatformEndpoint } from './offline-environment.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const buildScript = join(repoRoot, 'scripts', 'build-app.mjs');
const courseApp = fileURLToPath(new URL('./course-app.ts', import.meta.url));

/** The course app as built JavaScript, as `npm start` runs the client; rebuilt when a source changed. */
export function buildCourseApp(): string {
  const outdir = join(repoRoot, '.data', 'course-app-build');
  const built = spawnSync(process.execPath, [buildScript, '--outdir', outdir, courseApp], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) throw new Error(`building the course app failed with ${built.status}`);
  return join(outdir, 'course-app.mjs');
}

export interface CourseRun {
  /** "SIGKILL" when the run was killed, null when it ended by itself. */
  readonly signal: NodeJS.Signals | null;
  readonly code: number | null;
  readonly done: boolean;
  readonly progress: number[];
  /** From the spawn to the exit. */
  readonly ms: number;
}

export interface RunOptions {
  readonly built: string;
  readonly platform: PlatformEndpoint;
  readonly caFile: string;
  readonly root: string;
  readonly itemId: string;
  /** A report to die at, for kill-at-report.ts. */
  readonly killAt?: string;
  /** A text of the client's log: the process kills itself as it logs a line holding it. */
  readonly killAtLog?: string;
  /** Polled every 5 ms; the process is killed once it holds. */
  readonly killWhen?: () => boolean;
  /** Killed after this long, when given. */
  readonly killAfterMs?: number;
  readonly timeoutMs?: number;
  /** False: the course app never asks for the course itself. */
  readonly ask?: boolean;
}

export function runCourseApp(options: RunOptions): Promise<CourseRun> {
  const item = findItem(options.itemId);
  if (!item) throw new Error(`No catalogue item ${options.itemId}`);
  const input: CourseAppInput = {
    port: options.platform.port,
    caFile: options.caFile,
    root: options.root,
    keys: signingKeys(options.platform),
    item: { id: item.id, channelId: item.channelId, clk: item.clk, version: item.version },
    ...(options.ask === false ? { ask: false } : {}),
  };
  const env = { ...process.env };
  delete env.SOLVANE_KILL_AT;
  if (options.killAt) env.SOLVANE_KILL_AT = options.killAt;
  delete env.SOLVANE_KILL_AT_LOG;
  if (options.killAtLog) env.SOLVANE_KILL_AT_LOG = options.killAtLog;
  const started = Date.now();
  const child = spawn(process.execPath, [options.built, JSON.stringify(input)], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env,
  });
  const progress: number[] = [];
  let done = false;
  createInterface({ input: child.stdout }).on('line', (line) => {
    const message = JSON.parse(line) as { progress?: number; done?: boolean };
    if (typeof message.progress === 'number') progress.push(message.progress);
    if (message.done === true) done = true;
  });
  const timers: NodeJS.Timeout[] = [];
  if (options.killWhen) {
    const check = options.killWhen;
    timers.push(
      setInterval(() => {
        if (check()) child.kill('SIGKILL');
      }, 5),
    );
  }
  if (options.killAfterMs !== undefined)
    timers.push(setTimeout(() => child.kill('SIGKILL'), options.killAfterMs));
  timers.push(setTimeout(() => child.kill('SIGKILL'), options.timeoutMs ?? 90_000));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      for (const timer of timers) clearTimeout(timer);
      resolve({ signal, code, done, progress, ms: Date.now() - started });
    });
  });
}

/** Reads the app's database while it runs (or after); empty answers while it does not exist yet. */
export function readRows(
  root: string,
  itemId: string,
): { item: Record<string, unknown> | null; files: Record<string, unknown>[] }[] {
  const path = join(root, 'documents', 'db.sqlite');
  if (!existsSync(path)) return [];
  let db: Database.Database | null = null;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
    const items = db.prepare('SELECT * FROM d_files WHERE name = ?').all(itemId) as Record<string, unknown>[];
    return items.map((item) => ({
      item,
      files: db!.prepare('SELECT * FROM sub_files WHERE f_id = ?').all(item.id) as Record<string, unknown>[],
    }));
  } catch {
    return [];
  } finally {
    db?.close();
  }
}

export function itemFolder(root: string, userId: string, itemId: string): string {
  return join(root, 'support', 'contentItems', userId, itemId);
}

/** What is wrong with the course on disk, one line each; empty when it arrived whole. */
export async function courseFaults(
  root: string,
  item: CatalogItem,
  served: (key: string) => Promise<Buffer>,
): Promise<{ faults: string[]; countedTwice: number; rowsLost: number }> {
  const faults: string[] = [];
  const keys = itemResourceKeys(item);
  const rows = readRows(root, item.id);
  if (rows.length !== 1) {
    return {
      faults: [`${rows.length} item rows`],
      countedTwice: 0,
      rowsLost: rows.length === 0 ? keys.length : 0,
    };
  }
  const { item: row, files } = rows[0]!;
  const urls = new Set(files.map((file) => String(file.url).slice(String(file.url).indexOf('resources/'))));
  const rowsLost = keys.filter((key) => !urls.has(key)).length;
  const completed = files.filter((f) => f.is_completed === 1).length;
  const countedTwice = Math.max(0, Number(row!.completed) - completed);
  if (row!.percent !== '100') faults.push(`item at ${String(row!.percent)} %`);
  if (Number(row!.completed) !== keys.length)
    faults.push(`item counts ${String(row!.completed)} of ${keys.length}`);
  if (files.length !== keys.length) faults.push(`${files.length} file rows for ${keys.length} files`);
  for (const file of files) {
    if (file.is_completed !== 1 || file.status !== 'complete')
      faults.push(`row ${String(file.url)} not complete`);
  }
  const userId = String(row!.user_id);
  const resources = join(itemFolder(root, userId, item.id), 'resources');
  for (const key of keys) {
    const name = key.slice(key.lastIndexOf('/') + 1);
    const path = join(resources, name);
    if (name.endsWith('.zip')) {
      if (existsSync(path)) faults.push(`${name} left packed`);
      continue;
    }
    if (!existsSync(path)) {
      faults.push(`${name} missing`);
    } else if (!readFileSync(path).equals(await served(key))) {
      faults.push(`${name} differs from the platform's`);
    }
  }
  const parts = readdirSync(resources).filter((name) => name.endsWith('.part'));
  if (parts.length > 0) faults.push(`${parts.length} partial files left`);
  return { faults, countedTwice, rowsLost };
}
