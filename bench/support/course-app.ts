// An app process of its own, as a user runs the client: the client's offline engine (transport,
// SQLite, the worker download manager, the download holder) on a data folder that outlives it,
// with the app's own pauses. It signs in when no session is stored and asks for the course when
// the catalogue has no row of it, as a learner would after a kill that came before the download
// was recorded; otherwise it only starts the client again. Each published progress is printed
// as a JSON line; once the item row is complete and everything started has ended, the process
// prints {"done":true} and exits. SOLVANE_KILL_AT (see kill-at-report.ts) kills it on the way.
//
// Argument: a JSON object of type CourseAppInput.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { WorkerDownloadManager } from '../../device/download-manager/worker-download-manager.ts';
import { threadNamedPorts } from '../../device/named-ports/thread-named-ports.ts';
import { productClient } from '../../src/api/http/clients.ts';
import { SolvaneRepository, type SigningKeys } from '../../src/api/solvane-repository.ts';
import { AppLocale } from '../../src/l10n/app-locale.ts';
import { resourcePortCallback } from '../../src/offline/download/resource-port.ts';
import { SolvaneWebDownloadCubit } from '../../src/offline/download/solvane-web-download-cubit.ts';
import { SolvaneDownlaodProgress } from '../../src/offline/download/solvane-web-download-state.ts';
import type { SolvaneLoginModel } from '../../src/core/models/solvane-login-model.ts';
import { openOfflineClient, realTimers } from './offline-client.ts';

export interface CourseAppInput {
  readonly port: number;
  readonly caFile: string;
  /** The app's data folder: settings, database, course files and the download queue. */
  readonly root: string;
  readonly keys: SigningKeys;
  readonly item: { id: string; channelId: string; clk: string; version: number };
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
  const ca = readFileSync(input.caFile, 'utf8');
  const hostMap = { '*.solvane.test': `127.0.0.1:${input.port}` };
  const client = await openOfflineClient(input.root, { hostMap, ca, appPauses: true });
  const { storage, directories, files, mediaFiles, database, login } = client;
  const manager = new WorkerDownloadManager({
    stateFile: join(input.root, 'downloads', 'tasks.json'),
    lowStorageBytes: 0,
    hostMap,
    ca,
  });
  await manager.initialize();
  const repository = new SolvaneRepository({
    storage,
    readFileBytes: mediaFiles.readBytes,
    downloads: {
      downloadManager: manager,
      directories,
      makeDirectory: (path) => files.createDirectory(path, { recursive: true }),
    },
  });
  delete productClient.headers['Authorization'];
  if (!(await storage.getSolvaneToken())) {
    const session = (await login.login('acme', 'alice', false, 'acme-alice-1')) as SolvaneLoginModel;
    await storage.setSolvaneToken(session);
  }
  const session = await storage.getSolvaneToken();
  const userId = session?.tokenModel.userId;
  if (!userId) throw new Error('course-app: no stored session with a user id');
  // As the app does: the holder (and its port) first, then the manager's callback.
  const cubit = new SolvaneWebDownloadCubit(repository, login, {
    namedPorts: threadNamedPorts(),
    downloadManager: manager,
    storage,
    database,
    files,
    mediaFiles,
    timers: realTimers,
  });
  cubit.listen((state) => {
    if (state instanceof SolvaneDownlaodProgress)
      process.stdout.write(`${JSON.stringify({ progress: state.progress })}\n`);
  });
  await manager.registerCallback(process.env.SOLVANE_KILL_AT ? killingCallback : resourcePortCallback);
  const { item } = input;
  if ((await database.getAllDfileWithId(item.id)).length === 0) {
    cubit.downloadContentItem({
      channelId: item.channelId,
      clk: item.clk,
      context: { locale: new AppLocale('en', { countryCode: 'US' }) },
      itemId: item.id,
      awsKeys: input.keys,
      site: 'acme',
      userId,
      version: String(item.version),
    });
  }
  for (;;) {
    const row = (await database.getAllDfileWithId(item.id))[0];
    if (row?.percent === '100') break;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await cubit.idle();
  process.stdout.write(`${JSON.stringify({ done: true })}\n`);
  cubit.close();
  await manager.close();
  await client.dispose();
}

await main();
