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
import { Storage } from '../../core/storage.ts';
import type { DownloadManager } from '../../platform/download-manager.ts';
import { DFilesCompanion } from '../database/d-file.ts';
import { MyDatabase, openLazyConnection } from '../database/my-database.ts';
import { SubFilesCompanion } from '../database/sub-file.ts';
import { WebDownloadStatus } from '../model/web-download-status.ts';
import { AppLocale } from '../../l10n/app-locale.ts';
import { SolvaneLoginModel } from '../../signin/models/solvane-login-model.ts';
import { useOfflinePlatform } from '../offline-platform.ts';
import type { DownloadTimers } from './download-timers.ts';
import { solvaneResourcePortName } from './resource-port.ts';
import { doubleText, SolvaneWebDownloadCubit } from './solvane-web-download-cubit.ts';
import {
  SolvaneDownlaodProgress,
  SolvaneDownlaodResourceComplete,
  SolvaneWebDownloadLoadFailed,
  type SolvaneWebDownloadState,
} from './solvane-web-download-state.ts';

/** Timers run by hand: `tick` fires the periodic ones, `fireTimeouts` the one-shot ones. */
class HandTimers implements DownloadTimers {
  intervals = new Map<number, () => void>();
  timeouts: { action: () => void; ms: number }[] = [];
  #next = 0;
  delay = async () => undefined;
  setTimeout = (action: () => void, ms: number) => this.timeouts.push({ action, ms });
  periods: number[] = [];
  setInterval = (action: () => void, ms: number) => {
    this.periods.push(ms);
    this.intervals.set(++this.#next, action);
    return this.#next;
  };
  clearInterval = (handle: unknown) => void this.intervals.delete(handle as number);
  tick(): void {
    for (const action of [...this.intervals.values()]) action();
  }
  fireTimeouts(): void {
    const due = this.timeouts.splice(0);
    for (const { action } of due) action();
  }
}

let root: string;
let release: () => void;
let database: MyDatabase;
let timers: HandTimers;
let retried: string[];
let cubit: SolvaneWebDownloadCubit;
let storage: Storage;
let states: SolvaneWebDownloadState[];
const userId = 'U-1';
const keys = { keyPairId: 'K', signature: 'S', policy: 'P' };

const manager: DownloadManager = {
  initialize: async () => undefined,
  enqueue: async () => 'unused',
  retry: async (taskId) => {
    retried.push(taskId);
    return `${taskId}-retry${retried.length}`;
  },
  cancelAll: async () => undefined,
  registerCallback: async () => async () => undefined,
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tracking-'));
  const sql = new BetterSqlite3Database();
  release = useOfflinePlatform({
    sql,
    directories: {
      getApplicationDocumentsDirectory: async () => join(root, 'documents'),
      getApplicationSupportDirectory: async () => join(root, 'support'),
    },
    files: new NodeOfflineFiles(),
    zip: new YauzlExtractor(),
    delay: async () => undefined,
  });
  mkdirSync(join(root, 'documents'));
  mkdirSync(join(root, 'support'));
  database = new MyDatabase(openLazyConnection(sql, async () => join(root, 'documents', 'db.sqlite')));
  timers = new HandTimers();
  retried = [];
  storage = new Storage(openDesktopStorage(join(root, 'device')));
  cubit = new SolvaneWebDownloadCubit(new SolvaneRepository({ storage }), new LoginRepository({ storage }), {
    namedPorts: threadNamedPorts(),
    downloadManager: manager,
    storage,
    database,
    timers,
  });
  states = [];
  cubit.listen((state) => states.push(state));
});

afterEach(() => {
  cubit.close();
  threadNamedPorts().removePortNameMapping(solvaneResourcePortName);
  release();
  rmSync(root, { recursive: true, force: true });
});

/** An item row and one file row per size, each file tracked under task id "t{index}". */
async function item(sizes: number[], options: { contentType?: string; urls?: string[] } = {}) {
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
        taskId: `t${index}`,
      }),
    );
    cubit.taskStatuses.set(`t${index}`, new WebDownloadStatus('0', String(size)));
  }
  return id;
}

const report = (taskId: string, status: number, progress: number) =>
  cubit.handleUi([taskId, status, progress]);
const itemRow = async () => (await database.getAllDfileWithId('item-1'))[0]!;
const fileRow = async (index: number) => (await database.getAllSubfileWithId((await itemRow()).id))[index]!;

describe('completion arithmetic', () => {
  it('adds each completed file by its share of the bytes, then "100" and the completion a second later', async () => {
    await item([600, 400]);
    await report('t0', 3, 100);
    expect(await itemRow()).toMatchObject({ percent: '60.0', completed: 1 });
    expect(await fileRow(0)).toMatchObject({ percent: '100', isCompleted: true, status: 'complete' });
    expect(timers.intervals.size).toBe(1);
    await report('t1', 3, 100);
    expect(await itemRow()).toMatchObject({ percent: '100', completed: 2 });
    expect(timers.intervals.size).toBe(0);
    expect(timers.timeouts.map((t) => t.ms)).toEqual([1000]);
    expect(states.some((s) => s instanceof SolvaneDownlaodResourceComplete)).toBe(false);
    timers.fireTimeouts();
    expect(states.at(-1)).toBeInstanceOf(SolvaneDownlaodResourceComplete);
  });

  it.each([
    [37.5, '37.5'],
    [(1 / 3) * 100, '33.33333333333333'],
    [50, '50.0'],
    [0, '0.0'],
  ])('writes %d as %s', (value, text) => {
    expect(doubleText(value)).toBe(text);
  });

  it('counts every file of a burst of completions, through the port and handed over at once', async () => {
    const sizes = Array.from({ length: 50 }, () => 20);
    await item(sizes);
    const port = threadNamedPorts().lookupPortByName(solvaneResourcePortName)!;
    for (let i = 0; i < 25; i++) port.send([`t${i}`, 3, 100]);
    const direct = Array.from({ length: 25 }, (_, i) => report(`t${i + 25}`, 3, 100));
    await Promise.all(direct);
    // Port messages arrive a turn or more later; wait for them however busy the machine is.
    for (let waited = 0; (await itemRow()).completed < 50 && waited < 10_000; waited += 20) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await cubit.idle();
    expect(await itemRow()).toMatchObject({ percent: '100', completed: 50 });
  });
});

describe('after a restart', () => {
  it('tracks every unfinished file of the item again, so it completes with its state', async () => {
    await item([600, 400]);
    // A new process: the holder knows none of the tasks the manager still runs.
    cubit.taskStatuses.clear();
    await report('t0', 2, 50);
    await report('t1', 2, 25);
    expect([...cubit.taskStatuses.keys()]).toEqual(['t0', 't1']);
    await report('t0', 3, 100);
    await report('t1', 3, 100);
    expect(await itemRow()).toMatchObject({ percent: '100', completed: 2 });
    expect(timers.intervals.size).toBe(0);
    expect(timers.timeouts.map((t) => t.ms)).toEqual([1000]);
    timers.fireTimeouts();
    expect(states.at(-1)).toBeInstanceOf(SolvaneDownlaodResourceComplete);
  });
});

describe('published progress', () => {
  it('weighs each task by its bytes against the item size', async () => {
    await item([600, 400]);
    await report('t0', 2, 50);
    await report('t1', 2, 25);
    expect(timers.periods).toEqual([800]);
    timers.tick();
    // The tick reads the item row first; wait for it however busy the machine is.
    for (
      let waited = 0;
      !(states.at(-1) instanceof SolvaneDownlaodProgress) && waited < 10_000;
      waited += 20
    ) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(states.at(-1)).toEqual(new SolvaneDownlaodProgress(40));
  });

  it('stops on a pause and starts again with the next report', async () => {
    await item([600, 400]);
    await report('t0', 2, 10);
    expect(timers.intervals.size).toBe(1);
    await report('t0', 6, 10);
    expect(timers.intervals.size).toBe(0);
    expect(await itemRow()).toMatchObject({ status: 'pause' });
    await report('t0', 2, 20);
    expect(timers.intervals.size).toBe(1);
  });
});

describe('failures', () => {
  it('takes a first failure as final: rows "failed", the failure state, no retry', async () => {
    await item([600, 400]);
    await report('t0', 4, 30);
    expect(await fileRow(0)).toMatchObject({ status: 'failed', percent: '30', isCompleted: false });
    expect(await itemRow()).toMatchObject({ status: 'failed' });
    expect(states.at(-1)).toBeInstanceOf(SolvaneWebDownloadLoadFailed);
    expect(retried).toEqual([]);
  });

  it('retries on the second and third failure, and the retried task still completes its file', async () => {
    await item([600, 400]);
    await report('t0', 4, 30);
    await report('t0', 4, 30);
    expect(retried).toEqual(['t0']);
    // The new task takes the old one's place, in order, in the tracking and in the row.
    expect([...cubit.taskStatuses.keys()]).toEqual(['t0-retry1', 't1']);
    expect((await fileRow(0)).taskId).toBe('t0-retry1');
    await report('t0-retry1', 4, 0);
    expect(retried).toEqual(['t0', 't0-retry1']);
    await report('t0-retry1-retry2', 3, 100);
    expect(await fileRow(0)).toMatchObject({
      isCompleted: true,
      status: 'complete',
      taskId: 't0-retry1-retry2',
    });
    expect(await itemRow()).toMatchObject({ percent: '60.0', completed: 1 });
  });

  it('takes a fourth failure of a task as final', async () => {
    await item([600]);
    cubit.failureCounts.set('t0', 3);
    await report('t0', 4, 0);
    expect(retried).toEqual([]);
    expect(await fileRow(0)).toMatchObject({ status: 'failed' });
  });

  it('still completes an earlier item whose tracking a newer download replaced, without its states', async () => {
    await item([600, 400]);
    cubit.taskStatuses = new Map([['newer', new WebDownloadStatus('0', '10')]]);
    await report('t0', 3, 100);
    await report('t1', 3, 100);
    await report('t1', 3, 100);
    expect(await itemRow()).toMatchObject({ percent: '100', completed: 2 });
    expect(timers.timeouts).toEqual([]);
    expect(states.some((s) => s instanceof SolvaneDownlaodResourceComplete)).toBe(false);
  });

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
    zip.end();
    const chunks: Buffer[] = [];
    for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
    writeFileSync(join(resources, 'pack.zip'), Buffer.concat(chunks));
    await item([100], { urls: ['https://files.solvane.test/resources/x/pack.zip'] });
    await report('t0', 3, 100);
    await cubit.idle();
    expect(readFileSync(join(resources, 'pack', 'docs', 'a.txt'), 'utf8')).toBe('hello');
    expect(existsSync(join(resources, 'pack.zip'))).toBe(false);
  });
});

describe('download requests', () => {
  const jwt = (claims: object) => `e30.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.sig`;

  it.each([
    ['a channel id that climbs', '../LibraryService', 'item-1', false],
    ['an item id with a folder', 'ch-1', 'a/b', false],
    ['an item id with a query', 'ch-1', 'x?y=1', false],
    ['plain ids', 'ch-1', 'item-1', true],
  ])('with %s: starts %s', async (_what, channelId, itemId, starts) => {
    const storage = new Storage(openDesktopStorage(join(root, 'device')));
    await storage.setSolvaneToken(
      SolvaneLoginModel.fromJson({ access_token: jwt({ user_id: userId }), expires_in: 60, site: 'acme' }),
    );
    await cubit.downloadConfigs(
      channelId,
      'k',
      { locale: new AppLocale('en') },
      itemId,
      keys,
      'acme',
      userId,
      '1',
    );
    // Without a network the phase fails, but only after it has started.
    expect(states.map((s) => s.constructor.name)).toEqual(
      starts
        ? ['SolvaneShowProgressDialog', 'SolvaneDownlaodingConfigFile', 'SolvaneWebDownloadLoadFailed']
        : [],
    );
    expect(existsSync(join(root, 'support', 'contentItems'))).toBe(starts);
  });

  it('hands out the stored session while it is valid, and fails when none is stored', async () => {
    await expect(cubit.getToken()).rejects.toThrow(TokenModelError);
    const session = SolvaneLoginModel.fromJson({
      access_token: jwt({ user_id: userId }),
      refresh_token: 'r-1',
      expires_in: 60,
      site: 'acme',
    });
    await storage.setSolvaneToken(session);
    expect((await cubit.getToken()).toJson()).toEqual(session.toJson());
  });
});

describe('link scan', () => {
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

  it('fails on a platform link without a resources segment', () => {
    expect(() => cubit.getInteraction({ a: 'https://files.solvane.test/elsewhere/x.png' })).toThrow(
      /resources/,
    );
  });
});
