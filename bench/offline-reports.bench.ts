// Download reports applied per second by the download holder with the real SQLite database:
// a stream of running reports with one completion per file, sent through the named port.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { threadNamedPorts } from '../device/named-ports/thread-named-ports.ts';
import { NodeOfflineFiles } from '../device/offline-files/node-offline-files.ts';
import { BetterSqlite3Database } from '../device/sqlite/better-sqlite3-database.ts';
import { openDesktopStorage } from '../device/storage/desktop-storage.ts';
import { YauzlExtractor } from '../device/zip/yauzl-extractor.ts';
import { LoginRepository } from '../src/api/login-repository.ts';
import { SolvaneRepository } from '../src/api/solvane-repository.ts';
import { Storage } from '../src/core/storage.ts';
import type { DownloadManager } from '../src/platform/download-manager.ts';
import { DFilesCompanion } from '../src/offline/database/d-file.ts';
import { MyDatabase, openLazyConnection } from '../src/offline/database/my-database.ts';
import { SubFilesCompanion } from '../src/offline/database/sub-file.ts';
import { WebDownloadStatus } from '../src/offline/model/web-download-status.ts';
import { bindScopeWith } from '../src/core/testing/scope-fixture.ts';
import { offlinePlatformKey } from '../src/offline/offline-keys.ts';
import { solvaneResourcePortName } from '../src/offline/download/resource-port.ts';
import { SolvaneWebDownloadCubit } from '../src/offline/download/solvane-web-download-cubit.ts';
import { report } from './support/figures.ts';
import { desktopMediaFiles } from './support/offline-client.ts';
import { desktopClock } from '../device/platform/desktop-clock.ts';
import { setTimeout as sleep } from 'node:timers/promises';

/**
 * Feeds prepared messages straight into the port that the cubit registers and times how long they
 * take to reach the SQLite rows. Main builds a temporary folder, database, storage and cubit, then
 * inserts one item row plus a sub-file row and a status entry per task id, which the messages use
 * to name their file. The clock covers sending, polling the item row and the final wait for idle,
 * but not the preparation. Nothing is downloaded, because the download manager is a stub.
 */
const files = 2_000;
/**
 * With 49 the running percentages go 2, 4, 6 up to 98, so 100 comes only with the completion. Each
 * file gets 49 + 1 messages, 100,000 in all.
 */
const runningPerFile = 49;

const idleManager: DownloadManager = {
  initialize: async () => undefined,
  enqueue: async () => 'unused',
  retry: async () => null,
  cancelAll: async () => undefined,
  cancel: async () => undefined,
  tasks: async () => [],
  // The doubled arrow matters: registering resolves to a function, here one that does nothing.
  registerCallback: async () => async () => undefined,
};

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'reports-bench-'));
  await mkdir(join(root, 'support'));
  const sql = new BetterSqlite3Database();
  const offlineFiles = new NodeOfflineFiles();
  const release = bindScopeWith(offlinePlatformKey, {
    sql,
    directories: {
      getApplicationDocumentsDirectory: async () => root,
      getApplicationSupportDirectory: async () => join(root, 'support'),
    },
    files: offlineFiles,
    zip: new YauzlExtractor(),
    clock: desktopClock(),
  });
  const database = new MyDatabase(openLazyConnection(sql, async () => join(root, 'db.sqlite')));
  const storage = new Storage(openDesktopStorage(join(root, 'device')));
  const cubit = new SolvaneWebDownloadCubit(new SolvaneRepository(), new LoginRepository(), {
    namedPorts: threadNamedPorts(),
    downloadManager: idleManager,
    storage,
    database,
    files: offlineFiles,
    mediaFiles: desktopMediaFiles(offlineFiles),
    clock: desktopClock(),
  });
  try {
    // The item goes in first because its returned id becomes fId of every sub-file row. Its size,
    // 2,000 * 1000 = 2,000,000, is the sum of their fileSize values.
    const itemId = await database.insertDfile(
      DFilesCompanion.insert({
        size: String(files * 1000),
        percent: '0',
        userId: 'U',
        version: '1',
        sync: true,
        status: 'incomplete',
        name: 'bench-item',
        totalFile: 0,
        completed: 0,
      }),
    );
    for (let i = 0; i < files; i++) {
      await database.insertSubfile(
        SubFilesCompanion.insert({
          fId: itemId,
          location: 'contentItems',
          url: `https://files.solvane.test/resources/f${i}.bin`,
          percent: '0',
          fileSize: '1000',
          fileType: 'bin',
          isCompleted: false,
          taskId: `t${i}`,
        }),
      );
      // The key must equal the row's taskId and the first element of the messages built below.
      cubit.taskStatuses.set(`t${i}`, new WebDownloadStatus('0', '1000'));
    }
    const port = threadNamedPorts().lookupPortByName(solvaneResourcePortName);
    if (!port) throw new Error('the download holder registered no port');
    const messages: [string, number, number][] = [];
    // Steps form the outer loop, so neighbouring reports belong to different tasks: t0 to t1999 at
    // 2, then all of them at 4. Every file stands at 98 before the first completion is sent.
    for (let step = 1; step <= runningPerFile; step++) {
      for (let i = 0; i < files; i++)
        messages.push([`t${i}`, 2, Math.floor((step * 100) / (runningPerFile + 1))]);
    }
    for (let i = 0; i < files; i++) messages.push([`t${i}`, 3, 100]);

    const started = performance.now();
    for (const message of messages) port.send(message);
    const item = async () => (await database.getAllDfileWithId('bench-item'))[0];
    // The sleep between polls hands control back to the event loop, and the 5 ms also bounds how
    // finely the end is noticed.
    while ((await item())?.completed !== files) await sleep(5);
    // The clock stops only after the cubit is idle, so work still pending when the count reaches
    // 2,000 is included.
    await cubit.idle();
    const seconds = (performance.now() - started) / 1000;
    const final = await item();
    if (final?.percent !== '100') throw new Error(`the item ended at ${final?.percent}`);
    console.log(
      `${messages.length} reports (${files} completions that write the database) in ${seconds.toFixed(2)} s`,
    );
    // For 100,000 messages the target of 20,000 per second means 5 seconds or less.
    const rate = messages.length / seconds;
    report('download reports applied per second with the database', rate, '/s', '>= 20000', rate >= 20_000);
  } finally {
    // The cubit closes before the platform binding is released, and the folder holding the
    // database goes last.
    cubit.close();
    release();
    await rm(root, { recursive: true, force: true });
  }
}

await main();
