/*
 * Runs whole offline downloads against a local platform and compares what they leave behind: files
 * on disk, database rows, emitted states and the requests the platform saw. One platform serves
 * the whole file and is reset before each test, while environment and network are created anew.
 * Most tests start a download, wait until a row or state shows the result, let the cubit go idle
 * and only then assert. Faults added to the platform before or during a test slow down, break or
 * replace its answers.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { endpointOf, OfflineEnvironment } from '../../../bench/support/offline-environment.ts';
import { DesktopConnectivity } from '../../../device/connectivity/desktop-connectivity.ts';
import { waitUntil } from '../../../device/testing/poll.ts';
import type { RunningLocalPlatform } from '../../../local-platform/src/index.ts';
import { findItem, itemResourceKeys } from '../../../local-platform/src/content/catalog.ts';
import { startTestPlatform } from '../../../local-platform/src/testing.ts';
import type { DFile } from '../database/d-file.ts';
import type { SubFile } from '../database/sub-file.ts';
import {
  SolvaneDownlaodingConfigFile,
  SolvaneDownlaodProgress,
  SolvaneDownlaodResourceComplete,
  SolvaneShowProgressDialog,
  SolvaneWebDownloadBundleLoaded,
  SolvaneWebDownloadedItemDelete,
  SolvaneWebDownloadLoadFailed,
  SolvaneWebDownloadLoadFailure,
  SolvaneWebDownloadLoadInProgress,
} from './solvane-web-download-state.ts';

// Whole downloads through the worker, SQLite and a paced server: a loaded machine may take long.
vi.setConfig({ testTimeout: 120_000, hookTimeout: 120_000 });

/**
 * The platform outlives the single test; `env` and `network` are replaced before each one, so
 * helpers must read them when called and not keep a copy.
 */
let platform: RunningLocalPlatform;
let stopPlatform: () => Promise<void>;
let env: OfflineEnvironment;
let network: DesktopConnectivity;

beforeAll(async () => {
  ({ platform, stop: stopPlatform } = await startTestPlatform());
});
afterAll(() => stopPlatform());
// The reset comes before the environment starts, because later assertions count requests and
// remaining faults and must not see those of the previous test.
beforeEach(async () => {
  await platform.control.reset();
  network = new DesktopConnectivity();
  env = await OfflineEnvironment.start({ platform: endpointOf(platform), network });
});
afterEach(async () => {
  await env.close();
});

/**
 * Names that do not depend on the item. Files named after a channel, page query or conversion
 * result are listed by the test that expects them.
 */
const configNames = [
  'f2f_config.json',
  'initConfig.json',
  'appConfig.json',
  'allRolesAndPermissions.json',
  'withRoles.json',
  'dictionary.json',
  'userContext.json',
  'slideToPageMap.json',
  'play.json',
  'separated.json',
  'manifest.json',
  'config.json',
];

/**
 * Insists on exactly one row per item id, so a download that inserted its item twice fails here.
 * File rows hang on the row's own id, not on the item id.
 */
async function itemRows(itemId: string): Promise<{ item: DFile; files: SubFile[] }> {
  const items = await env.database.getAllDfileWithId(itemId);
  expect(items).toHaveLength(1);
  const item = items[0]!;
  return { item, files: await env.database.getAllSubfileWithId(item.id) };
}

/**
 * Waits for both the completion state and a stored percent of "100", then for the cubit to go idle
 * so that remaining work is finished before the rows are read. It does not suit an item without
 * resources, whose percent stays "0".
 */
async function downloadWhole(itemId: string, waitMs?: number): Promise<{ item: DFile; files: SubFile[] }> {
  env.download(itemId);
  await waitUntil(
    async () =>
      env.states.some((s) => s instanceof SolvaneDownlaodResourceComplete) &&
      (await env.database.getAllDfileWithId(itemId))[0]?.percent === '100',
    `${itemId} to complete`,
    waitMs,
  );
  await env.cubit.idle();
  return itemRows(itemId);
}

/** Waits for the video course to complete, then checks its three files against what was served. */
async function videoCourseCompletes(what: string): Promise<void> {
  // The optional access tolerates a row that does not exist yet; polling simply goes on.
  await waitUntil(
    async () => (await env.database.getAllDfileWithId('ci-video-intro'))[0]?.percent === '100',
    what,
  );
  await env.cubit.idle();
  const after = await itemRows('ci-video-intro');
  expect(after.item.completed).toBe(3);
  await expectFilesAsServed('ci-video-intro', after.files);
}

/** Kinds of the states seen, each run of one kind told once. */
function stateKinds(): string[] {
  // Compares each kind with its direct neighbour only, so a kind that returns later is listed
  // again: A, A, B, A gives A, B, A.
  const kinds = env.states.map((s) => s.constructor.name);
  return kinds.filter((kind, i) => i === 0 || kinds[i - 1] !== kind);
}

async function expectFilesAsServed(itemId: string, files: readonly SubFile[]): Promise<void> {
  const resources = join(env.itemFolder(itemId), 'resources');
  for (const file of files) {
    // From an address ending in `/resources/images/ci-scorm-basics/cover.png` the key is
    // everything from `resources/` on, and the name is `cover.png`. Files lie flat in the item's
    // resources folder, whatever their path on the server.
    const key = file.url.slice(file.url.indexOf('resources/'));
    const name = file.url.slice(file.url.lastIndexOf('/') + 1);
    // An archive is removed once it has been unpacked, so there is no file left to compare.
    if (file.fileType === 'zip') continue;
    expect(readFileSync(join(resources, name)).equals(await env.served(key)), key).toBe(true);
  }
}

describe('a SCORM course', () => {
  it('arrives whole: answers stored by name, rows kept, package unpacked, player fetched', async () => {
    const { item, files } = await downloadWhole('ci-scorm-basics');
    const folder = env.itemFolder('ci-scorm-basics');
    for (const name of [...configNames, 'ch-safety.json', 'pages-from=0-size=1.json', 'cr-5501.json']) {
      expect(existsSync(join(folder, name)), name).toBe(true);
    }
    // Brings together all sources of the config: the request's ids, the session's site, name and
    // cover from the manifest, and page, content type and conversion result from the page answer.
    // Strict equality also rules out additional fields with a value.
    expect(JSON.parse(readFileSync(join(folder, 'config.json'), 'utf8'))).toEqual({
      userId: env.userId,
      channelId: 'ch-safety',
      itemId: 'ci-scorm-basics',
      version: '3',
      hash: null,
      page: 'pg-scorm-basics-1',
      ciImage: 'cover.png',
      name: 'Fire safety basics',
      site: env.session.site,
      clk: 'clk-7f3a91',
      contentType: 'SCORM',
      conversionResultId: 'cr-5501',
    });
    // What is stored is the platform's answer, re-encoded.
    const manifest = await platform.control.requests({
      path: '/PlayAppService/ucontent/ci-scorm-basics/version/3/manifest',
    });
    // Exactly one request: the manifest is used for storing and for finding pages without being
    // fetched twice.
    expect(manifest).toHaveLength(1);

    // The expected size is computed from the bytes the platform really serves, so it follows the
    // course content if that changes.
    const served = await Promise.all(
      itemResourceKeys(findItem('ci-scorm-basics')!).map((k) => env.served(k)),
    );
    // The status stays "incomplete" even at 100 percent, so finished transfers are recognised by
    // `percent` and `completed`. The two completed files are the cover and the package.
    expect(item).toMatchObject({
      size: String(served.reduce((sum, b) => sum + b.length, 0)),
      percent: '100',
      userId: env.userId,
      version: '3',
      sync: true,
      status: 'incomplete',
      name: 'ci-scorm-basics',
      ciImage: 'cover.png',
      ciName: 'Fire safety basics',
      totalFile: 0,
      completed: 2,
      contentType: 'SCORM',
    });
    // Sorted because the order of the rows is not part of what is promised.
    expect(files.map((f) => [f.fileType, f.location, f.percent, f.status, f.isCompleted]).sort()).toEqual([
      ['png', 'contentItems', '100', 'complete', true],
      ['zip', 'contentItems', '100', 'complete', true],
    ]);
    // Stored addresses carry no query, which means the signature of the request does not end up in
    // the database.
    expect(files.every((f) => f.taskId !== null && !f.url.includes('?'))).toBe(true);
    await expectFilesAsServed('ci-scorm-basics', files);

    // The package lands in the folder of its conversion result; the archive goes.
    const resources = join(folder, 'resources');
    expect(existsSync(join(resources, 'scorm-basics.zip'))).toBe(false);
    const source = new URL(
      '../../../local-platform/src/files/scorm-packages/fire-safety-12/',
      import.meta.url,
    );
    // One file of the unpacked package is compared with its source, which shows that the content,
    // and not only the folder, has arrived.
    expect(readFileSync(join(resources, 'cr-5501', 'imsmanifest.xml'))).toEqual(
      readFileSync(new URL('imsmanifest.xml', source)),
    );

    const kinds = stateKinds();
    // Only the beginning has a fixed order here. Later kinds are checked by presence, as progress
    // and player states may mix with the completion.
    expect(kinds.slice(0, 3)).toEqual([
      SolvaneShowProgressDialog.name,
      SolvaneDownlaodingConfigFile.name,
      SolvaneWebDownloadLoadInProgress.name,
    ]);
    expect(env.states[0]).toEqual(new SolvaneShowProgressDialog('ci-scorm-basics'));
    expect(kinds).toContain(SolvaneDownlaodResourceComplete.name);
    expect(kinds).not.toContain(SolvaneWebDownloadLoadFailed.name);

    // The player is fetched apart from the course files and may still be on its way when the
    // course is complete, so it needs its own wait.
    await waitUntil(() => env.states.some((s) => s instanceof SolvaneWebDownloadBundleLoaded), 'the player');
    await env.cubit.idle();
    expect(await env.storage.getBundleDownloaded()).toBe(true);
    expect(existsSync(join(env.support, 'player', 'index.html'))).toBe(true);
    // The iframes are a second bundle unpacked inside the player folder; both archives must be
    // gone afterwards.
    expect(readdirSync(join(env.support, 'player', 'iframes')).length).toBeGreaterThan(0);
    expect(existsSync(join(env.support, 'player', 'bundle.zip'))).toBe(false);
    expect(existsSync(join(env.support, 'bundle.zip'))).toBe(false);
  });

  it('asks for the configuration answers in their order, with the session', async () => {
    await downloadWhole('ci-scorm-basics');
    // Sorted by sequence number, since the comparison below is about the order in which requests
    // reached the platform.
    const api = (await platform.control.requests({ host: 'api.solvane.test' })).sort((a, b) => a.seq - b.seq);
    const paths = api.map((r) => r.path);
    const order = [
      '/PlayAppService/initConfig',
      '/PlayAppService/appConfig',
      '/PlayAppService/user/allRolesAndPermissions',
      '/LibraryService/v2/channels/withRoles',
      '/PlayAppService/dictionary',
      '/LibraryService/v2/channels/ch-safety',
      '/PlayAppService/userContext',
      '/PlayAppService/ucontent/ci-scorm-basics/version/3/slideToPageMap',
      '/PlayAppService/play',
      '/PlayAppService/groups/channels/ch-safety/separated',
      '/PlayAppService/ucontent/ci-scorm-basics/version/3/manifest',
      '/PlayAppService/ucontent/ci-scorm-basics/version/3/pages',
      '/PlayAppService/ucontent/ci-scorm-basics/version/3/assets/manifest',
      '/PlayAppService/general/assets/size',
    ];
    // Filtering leaves out requests that run beside the main sequence, such as the SCORM state,
    // which could appear at varying positions. Because repeated paths survive the filter, equality
    // also proves that each listed path was asked for exactly once.
    expect(paths.filter((p) => order.includes(p))).toEqual(order);
    const query = (path: string) => api.find((r) => r.path === path)!.query;
    expect(query('/PlayAppService/dictionary')).toBe(`appName=qvrapp&locale=en_US&site=${env.session.site}`);
    expect(query('/PlayAppService/play')).toBe('clk=clk-7f3a91&channelId=ch-safety');
    expect(query('/PlayAppService/appConfig')).toBe(`site=${env.session.site}&username=alice`);
    expect(paths).toContain('/PlayAppService/states/scorm/cr-5501');
    // Restricted to the listed paths, so the check says nothing about the requests made beside
    // them.
    expect(
      api
        .filter((r) => order.includes(r.path))
        .every((r) => r.headers.authorization === `Bearer ${env.session.accessToken}`),
    ).toBe(true);
  });

  it('sends each signed URL exactly as built from the keys', async () => {
    const keys = env.keys();
    await downloadWhole('ci-scorm-basics');
    const seen = await platform.control.requests({ path: '/resources/images/ci-scorm-basics/cover.png' });
    expect(seen.length).toBeGreaterThan(0);
    // Compared as raw text, so both the order of the three parameters and their encoding count. A
    // client that rebuilt or re-encoded the query would fail here.
    expect(seen[0]!.query).toBe(
      `Key-Pair-Id=${keys.keyPairId}&Signature=${keys.signature}&Policy=${keys.policy}`,
    );
  });
});

describe('a video course', () => {
  it('keeps the links of the last page document, skips the online-only video, and names its interaction state', async () => {
    const { item, files } = await downloadWhole('ci-video-intro');
    // The course has two page answers, and the links of the second replace those of the first. The
    // cover is still present because it is added after all pages have been read.
    expect(files.map((f) => f.url.slice(f.url.indexOf('resources/'))).sort()).toEqual(
      [
        'resources/images/ci-video-intro/cover.png',
        'resources/images/ci-video-intro/hazard-sign.png',
        'resources/video/ci-video-intro/intro.webm',
      ].sort(),
    );
    // The type comes from a page that was not skipped; an online-only video page leaves it alone.
    expect(item.contentType).toBe('VIDEO');
    expect(item.completed).toBe(3);
    const folder = env.itemFolder('ci-video-intro');
    expect(existsSync(join(folder, 'interactions', 'ix-3101.json'))).toBe(true);
    expect(existsSync(join(folder, 'pages-from=0-size=2.json'))).toBe(true);
    expect(existsSync(join(folder, 'pages-from=2-size=1.json'))).toBe(true);
    await expectFilesAsServed('ci-video-intro', files);
    const progress = env.states.filter((s) => s instanceof SolvaneDownlaodProgress).map((s) => s.progress);
    // Equal neighbours are allowed, only a step back is not. An empty list would pass as well, but
    // the check for 100 percent below needs at least one progress state.
    expect(progress.every((p, i) => i === 0 || p >= progress[i - 1]!)).toBe(true);
    // The progress dialog shows 100 % before the completion closes it.
    const completion = env.states.findIndex((s) => s instanceof SolvaneDownlaodResourceComplete);
    const shown = env.states.slice(0, completion).filter((s) => s instanceof SolvaneDownlaodProgress);
    expect(shown.at(-1)).toEqual(new SolvaneDownlaodProgress(100));
  });

  it('completes every file byte for byte when connections drop mid-file', async () => {
    // Six transfers break after 3000 bytes, so files larger than that must be put together from
    // more than one connection.
    await platform.control.addFault({
      host: 'files.solvane.test',
      path: '/resources/*',
      dropAfterBytes: 3000,
      times: 6,
    });
    const { item, files } = await downloadWhole('ci-video-intro');
    expect(item.percent).toBe('100');
    expect(files.every((f) => f.isCompleted && f.status === 'complete')).toBe(true);
    await expectFilesAsServed('ci-video-intro', files);
    // An empty fault list shows that all six drops really happened; otherwise the test could pass
    // without a single broken connection.
    expect((await platform.control.faults()).length).toBe(0);
  });

  it('completes once the file host recovers from answering 500 for a while, with no failure on the way', async () => {
    // Eight failures stay below the manager's twelve back-offs, so recovery is expected before it
    // gives up.
    await platform.control.addFault({
      host: 'files.solvane.test',
      path: '/resources/video/*',
      status: 500,
      times: 8,
    });
    const { item, files } = await downloadWhole('ci-video-intro');
    expect(item).toMatchObject({ percent: '100', status: 'incomplete' });
    expect(files.every((f) => f.isCompleted && f.status === 'complete')).toBe(true);
    await expectFilesAsServed('ci-video-intro', files);
    // Retries must stay invisible: a failure state during the outage would be wrong even though
    // the course completes later.
    expect(env.states.some((s) => s instanceof SolvaneWebDownloadLoadFailed)).toBe(false);
    expect((await platform.control.faults()).length).toBe(0);
  });

  it('fails finally on an expired signature: rows "failed" and the failure state', async () => {
    // The negative offset yields keys that have already expired, so retrying with the same address
    // cannot help.
    env.download('ci-video-intro', env.keys(-60_000));
    await waitUntil(async () => {
      const item = (await env.database.getAllDfileWithId('ci-video-intro'))[0];
      if (!item) return false;
      const files = await env.database.getAllSubfileWithId(item.id);
      // The count is needed because `every` is true for an empty list, which would end the wait
      // before the file rows exist.
      return files.length === 3 && files.every((f) => f.status === 'failed');
    }, 'every file to fail');
    await env.cubit.idle();
    const { item, files } = await itemRows('ci-video-intro');
    expect(item.status).toBe('failed');
    expect(item.percent).toBe('0');
    expect(files.every((f) => !f.isCompleted)).toBe(true);
    expect(env.states.some((s) => s instanceof SolvaneWebDownloadLoadFailed)).toBe(true);
    expect(env.states.some((s) => s instanceof SolvaneDownlaodResourceComplete)).toBe(false);
    // Neither finished nor partial files may remain after a final failure.
    expect(readdirSync(join(env.itemFolder('ci-video-intro'), 'resources'))).toEqual([]);
  });

  it('never takes a partial file for complete across a restart, and completes after it', async () => {
    // Kept as text because the task reports its size as text; the size is what singles out the
    // video among the tasks.
    const videoSize = String((await env.served('resources/video/ci-video-intro/intro.webm')).length);
    // Slow enough to catch the video between 17 and 100 percent, which a transfer at full speed
    // could skip.
    await platform.control.addFault({
      host: 'files.solvane.test',
      path: '/resources/video/*',
      bytesPerSecond: 2000,
    });
    env.download('ci-video-intro');
    const resources = join(env.itemFolder('ci-video-intro'), 'resources');
    // The manager's own report says the video is partly there (what is on disk is its business).
    await waitUntil(
      () =>
        [...env.cubit.taskStatuses.values()].some(
          (task) => task.fileSize === videoSize && Number(task.progress) > 17 && Number(task.progress) < 100,
        ),
      'part of the video',
    );
    // Closing manager and cubit stands for the app going away in the middle of a transfer.
    // Database and folder stay, and the restart has to work from them.
    await env.manager.close();
    env.cubit.close();
    await waitUntil(
      async () => (await env.database.getAllDfileWithId('ci-video-intro'))[0] !== undefined,
      'item row',
    );
    const before = await itemRows('ci-video-intro');
    const video = before.files.find((f) => f.fileType === 'webm')!;
    expect(video.isCompleted).toBe(false);
    // The final name must not exist yet: a file under that name would be taken for a whole one.
    expect(existsSync(join(resources, 'intro.webm'))).toBe(false);
    expect(before.item.percent).not.toBe('100');

    // The manager is started before the new cubit is created. No download is requested again, so
    // completion has to come from what was stored.
    await env.startManager();
    env.newCubit();
    await videoCourseCompletes('completion after the restart');
    const ranged = await platform.control.requests({ path: '/resources/video/ci-video-intro/intro.webm' });
    // A range header shows that the video was continued rather than fetched again from its first
    // byte.
    expect(ranged.some((r) => typeof r.headers.range === 'string')).toBe(true);
  });
});

describe('airplane mode', () => {
  it('gets no byte of a file under way while it is on, and completes it byte for byte once it is off', async () => {
    const videoPath = '/resources/video/ci-video-intro/intro.webm';
    // `served` takes keys without a leading slash, while request paths have one.
    const videoSize = String((await env.served(videoPath.slice(1))).length);
    await platform.control.addFault({
      host: 'files.solvane.test',
      path: '/resources/video/*',
      bytesPerSecond: 2000,
    });
    env.download('ci-video-intro');
    // A function and not a value, because the task's status changes during the test and has to be
    // looked up afresh each time.
    const video = () => [...env.cubit.taskStatuses.values()].find((task) => task.fileSize === videoSize);
    await waitUntil(() => Number(video()?.progress ?? 0) > 17, 'part of the video');
    const resources = join(env.itemFolder('ci-video-intro'), 'resources');
    const partial = () => readdirSync(resources).filter((name) => name.endsWith('.part'));

    network.setAirplaneMode(true);
    // Once the transfer has broken, what it received is in the partial file.
    await sleep(500);
    // Size, progress and number of requests are noted after the break and compared again later;
    // none of them may move while the network is off.
    const [part] = partial();
    const held = readFileSync(join(resources, part!)).length;
    const heldProgress = video()?.progress;
    const asked = (await platform.control.requests({ path: videoPath })).length;
    // Longer than all twelve back-offs of the manager: offline, no attempt is spent.
    await sleep(1_500);
    expect(readFileSync(join(resources, part!)).length).toBe(held);
    expect(held).toBeGreaterThan(0);
    expect(video()?.progress).toBe(heldProgress);
    // An unchanged count shows that waiting happens without asking the server, so no attempt is
    // used up.
    expect(await platform.control.requests({ path: videoPath })).toHaveLength(asked);
    const { item } = await itemRows('ci-video-intro');
    expect(item.percent).not.toBe('100');
    expect(existsSync(join(resources, 'intro.webm'))).toBe(false);
    // Being offline is a pause and not a failure, so the user must not be told otherwise.
    expect(env.states.some((s) => s instanceof SolvaneWebDownloadLoadFailed)).toBe(false);

    network.setAirplaneMode(false);
    await videoCourseCompletes('completion once airplane mode is off');
    // Resumed where the partial file ended: no byte fetched twice.
    const ranges = (await platform.control.requests({ path: videoPath })).map((r) => r.headers.range);
    // With 4096 bytes held, the only range asked for must be `bytes=4096-`. A second entry would
    // mean another resumption, and a smaller start would fetch bytes twice.
    expect(ranges.filter((range) => range !== undefined)).toEqual([`bytes=${held}-`]);
    expect(env.states.some((s) => s instanceof SolvaneWebDownloadLoadFailed)).toBe(false);
  });
});

describe('a course of hundreds of files', () => {
  // About 9 s alone, but close to a minute while the whole suite shares the machine.
  it('downloads every file once, byte for byte, and counts each', { timeout: 300_000 }, async () => {
    // The wait gets 240 seconds, less than the test's own 300, so a stall is reported by
    // `waitUntil` with its description and not by the general timeout.
    const { item, files } = await downloadWhole('ci-field-guide', 240_000);
    const keys = itemResourceKeys(findItem('ci-field-guide')!);
    expect(files).toHaveLength(keys.length);
    // Length alone could hide one file stored twice and another left out; the set of distinct
    // addresses rules that out.
    expect(new Set(files.map((f) => f.url)).size).toBe(keys.length);
    expect(item.completed).toBe(keys.length);
    expect(files.every((f) => f.isCompleted && f.percent === '100')).toBe(true);
    await expectFilesAsServed('ci-field-guide', files);
  });
});

describe('answers of other shapes', () => {
  const api = 'api.solvane.test';
  const base = '/PlayAppService/ucontent/ci-scorm-basics/version/3';
  const entryPoint = 'https://files.solvane.test/resources/scorm/ci-scorm-basics/scorm-basics.zip';

  it('fetches no SCORM state when the conversion result comes before any entry point', async () => {
    await platform.control.addFault({
      host: api,
      path: `${base}/pages`,
      status: 200,
      body: {
        interactions: {},
        pages: { p1: { type: 'SCORM', presentation: { conversionResultId: 'cr-5501', entryPoint } } },
      },
    });
    await downloadWhole('ci-scorm-basics');
    expect(existsSync(join(env.itemFolder('ci-scorm-basics'), 'cr-5501.json'))).toBe(false);
    expect(await platform.control.requests({ path: '/PlayAppService/states/scorm/cr-5501' })).toEqual([]);
  });

  it('completes an item without any resource at once, with a row of size "0"', async () => {
    await platform.control.addFault({
      host: api,
      path: `${base}/manifest`,
      status: 200,
      body: {
        ci: { name: 'Empty' },
        pages: [{ url: `https://${api}${base}/pages?from=0&size=1` }],
      },
    });
    await platform.control.addFault({
      host: api,
      path: `${base}/pages`,
      status: 200,
      body: { interactions: {}, pages: {} },
    });
    await platform.control.addFault({ host: api, path: `${base}/assets/manifest`, status: 200, body: {} });
    env.download('ci-scorm-basics');
    await waitUntil(() => env.states.some((s) => s instanceof SolvaneDownlaodResourceComplete), 'completion');
    await env.cubit.idle();
    const { item, files } = await itemRows('ci-scorm-basics');
    expect(item).toMatchObject({ size: '0', percent: '0', ciName: 'Empty', ciImage: null });
    expect(files).toEqual([]);
  });

  it('ends the configuration phase on a manifest without "ci": stored answers stay, no row', async () => {
    await platform.control.addFault({
      host: api,
      path: `${base}/manifest`,
      status: 200,
      body: { pages: [] },
    });
    env.download('ci-scorm-basics');
    await waitUntil(() => env.states.some((s) => s instanceof SolvaneWebDownloadLoadFailed), 'the failure');
    await env.cubit.idle();
    expect(stateKinds()).toEqual([
      SolvaneShowProgressDialog.name,
      SolvaneDownlaodingConfigFile.name,
      SolvaneWebDownloadLoadFailed.name,
    ]);
    expect(existsSync(join(env.itemFolder('ci-scorm-basics'), 'separated.json'))).toBe(true);
    expect(existsSync(join(env.itemFolder('ci-scorm-basics'), 'manifest.json'))).toBe(false);
    expect(await env.database.getAllDfileWithId('ci-scorm-basics')).toEqual([]);
  });

  it('stops a cancelled download where it is: nothing more stored or enqueued, no failure', async () => {
    env.download('ci-video-intro');
    env.cubit.cancel();
    await env.cubit.idle();
    expect(existsSync(join(env.itemFolder('ci-video-intro'), 'config.json'))).toBe(false);
    expect(await env.database.getAllDfileWithId('ci-video-intro')).toEqual([]);
    const files = await platform.control.requests({ host: 'files.solvane.test', path: '/resources/' });
    expect(files).toEqual([]);
    expect(env.states.some((s) => s instanceof SolvaneWebDownloadLoadFailed)).toBe(false);
    // The same filter sees course files once a download gets that far.
    await downloadWhole('ci-video-intro');
    expect(await platform.control.requests({ host: 'files.solvane.test', path: '/resources/' })).not.toEqual(
      [],
    );
  });

  it('reports each file the download manager refuses, and marks its row and item "failed"', async () => {
    await env.manager.close();
    env.download('ci-scorm-basics');
    await waitUntil(() => env.states.some((s) => s instanceof SolvaneWebDownloadLoadFailure), 'the refusal');
    await env.cubit.idle();
    const { item, files } = await itemRows('ci-scorm-basics');
    expect(files.length).toBeGreaterThan(0);
    expect(files.every((f) => f.taskId === null && f.status === 'failed')).toBe(true);
    expect(item).toMatchObject({ percent: '0', status: 'failed' });
    const failure = env.states.find((s) => s instanceof SolvaneWebDownloadLoadFailure)!;
    expect(failure.message).not.toBe('');
  });
});

describe('player bundles', () => {
  it('tries again after a failed bundle download, and only reads the flag once present', async () => {
    await platform.control.addFault({ host: 'files.solvane.test', path: '/bundle.zip', status: 503 });
    await env.cubit.downloadbundles();
    await env.cubit.idle();
    expect(env.cubit.fetchingPlayerBundle).toBe(false);
    expect(await env.storage.getBundleDownloaded()).toBe(false);

    await env.cubit.downloadFromDownloadScreen();
    // A second call while the first is under way starts nothing.
    await env.cubit.downloadbundles();
    await waitUntil(() => env.states.some((s) => s instanceof SolvaneWebDownloadBundleLoaded), 'the player');
    await env.cubit.idle();
    expect(await env.storage.getBundleDownloaded()).toBe(true);
    expect(existsSync(join(env.support, 'player', 'index.html'))).toBe(true);
    const fetched = async () =>
      (await platform.control.requests({ host: 'files.solvane.test' })).filter((r) =>
        r.path.endsWith('bundle.zip'),
      );
    expect((await fetched()).map((r) => [r.path, r.status])).toEqual([
      ['/bundle.zip', 503],
      ['/bundle.zip', 200],
      ['/players/iframes/bundle.zip', 200],
    ]);

    await env.cubit.downloadbundles();
    await env.cubit.idle();
    expect(await fetched()).toHaveLength(3);
  });
});

describe('removal', () => {
  const video = findItem('ci-video-intro')!;
  const ucontent = `/PlayAppService/ucontent/${video.id}/version/${video.version}`;
  const heldMs = 1500;
  it.each([
    ['a configuration answer', '/PlayAppService/play'],
    ['the asset list', `${ucontent}/assets/manifest`],
    ['the size answer', '/PlayAppService/general/assets/size'],
  ])('removes a download deleted while %s is on its way, and nothing of it lands later', async (_, held) => {
    await platform.control.addFault({ host: 'api.solvane.test', path: held, delayMs: heldMs });
    env.download(video.id);
    await waitUntil(
      async () => (await platform.control.requests({ path: held })).length > 0,
      'the held request',
    );
    await env.cubit.delete(video.id);
    // Past the moment the held answer arrives, had the request gone on.
    await new Promise((resolve) => setTimeout(resolve, heldMs + 300));
    await env.cubit.idle();
    expect(existsSync(env.itemFolder(video.id))).toBe(false);
    expect(await env.database.getAllDfileWithId(video.id)).toEqual([]);
    expect(await platform.control.requests({ host: 'files.solvane.test', path: '/resources/' })).toEqual([]);
    const api = (await platform.control.requests({ host: 'api.solvane.test' })).sort((a, b) => a.seq - b.seq);
    expect(api.at(-1)?.path).toBe(held);
    const kinds = stateKinds();
    expect(kinds.at(-1)).toBe(SolvaneWebDownloadedItemDelete.name);
    expect(kinds).not.toContain(SolvaneWebDownloadLoadInProgress.name);
    expect(kinds).not.toContain(SolvaneWebDownloadLoadFailed.name);
  });

  it('leaves no file or row of an item deleted mid-download after sign-out', async () => {
    await platform.control.addFault({
      host: 'files.solvane.test',
      path: '/resources/video/*',
      bytesPerSecond: 2000,
    });
    env.download('ci-video-intro');
    await waitUntil(async () => {
      const item = (await env.database.getAllDfileWithId('ci-video-intro'))[0];
      return item !== undefined && (await env.database.getAllSubfileWithId(item.id)).length === 3;
    }, 'the files to be enqueued');
    await env.storage.logout();
    await env.cubit.delete('ci-video-intro');
    await env.cubit.idle();
    // Give a transfer that was still running every chance to land a file.
    await sleep(1500);
    await env.cubit.idle();
    expect(existsSync(env.itemFolder('ci-video-intro'))).toBe(false);
    expect(await env.database.getAllDfileWithId('ci-video-intro')).toEqual([]);
    expect(env.states).toContainEqual(new SolvaneWebDownloadedItemDelete('ci-video-intro'));
  });

  it('removes a finished item with its rows and folder, and still reports an unknown id', async () => {
    const { item } = await downloadWhole('ci-scorm-basics');
    await env.cubit.delete('ci-scorm-basics');
    expect(existsSync(env.itemFolder('ci-scorm-basics'))).toBe(false);
    expect(await env.database.getAllSubfileWithId(item.id)).toEqual([]);
    expect(await env.database.getAllDfileWithId('ci-scorm-basics')).toEqual([]);
    await env.cubit.delete('no-such-item');
    expect(env.states.at(-1)).toEqual(new SolvaneWebDownloadedItemDelete('no-such-item'));
  });
});
