// An app process of its own, as a user runs the client: the client's offline engine (transport,
// SQLite, the worker download manager, the download holder) on a data folder that outlives it,
// with the app's own pauses. It signs in when no session is stored and asks for the course when
// the client knows nothing of it (no row, no download it remembers to take up again), as a learner
// would; otherwise, or with "ask" false, it only starts the client again. Each published progress is printed
// as a JSON line; once the item row is complete and everything started has ended, the process
// prints {"done":true} and exits. SOLVANE_KILL_AT (see kill-at-report.ts) kills it on the way, at a
// report; SOLVANE_KILL_AT_LOG kills it as the client logs a line holding that text. Every run appends
// the client's log to course-app.log in the data folder.
//
// Argument: a JSON object of type CourseAppInput.
import { mkdirSync, openSync, readFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { SigningKeys } from '../../src/api/solvane-repository.ts';
import { addLogSink } from '../../src/core/debug-log.ts';
import { resourcePortCallback } from '../../src/offline/download/resource-port.ts';
import { PendingDownloads } from '../../src/offline/download/pending-downloads.ts';
import { SolvaneDownlaodProgress } from '../../src/offline/download/solvane-web-download-state.ts';
import { openDownloadClient, type CatalogueItem } from './download-client.ts';

export interface CourseAppInput {
  readonly port: number;
  readonly caFile: string;
  /** The app's data folder: settings, database, course files and the download queue. */
  readonly root: string;
  readonly keys: SigningKeys;
  readonly item: CatalogueItem;
  /** False: never asks for the course, so that only the client can take it up again. */
  readonly ask?: boolean;
}

function isInput(value: unknown): value is CourseAppInput {
  const v = value as Partial<CourseAppInput> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    Number.isInteger(v.port) &&
    typeof v.caFile === 'string' &&
    typeof v.root === 'string' &&
    typeof v.keys?.policy === 'string' &&
    typeof v.item?.id === 'string'
  );
}

const killingCallback = {
  module: new URL('./kill-at-report.ts', import.meta.url).href,
  exportName: 'forwardOrKill',
};

async function main(): Promise<void> {
  const input: unknown = JSON.parse(process.argv[2] ?? 'null');
  if (!isInput(input)) throw new Error('course-app: expected the input JSON as its argument');
  // The client's log of every run on this data folder, written as it goes: a kill loses no line.
  mkdirSync(input.root, { recursive: true });
  const log = openSync(join(input.root, 'course-app.log'), 'a');
  const killAtLine = process.env.SOLVANE_KILL_AT_LOG;
  addLogSink((line) => {
    writeSync(log, `${new Date().toISOString()} ${process.pid} ${line}\n`);
    if (killAtLine && line.includes(killAtLine)) process.kill(process.pid, 'SIGKILL');
  });
  const ca = readFileSync(input.caFile, 'utf8');
  const hostMap = { '*.solvane.test': `127.0.0.1:${input.port}` };
  const app = await openDownloadClient(input.root, {
    hostMap,
    ca,
    appPauses: true,
    callback: process.env.SOLVANE_KILL_AT ? killingCallback : resourcePortCallback,
  });
  const { database } = app.client;
  app.cubit.listen((state) => {
    if (state instanceof SolvaneDownlaodProgress)
      process.stdout.write(`${JSON.stringify({ progress: state.progress })}\n`);
  });
  const { item } = input;
  const remembered = (await new PendingDownloads(app.client.storage).list()).some(
    (pending) => pending.request.itemId === item.id,
  );
  if (input.ask !== false && !remembered && (await database.getAllDfileWithId(item.id)).length === 0)
    app.download(item, input.keys);
  for (;;) {
    const row = (await database.getAllDfileWithId(item.id))[0];
    if (row?.percent === '100') break;
    await sleep(20);
  }
  await app.cubit.idle();
  process.stdout.write(`${JSON.stringify({ done: true })}\n`);
  await app.close();
}

await main();
