/*
 * Drives one download holder, the cubit, through task reports, restarts and requests, and checks
 * the rows it writes, the states it emits and the timers it keeps. Database, storage and files are
 * real and live in a temporary folder, while the download manager and the cubit's clock are fakes,
 * so no transfer takes place and time moves when a test advances it. The usual path is to seed
 * rows with item, feed outcomes with report, advance the clock, and read the rows and states back.
 * Restart cases set managerTasks first and then replace the cubit, which compares those tasks with
 * the rows.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import yazl from 'yazl';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { threadNamedPorts } from '../../../device/named-ports/thread-named-ports.ts';
import { NodeOfflineFiles } from '../../../device/offline-files/node-offline-files.ts';
import { BetterSqlite3Database } from '../../../device/sqlite/better-sqlite3-database.ts';
import { openDesktopStorage } from '../../../device/storage/desktop-storage.ts';
import { YauzlExtractor } from '../../../device/zip/yauzl-extractor.ts';
import { LoginRepository, TokenModelError } from '../../api/login-repository.ts';
import { SolvaneRepository } from '../../api/solvane-repository.ts';
import { Storage, storageKey } from '../../core/storage.ts';
import type {
  DownloadManager,
  DownloadRequest,
  DownloadTaskInfo,
  DownloadTaskStatusCode,
} from '../../platform/download-manager.ts';
import { desktopMediaFiles } from '../../../bench/support/offline-client.ts';
import { DFilesCompanion } from '../database/d-file.ts';
import { MyDatabase, openLazyConnection } from '../database/my-database.ts';
import { SubFilesCompanion } from '../database/sub-file.ts';
import { WebDownloadStatus } from '../model/web-download-status.ts';
import { AppLocale } from '../../l10n/app-locale.ts';
import { SolvaneLoginModel } from '../../core/models/solvane-login-model.ts';
import { bindScopeOf, entry } from '../../core/testing/scope-fixture.ts';
import { offlinePlatformKey } from '../offline-keys.ts';
import { FakeClock } from '../../platform/testing/fake-clock.ts';
import { PendingDownloads } from './pending-downloads.ts';
import { solvaneResourcePortName } from './resource-port.ts';
import { doubleText, SolvaneWebDownloadCubit } from './solvane-web-download-cubit.ts';
import {
  SolvaneDownlaodProgress,
  SolvaneDownlaodResourceComplete,
  SolvaneWebDownloadedItemDelete,
  SolvaneWebDownloadLoadFailed,
  type SolvaneWebDownloadState,
} from './solvane-web-download-state.ts';
import { desktopClock } from '../../../device/platform/desktop-clock.ts';

let root: string;
let release: () => void;
let database: MyDatabase;
let clock: FakeClock;
let retried: string[];
let cubit: SolvaneWebDownloadCubit;
let storage: Storage;
let states: SolvaneWebDownloadState[];
const userId = 'U-1';
const keys = { keyPairId: 'K', signature: 'S', policy: 'P' };

/** What the manager knows at start-up, and what the holder asked of it. */
let managerTasks: DownloadTaskInfo[];
let enqueued: DownloadRequest[];
let cancelled: string[];

const manager: DownloadManager = {
  initialize: async () => undefined,
  // The request is recorded before the id is built, so the first one queued gets "new-1", the
  // second "new-2". Tests rely on these ids to see which row was queued again.
  enqueue: async (request) => {
    enqueued.push(request);
    return `new-${enqueued.length}`;
  },
  retry: async (taskId) => {
    retried.push(taskId);
    return `${taskId}-retry${retried.length}`;
  },
  cancelAll: async () => undefined,
  cancel: async (taskId) => void cancelled.push(taskId),
  // Reads the variable at the time of the call, so a test can assign a new list right up to the
  // restart.
  tasks: async () => managerTasks,
  // The callback is dropped: this manager reports nothing by itself, and outcomes reach the cubit
  // through handleUi or the named port. The inner function is what the caller gets for
  // unregistering.
  registerCallback: async () => async () => undefined,
};

function newCubit(): SolvaneWebDownloadCubit {
  const files = new NodeOfflineFiles();
  const made = new SolvaneWebDownloadCubit(new SolvaneRepository(), new LoginRepository(), {
    namedPorts: threadNamedPorts(),
    downloadManager: manager,
    storage,
    database,
    files,
    mediaFiles: desktopMediaFiles(files),
    clock,
  });
  // The listener looks up the variable on each state, not the array it held when it was attached.
  // An earlier cubit left open would therefore write into the new list, which is why restart
  // closes it first.
  states = [];
  made.listen((state) => states.push(state));
  return made;
}

// The cubit comes last because it needs the storage, the database and the bound scope. Waiting for
// idle lets its start-up work finish on an empty database, before a test inserts rows that it
// could otherwise pick up.
beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'tracking-'));
  const sql = new BetterSqlite3Database();
  storage = new Storage(openDesktopStorage(join(root, 'device')));
  release = bindScopeOf([
    entry(offlinePlatformKey, {
      sql,
      directories: {
        getApplicationDocumentsDirectory: async () => join(root, 'documents'),
        getApplicationSupportDirectory: async () => join(root, 'support'),
      },
      files: new NodeOfflineFiles(),
      zip: new YauzlExtractor(),
      // The unpacking pauses go by a thousand times faster.
      clock: desktopClock({ speed: 1000 }),
    }),
    entry(storageKey, storage),
  ]);
  mkdirSync(join(root, 'documents'));
  mkdirSync(join(root, 'support'));
  database = new MyDatabase(openLazyConnection(sql, async () => join(root, 'documents', 'db.sqlite')));
  clock = new FakeClock();
  retried = [];
  managerTasks = [];
  enqueued = [];
  cancelled = [];
  cubit = newCubit();
  await cubit.idle();
});

afterEach(() => {
  cubit.close();
  // The port registry is shared by all callers in this thread, so the name has to be freed before
  // the next test makes its cubit.
  threadNamedPorts().removePortNameMapping(solvaneResourcePortName);
  release();
  rmSync(root, { recursive: true, force: true });
});

/** An item row and one file row per size, each file tracked under task id "t{index}". */
async function item(
  sizes: number[],
  options: { contentType?: string; urls?: string[]; taskIds?: (string | null)[] } = {},
) {
  // The item size is the sum of its files, which makes the shares easy to follow: sizes 600 and
  // 400 give 1000, so the first file is worth 60 percent and the second 40.
  const total = sizes.reduce((a, b) => a + b, 0);
  const id = await database.insertDfile(
    DFilesCompanion.insert({
      size: String(total),
      percent: '0',
      userId,
      version: '1',
      sync: true,
      status: 'incomplete',
      name: 'item-1',
      totalFile: 0,
      completed: 0,
      contentType: options.contentType ?? 'VIDEO',
    }),
  );
  for (const [index, size] of sizes.entries()) {
    const url = options.urls?.[index] ?? `https://files.solvane.test/resources/f${index}.mp4`;
    await database.insertSubfile(
      SubFilesCompanion.insert({
        fId: id,
        location: 'contentItems',
        url,
        percent: '0',
        fileSize: String(size),
        fileType: url.slice(url.lastIndexOf('.') + 1),
        isCompleted: false,
        taskId: options.taskIds ? options.taskIds[index]! : `t${index}`,
      }),
    );
    // Tracking is filled in just for the default ids. A test that passes its own taskIds gets rows
    // the running cubit knows nothing of, as they would be found after a restart.
    if (!options.taskIds) cubit.taskStatuses.set(`t${index}`, new WebDownloadStatus('0', String(size)));
  }
  return id;
}

/**
 * Takes the same triple that is sent through the port. In the cases below, status 2 leaves a task
 * running, 3 completes it, 4 fails it and 6 pauses it.
 */
const report = (taskId: string, status: number, progress: number) =>
  cubit.handleUi([taskId, status, progress]);
/**
 * Reads the row afresh on each call, so an assertion sees what was written and not an earlier
 * copy.
 */
const itemRow = async () => (await database.getAllDfileWithId('item-1'))[0]!;
/**
 * The index counts files in the order item inserted them.
 */
const fileRow = async (index: number) => (await database.getAllSubfileWithId((await itemRow()).id))[index]!;

describe('completion arithmetic', () => {
  it('adds each completed file by its share of the bytes, then "100" and the completion a second later', async () => {
    await item([600, 400]);
    await report('t0', 3, 100);
    // 600 of 1000 bytes make 60, written with one decimal. The last completion below writes a
    // plain "100" instead of adding another share, so rounding cannot leave the item just short of
    // the end.
    expect(await itemRow()).toMatchObject({ percent: '60.0', completed: 1 });
    expect(await fileRow(0)).toMatchObject({ percent: '100', isCompleted: true, status: 'complete' });
    // One repeating timer of 800 ms still runs because t1 is open. It must be gone as soon as the
    // last file completes, before the completion is announced.
    expect(clock.periods).toEqual([800]);
    await report('t1', 3, 100);
    expect(await itemRow()).toMatchObject({ percent: '100', completed: 2 });
    expect(clock.periods).toEqual([]);
    await clock.advance(999);
    expect(states.some((s) => s instanceof SolvaneDownlaodResourceComplete)).toBe(false);
    await clock.advance(1);
    expect(states.at(-1)).toBeInstanceOf(SolvaneDownlaodResourceComplete);
  });

  it('announces no completion of a course deleted within that second', async () => {
    await item([600, 400]);
    await report('t0', 3, 100);
    await report('t1', 3, 100);
    // The delete falls between the last completion and its delayed announcement, so the pending
    // announcement has to find out that the item is gone.
    await cubit.delete('item-1');
    await clock.advance(1000);
    expect(states.at(-1)).toBeInstanceOf(SolvaneWebDownloadedItemDelete);
    expect(states.some((s) => s instanceof SolvaneDownlaodResourceComplete)).toBe(false);
  });

  it('stops the progress of a course deleted while its files arrive: its late reports start nothing, no state follows', async () => {
    await item([600, 400]);
    await report('t0', 2, 30);
    expect(cubit.progressTimer).toBe(true);
    await cubit.delete('item-1');
    expect(cubit.progressTimer).toBe(false);
    // Reports can still arrive for tasks of a deleted item. They must not start the timer again,
    // or its next tick would publish progress for a course without a row.
    await report('t0', 5, 30);
    await report('t1', 2, 50);
    expect(cubit.progressTimer).toBe(false);
    await clock.advance(800);
    await cubit.idle();
    expect(states.map((s) => s.constructor.name)).toEqual(['SolvaneWebDownloadedItemDelete']);
  });

  it('stops the progress of an earlier course when a new download begins, so its first tick announces nothing', async () => {
    await item([600, 400]);
    await report('t0', 2, 30);
    // Deliberately not awaited: the check right after it requires the old timer to be stopped in
    // the synchronous part of the call, before any tick can come in between. The idle call further
    // down waits for the rest.
    cubit.downloadContentItem({
      channelId: 'ch',
      clk: 'clk',
      context: { locale: new AppLocale('en') },
      itemId: 'item-2',
      awsKeys: keys,
      site: 'acme',
      userId,
      version: '1',
    });
    expect(cubit.progressTimer).toBe(false);
    await clock.advance(800);
    await cubit.idle();
    expect(states.some((s) => s instanceof SolvaneDownlaodResourceComplete)).toBe(false);
  });

  // Whole numbers keep a ".0", which JavaScript's own conversion would drop: 50 becomes "50.0".
  // Fractions keep all their digits.
  it.each([
    [37.5, '37.5'],
    [(1 / 3) * 100, '33.33333333333333'],
    [50, '50.0'],
    [0, '0.0'],
  ])('writes %d as %s', (value, text) => {
    expect(doubleText(value)).toBe(text);
  });

  // Fifty files of 20 bytes complete at nearly the same time, half through the port and half by
  // direct calls. Each completion reads the item row, adds to it and writes it back, so
  // overlapping updates would lose counts and end below 50.
  it('counts every file of a burst of completions, through the port and handed over at once', async () => {
    const sizes = Array.from({ length: 50 }, () => 20);
    await item(sizes);
    const port = threadNamedPorts().lookupPortByName(solvaneResourcePortName)!;
    for (let i = 0; i < 25; i++) port.send([`t${i}`, 3, 100]);
    // The calls are started together and awaited afterwards; awaiting each in turn would hide any
    // overlap.
    const direct = Array.from({ length: 25 }, (_, i) => report(`t${i + 25}`, 3, 100));
    await Promise.all(direct);
    // Port messages arrive a turn or more later; wait for them however busy the machine is.
    await expect.poll(async () => (await itemRow()).completed, { timeout: 10_000 }).toBe(50);
    await cubit.idle();
    expect(await itemRow()).toMatchObject({ percent: '100', completed: 50 });
  });
});

describe('start-up reconciliation', () => {
  const resources = () => join(root, 'support', 'contentItems', userId, 'item-1', 'resources');
  const url = (index: number) => `https://files.solvane.test/resources/f${index}.mp4`;
  const signed = '?Key-Pair-Id=K&Signature=S&Policy=P';
  // Describes a task as the manager would list it after a restart. Its url carries the signing
  // query while the url in the row does not, so the two can be matched only when the query is left
  // aside.
  const task = (
    taskId: string,
    status: DownloadTaskStatusCode,
    index: number,
    progress = 0,
  ): DownloadTaskInfo => ({
    taskId,
    status,
    progress,
    url: `${url(index)}${signed}`,
    savedDir: resources(),
    fileName: `f${index}.mp4`,
  });
  // Stands in for a new app process: the rows and the storage stay, the tracking in memory is
  // lost. Waiting for idle makes sure that the reconciliation is done before anything is checked.
  async function restart(): Promise<void> {
    cubit.close();
    cubit = newCubit();
    await cubit.idle();
  }
  const taskIds = async () => (await database.getAllSubfileWithId((await itemRow()).id)).map((f) => f.taskId);

  it('applies an outcome saved but never reported, counts it once, and tracks the item to its completion', async () => {
    await item([600, 400]);
    // The manager knows t0 as complete while its row still says incomplete, and t1 as half done.
    // The restart has to bring the item to 60.0 without any report.
    managerTasks = [task('t0', 3, 0, 100), task('t1', 2, 1, 50)];
    await restart();
    expect(await itemRow()).toMatchObject({ percent: '60.0', completed: 1 });
    expect([...cubit.taskStatuses.entries()].map(([id, s]) => [id, s.progress, s.isComplete.name])).toEqual([
      ['t0', '100', 'complete'],
      ['t1', '50', 'running'],
    ]);
    // This repeats an outcome the restart has already applied. The count must end at 2, not 3.
    await report('t0', 3, 100);
    await report('t1', 3, 100);
    expect(await itemRow()).toMatchObject({ percent: '100', completed: 2 });
    await clock.advance(1000);
    expect(states.at(-1)).toBeInstanceOf(SolvaneDownlaodResourceComplete);
  });

  it('pairs a task its row never learnt, queues a row without a task again, cancels a task without a row', async () => {
    mkdirSync(resources(), { recursive: true });
    // Neither row has a task id, so pairing has to go by the file: "handed-over" has the url of
    // f0, while "stray" points to f7, for which there is no row.
    await item([600, 400], { taskIds: [null, null] });
    managerTasks = [task('handed-over', 2, 0, 10), task('stray', 2, 7)];
    await restart();
    expect(await taskIds()).toEqual(['handed-over', 'new-1']);
    // No request was remembered here, so the signature on the queued url can come just from the
    // urls of the tasks the manager still lists.
    expect(enqueued.map((r) => [r.url, r.savedDir, r.fileName])).toEqual([
      [`${url(1)}${signed}`, resources(), 'f1.mp4'],
    ]);
    expect(cancelled).toEqual(['stray']);
    expect([...cubit.taskStatuses.keys()]).toEqual(['handed-over', 'new-1']);
  });

  it('completes a file found whole without a task, and fails one that nothing can sign any more', async () => {
    mkdirSync(resources(), { recursive: true });
    writeFileSync(join(resources(), 'f0.mp4'), 'whole');
    await item([600, 400], { taskIds: [null, null] });
    // With no task listed and no request remembered, there is nothing to sign f1 with. The file
    // already on disk still counts, so the item shows 60.0 percent and "failed" at the same time.
    await restart();
    expect(await fileRow(0)).toMatchObject({ isCompleted: true, status: 'complete' });
    expect(await fileRow(1)).toMatchObject({ isCompleted: false, status: 'failed' });
    expect(await itemRow()).toMatchObject({ percent: '60.0', completed: 1, status: 'failed' });
    expect(enqueued).toEqual([]);
  });

  it('queues the files of a download stopped before its first hand-over with the keys it remembered', async () => {
    await item([600, 400], { taskIds: [null, null] });
    const request = {
      channelId: 'ch-1',
      clk: 'k',
      context: { locale: new AppLocale('en') },
      itemId: 'item-1',
      awsKeys: { keyPairId: 'K2', signature: 'S2', policy: 'P2' },
      site: 'acme',
      userId,
      version: '1',
    };
    // Stored before the restart, because the new cubit reads it while starting. Its keys differ
    // from those used elsewhere in this suite, so the queued urls show where the signature was
    // taken from.
    await new PendingDownloads(storage).remember({ id: 'earlier', request, rowsBefore: 0 });
    await restart();
    expect(enqueued.map((r) => r.url)).toEqual(
      [0, 1].map((i) => `${url(i)}?Key-Pair-Id=K2&Signature=S2&Policy=P2`),
    );
    expect(await taskIds()).toEqual(['new-1', 'new-2']);
    expect((await itemRow()).status).toBe('incomplete');
    // Its rows were written: it is the reconciliation's, not asked for again.
    expect(await new PendingDownloads(storage).list()).toEqual([]);
  });
});

describe('published progress', () => {
  it('weighs each task by its bytes against the item size', async () => {
    await item([600, 400]);
    await report('t0', 2, 50);
    await report('t1', 2, 25);
    // Two running tasks share one timer; the second report must not add another.
    expect(clock.periods).toEqual([800]);
    await clock.advance(800);
    // The tick reads the item row first; wait for it however busy the machine is.
    await expect.poll(() => states.at(-1), { timeout: 10_000 }).toEqual(new SolvaneDownlaodProgress(40));
  });

  it('stops on a pause and starts again with the next report', async () => {
    await item([600, 400]);
    await report('t0', 2, 10);
    expect(clock.periods).toEqual([800]);
    await report('t0', 6, 10);
    expect(clock.periods).toEqual([]);
    expect(await itemRow()).toMatchObject({ status: 'pause' });
    await report('t0', 2, 20);
    expect(clock.periods).toEqual([800]);
  });
});

describe('failures', () => {
  // The received percentage stays on the failed row, and the manager is not asked to try again.
  it('takes a first failure as final: rows "failed", the failure state, no retry', async () => {
    await item([600, 400]);
    await report('t0', 4, 30);
    expect(await fileRow(0)).toMatchObject({ status: 'failed', percent: '30', isCompleted: false });
    expect(await itemRow()).toMatchObject({ status: 'failed' });
    expect(states.at(-1)).toBeInstanceOf(SolvaneWebDownloadLoadFailed);
    expect(retried).toEqual([]);
  });

  it('stops the progress once every file has failed, with no progress after the failure', async () => {
    await item([600, 400]);
    await report('t0', 2, 30);
    await report('t1', 2, 10);
    expect(clock.periods).toEqual([800]);
    await report('t0', 4, 30);
    // t1 is still running, so the timer has to outlive the first failure. It stops when no task is
    // left that could make progress.
    expect(clock.periods).toEqual([800]);
    await report('t1', 4, 10);
    expect(clock.periods).toEqual([]);
    await clock.advance(800);
    await cubit.idle();
    expect(states.at(-1)).toBeInstanceOf(SolvaneWebDownloadLoadFailed);
  });

  it('still completes an earlier item whose tracking a newer download replaced, without its states', async () => {
    await item([600, 400]);
    // Puts the tracking in the state a newer download leaves behind. The reports for t0 and t1 can
    // then be matched just through their rows in the database.
    cubit.taskStatuses.clear();
    cubit.taskStatuses.set('newer', new WebDownloadStatus('0', '10'));
    await report('t0', 3, 100);
    await report('t1', 3, 100);
    // A repeated report, which must not raise the count above 2.
    await report('t1', 3, 100);
    expect(await itemRow()).toMatchObject({ percent: '100', completed: 2 });
    await clock.advance(1000);
    expect(states.some((s) => s instanceof SolvaneDownlaodResourceComplete)).toBe(false);
  });

  // The task id is neither tracked nor in a row, so there is no item to credit.
  it('changes nothing for a report of a task it does not track', async () => {
    await item([600]);
    await report('elsewhere', 3, 100);
    expect(await itemRow()).toMatchObject({ percent: '0', completed: 0 });
  });
});

describe('archives', () => {
  it('unpacks a completed archive of a plain course next to it and removes it', async () => {
    const resources = join(root, 'support', 'contentItems', userId, 'item-1', 'resources');
    mkdirSync(resources, { recursive: true });
    const zip = new yazl.ZipFile();
    zip.addBuffer(Buffer.from('hello'), 'docs/a.txt');
    // Closes the list of entries; without it the output stream read below would not end.
    zip.end();
    const chunks: Buffer[] = [];
    for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
    writeFileSync(join(resources, 'pack.zip'), Buffer.concat(chunks));
    // The url has a folder "x" in front of the file name, yet the archive lies directly in
    // resources: just the last segment names the file on disk.
    await item([100], { urls: ['https://files.solvane.test/resources/x/pack.zip'] });
    await report('t0', 3, 100);
    // Unpacking may still be going on when the report returns, so the folder is checked after the
    // cubit has become idle.
    await cubit.idle();
    expect(readFileSync(join(resources, 'pack', 'docs', 'a.txt'), 'utf8')).toBe('hello');
    expect(existsSync(join(resources, 'pack.zip'))).toBe(false);
  });
});

describe('download requests', () => {
  // Three parts joined by dots, with the claims as base64url JSON in the middle, as in a JWT.
  const jwt = (claims: object) => `e30.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.sig`;

  // The ids become parts of paths, so one that contains a separator or a query is turned down
  // before any state is emitted or any folder is made.
  it.each([
    ['a channel id that climbs', '../LibraryService', 'item-1', false],
    ['an item id with a folder', 'ch-1', 'a/b', false],
    ['an item id with a query', 'ch-1', 'x?y=1', false],
    ['plain ids', 'ch-1', 'item-1', true],
  ])('with %s: starts %s', async (_what, channelId, itemId, starts) => {
    // With a session stored, a missing token cannot be the reason why a case starts nothing.
    await storage.setSolvaneToken(
      SolvaneLoginModel.fromJson({ access_token: jwt({ user_id: userId }), expires_in: 60, site: 'acme' }),
    );
    await cubit.downloadConfigs({
      channelId,
      clk: 'k',
      context: { locale: new AppLocale('en') },
      itemId,
      awsKeys: keys,
      site: 'acme',
      userId,
      version: '1',
    });
    // Without a network the phase fails, but only after it has started.
    expect(states.map((s) => s.constructor.name)).toEqual(
      starts
        ? ['SolvaneShowProgressDialog', 'SolvaneDownlaodingConfigFile', 'SolvaneWebDownloadLoadFailed']
        : [],
    );
    expect(existsSync(join(root, 'support', 'contentItems'))).toBe(starts);
  });

  it('hands out the stored session while it is valid, and fails when none is stored', async () => {
    // Each test has a new device folder, so the storage holds no session at this point.
    await expect(cubit.getToken()).rejects.toThrow(TokenModelError);
    const session = SolvaneLoginModel.fromJson({
      access_token: jwt({ user_id: userId }),
      refresh_token: 'r-1',
      expires_in: 60,
      site: 'acme',
    });
    await storage.setSolvaneToken(session);
    // Compared as JSON, so the result may be another instance with the same content.
    expect((await cubit.getToken()).toJson()).toEqual(session.toJson());
  });
});

describe('link scan', () => {
  // "image" and "again" both come down to "resources/a b.png": the key starts at the resources
  // segment, which drops the host and the "x" folder, and the %20 is decoded. The scheme may be in
  // capitals or absent. Links in a list, on a foreign host or in the middle of a text are passed
  // over, as is the number.
  it('takes platform links from text in nested objects only, decoded, each key once', () => {
    const found = cubit.getInteraction({
      image: 'https://files.solvane.test/resources/a%20b.png',
      again: '//files.solvane.test/x/resources/a%20b.png',
      nested: { deeper: { video: 'HTTPS://cdn.qvr.example/resources/v.mp4' } },
      list: ['https://files.solvane.test/resources/in-list.png'],
      foreign: 'https://example.com/resources/other.png',
      text: 'see https://files.solvane.test/resources/not-at-start.png',
      number: 4,
    });
    expect(found.keys()).toEqual(['resources/a b.png', 'resources/v.mp4']);
  });

  // The key begins at the resources segment, so a platform link without one has no key. It raises
  // an error instead of being skipped like a foreign link.
  it('fails on a platform link without a resources segment', () => {
    expect(() => cubit.getInteraction({ a: 'https://files.solvane.test/elsewhere/x.png' })).toThrow(
      /resources/,
    );
  });
});
