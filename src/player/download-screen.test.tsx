/*
 * Runs DownloadScreen in a widget tester on top of the offline client's database and storage, and
 * checks what it draws and which actions it starts. beforeEach builds the parts in a temporary
 * folder, addCourse writes rows, and open starts the screen and waits for its first load. Rows
 * have to be added before open, because its wait is built from the rows in the database at that
 * moment. Upload runs are played through ScriptedSync, and spies stand in for the bundle download
 * and the upload where a test only needs to know they were requested.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openOfflineClient, type OfflineClient } from '../../bench/support/offline-client.ts';
import { DesktopConnectivity } from '../../device/connectivity/desktop-connectivity.ts';
import { WorkerDownloadManager } from '../../device/download-manager/worker-download-manager.ts';
import { NodeLoopbackServer } from '../../device/loopback/node-loopback-server.ts';
import { threadNamedPorts } from '../../device/named-ports/thread-named-ports.ts';
import { bundledEnglish } from '../../device/testing/test-localization.ts';
import { SolvaneRepository } from '../api/solvane-repository.ts';
import { AppKeys } from '../app/app-scope-keys.ts';
import { ConnectionStatusSingleton } from '../core/connection-status-singleton.ts';
import { DependencyScope } from '../core/dependency-scope.ts';
import { DFilesCompanion } from '../offline/database/d-file.ts';
import { SolvaneWebDownloadCubit } from '../offline/download/solvane-web-download-cubit.ts';
import { SolvaneSyncCubit } from '../offline/sync/solvane-sync-cubit.ts';
import {
  SolvaneSyncError,
  SolvaneSyncLoading,
  SolvaneSyncSucess,
  SolvaneTokenExpire,
  type SolvaneSyncState,
} from '../offline/sync/solvane-sync-state.ts';
import { PageRoute, type RouteSettings } from '../platform/ui/route.ts';
import { NamedScreen } from '../platform/ui/testing/test-screens.tsx';
import { WidgetTester } from '../platform/ui/testing/widget-tester.ts';
import { SolvaneLoginModel } from '../core/models/solvane-login-model.ts';
import { TokenModel } from '../core/models/token-model.ts';
import { DownloadScreen } from './download-screen.tsx';
import { getMbtogb } from './get-mbtogb.ts';
import { bindScopeWith } from '../core/testing/scope-fixture.ts';
import { playerPlatformKey } from './player-platform.ts';
import { desktopClock } from '../../device/platform/desktop-clock.ts';

/** Plays chosen states, as an upload run would emit them. */
class ScriptedSync extends SolvaneSyncCubit {
  play(state: SolvaneSyncState): void {
    this.emit(state);
  }
}

let dir: string;
let client: OfflineClient;
let tester: WidgetTester | null;
let downloads: SolvaneWebDownloadCubit;
let sync: ScriptedSync;
let connectivity: DesktopConnectivity;
let manager: WorkerDownloadManager;
let opened: RouteSettings[];
/**
 * Undo functions for scope bindings; afterEach runs and empties the list, so a binding does not
 * reach the next test.
 */
const releases: Array<() => void> = [];

function session(userId: string): SolvaneLoginModel {
  // The arguments are positional and the user id is the sixth. The screen filters its list by this
  // tokenModel.userId, so a value in the wrong slot would leave the list empty.
  const claims = new TokenModel(null, null, null, null, 'acme', userId, null, null, null, 'alice', null);
  return new SolvaneLoginModel(
    'access',
    'refresh',
    'bearer',
    3600,
    'alice',
    'acme',
    '0',
    '9999999999999',
    claims,
  );
}

/**
 * Writes a course row and its folder, by default for the signed-in user u1 and with no progress
 * waiting. Leaving out ciName gives a title such as "Course c1", while an explicit null is stored
 * as null; that difference is why the code compares with undefined instead of using ??.
 */
async function addCourse(fields: {
  name: string;
  userId?: string;
  ciName?: string | null;
  ciImage?: string | null;
  sync?: boolean;
}) {
  const userId = fields.userId ?? 'u1';
  await client.database.insertDfile(
    DFilesCompanion.insert({
      size: '10',
      percent: '100',
      userId,
      version: '1',
      sync: fields.sync ?? true,
      name: fields.name,
      totalFile: 1,
      completed: 1,
      ciName: fields.ciName === undefined ? `Course ${fields.name}` : fields.ciName,
      ciImage: fields.ciImage ?? null,
    }),
  );
  // The resources folder is created empty. A test that wants a working thumbnail has to write the
  // picture itself; otherwise a ciImage points at a file that does not exist.
  mkdirSync(join(client.support, 'contentItems', userId, fields.name, 'resources'), { recursive: true });
}

/**
 * Starts the screen and returns once its first load is visible, so that tests can tap and assert
 * without waiting for it themselves.
 */
async function open(options: { bundleReady?: boolean } = {}): Promise<WidgetTester> {
  // The flag has to be stored before the screen starts, because initState reads it straight away.
  await client.storage.setBundleDownloaded(options.bundleReady ?? true);
  const localization = await bundledEnglish(dir, client.storage);
  const scope = new DependencyScope();
  scope.register(AppKeys.localization, () => localization);
  scope.register(AppKeys.myDatabase, () => client.database);
  // The factories hand out the very instances the test holds, so a spy set on downloads or a state
  // played on sync reaches the screen.
  scope.register(AppKeys.solvaneWebDownloadCubit, () => downloads);
  scope.register(AppKeys.solvaneSyncCubit, () => sync);
  const bundleReady = options.bundleReady ?? true;
  let downloadScreen: DownloadScreen | null = null;
  tester = await WidgetTester.start({
    scope,
    // The instance is kept because isBundleReady is not drawn anywhere; the wait below reads it
    // from the object.
    home: () => (downloadScreen = new DownloadScreen()),
    // Named routes are recorded and answered with a plain named screen, so a test can check the
    // route and its arguments without building the player.
    onGenerateRoute: (settings) => {
      opened.push(settings);
      return new PageRoute({ builder: () => new NamedScreen(settings.name) });
    },
  });
  // A constant keeps the non-null type inside the closures below, which the reassignable tester
  // variable would lose. The shared variable is still set, so afterEach can dispose the screen if
  // the wait fails.
  const screen = tester;
  // Loaded once the bundle flag is read and the free space and every row of the user are shown.
  const userId = (await client.storage.getSolvaneToken())?.tokenModel.userId ?? '';
  // Read from the database rather than passed in, so the wait covers just the rows of the
  // signed-in user and ignores those of others.
  const names = (await client.database.getAllDfileWithUserId(userId)).map((row) => row.name);
  // The label "Free space:" holds no digit, so a digit in the bar shows that the figure has
  // arrived.
  await screen.pumpUntil(
    () =>
      downloadScreen?.isBundleReady === bundleReady &&
      /\d/.test(screen.byKey('freeSpaceBar').textContent ?? '') &&
      (names.length === 0
        ? screen.queryByKey('noDownloads') !== null
        : names.every((name) => screen.queryByKey(`courseItem-${name}`) !== null)),
  );
  return screen;
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'downloads-screen-'));
  client = await openOfflineClient(dir, { hostMap: {}, ca: '' });
  // The screen lists nothing without a stored token, so every test starts signed in as u1.
  await client.storage.setSolvaneToken(session('u1'));
  manager = new WorkerDownloadManager({ stateFile: join(dir, 'tasks.json'), hostMap: {}, ca: '' });
  const repository = new SolvaneRepository({ readFileBytes: (path) => client.files.readBytes(path) });
  downloads = new SolvaneWebDownloadCubit(repository, client.login, {
    namedPorts: threadNamedPorts(),
    downloadManager: manager,
    storage: client.storage,
    database: client.database,
    files: client.files,
    mediaFiles: client.mediaFiles,
    clock: desktopClock(),
  });
  sync = new ScriptedSync(repository, client.login, { database: client.database, files: client.files });
  // The loopback port is 0, so the address is not fixed and the thumbnail test accepts any port
  // number.
  releases.push(
    bindScopeWith(
      playerPlatformKey,
      {
        loopback: new NodeLoopbackServer(),
        directories: client.directories,
        loopbackPort: 0,
        // Just below 1024, so the bar has to show megabytes: "1023.50 MB".
        freeDiskSpaceMb: async () => 1023.5,
      },
      client.scope,
    ),
  );
  connectivity = new DesktopConnectivity({ resolveLocally: () => ['127.0.0.1'] });
  // The singleton outlives a test, so it is initialized again with the connectivity object of the
  // current one.
  await ConnectionStatusSingleton.getInstance().initialize(connectivity, { clock: desktopClock() });
  opened = [];
  tester = null;
});

// Users go before what they use: the screen first, then the manager and the client, and last the
// folder that holds their files. The tester is null in tests that never call open.
afterEach(async () => {
  tester?.dispose();
  // splice(0) empties the array while handing over its content, so no release runs a second time
  // after the next test.
  for (const release of releases.splice(0)) release();
  await manager.close();
  await client.dispose();
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

describe('getMbtogb', () => {
  // The unit changes at exactly 1024: 1023.5 stays in megabytes, while 1024 becomes "1.00 GB".
  it.each([
    [512, '512.00 MB'],
    [1023.5, '1023.50 MB'],
    [1024, '1.00 GB'],
    [2048, '2.00 GB'],
    [0, '0.00 MB'],
  ])('%d MB shows as %s', (megabytes, text) => expect(getMbtogb(megabytes)).toBe(text));
});

describe('DownloadScreen', () => {
  it('shows the free space and the empty state when the user has no course; other users are never listed', async () => {
    // Belongs to u2 while u1 is signed in, so the table is not empty and the empty state proves
    // the filter.
    await addCourse({ name: 'theirs', userId: 'u2' });
    const screen = await open();
    expect(screen.byKey('freeSpaceBar').textContent).toBe('Free space: 1023.50 MB');
    expect(screen.queryByKey('noDownloads')).not.toBeNull();
    expect(screen.text).toContain('You have no downloaded courses yet.');
    expect(screen.queryByKey('courseItem-theirs')).toBeNull();
  });

  it('lists the rows: title or "No Name", the thumbnail or the placeholder, the upload icon while progress waits', async () => {
    await addCourse({ name: 'c1', ciName: null });
    // The three rows cover the three thumbnail outcomes: c1 has no image, c2 has one whose file is
    // written below, and c3 names a file that is never created.
    await addCourse({ name: 'c2', ciImage: 'cover.png', sync: false });
    await addCourse({ name: 'c3', ciImage: 'gone.png' });
    writeFileSync(join(client.support, 'contentItems', 'u1', 'c2', 'resources', 'cover.png'), 'png');
    const screen = await open();
    expect(screen.byKey('courseItem-c1').textContent).toContain('No Name');
    expect(screen.byKey('courseItem-c1').querySelector('img')?.getAttribute('src')).toContain('noimage.png');
    const cover = screen.byKey('courseItem-c2').querySelector('img')?.getAttribute('src') ?? '';
    expect(cover).toMatch(/^http:\/\/localhost:\d+\/contentItems\/u1\/c2\/resources\/cover\.png$/);
    expect((await fetch(cover.replace('localhost', '127.0.0.1'))).status).toBe(200);
    // The thumbnail is the first child of the row, so its error text opens the row's text.
    expect(screen.byKey('courseItem-c3').textContent).toMatch(/^error /);
    expect(screen.queryByKey('courseUpload-c1')).toBeNull();
    expect(screen.byKey('courseUpload-c2').getAttribute('src')).toContain('publish.png');
    expect(screen.queryByKey('gradientAppBarClose')).not.toBeNull();
  });

  it('offline: no close button, grey upload icons that do nothing, rows still open the player', async () => {
    await addCourse({ name: 'c1', sync: false });
    const screen = await open();
    connectivity.setAirplaneMode(true);
    // The missing close button is the sign that the screen has taken in the offline state; tapping
    // earlier could still meet the online icon.
    await screen.pumpUntil(() => screen.queryByKey('gradientAppBarClose') === null);
    expect(screen.byKey('courseUpload-c1').getAttribute('src')).toContain('graypublish.png');
    await screen.tap('courseUpload-c1');
    expect(screen.dialogs).toHaveLength(0);
    await screen.tap('courseItem-c1');
    // One route after two taps: the row opened the player and the earlier tap on the icon opened
    // nothing.
    expect(opened.map((s) => s.name)).toEqual(['offlinePlayer']);
    expect(opened[0]?.arguments).toMatchObject({ name: 'c1', userId: 'u1' });
    connectivity.setAirplaneMode(false);
  });

  it('offline: the close button goes at once, while the list is still being read', async () => {
    await addCourse({ name: 'c1' });
    const screen = await open();
    // Every list read from here on hangs, so the close button can change only if the connection
    // state is applied without waiting for the list. The spy sits on the prototype and is set
    // after open, which needs a working read.
    const reading = vi
      .spyOn(DownloadScreen.prototype, 'getContentData')
      .mockReturnValue(new Promise(() => undefined));
    try {
      connectivity.setAirplaneMode(true);
      await screen.pumpUntil(() => screen.queryByKey('gradientAppBarClose') === null);
      connectivity.setAirplaneMode(false);
      await screen.pumpUntil(() => screen.queryByKey('gradientAppBarClose') !== null);
    } finally {
      // The prototype is shared by all tests, so the spy is removed even when an expectation
      // fails.
      reading.mockRestore();
      connectivity.setAirplaneMode(false);
    }
  });

  it('without the player bundle it fetches it at start, and a tapped row says so and asks again', async () => {
    const fetchBundle = vi.spyOn(downloads, 'downloadFromDownloadScreen').mockResolvedValue(undefined);
    await addCourse({ name: 'c1' });
    const screen = await open({ bundleReady: false });
    // The download is requested only after the stored flag has been read, hence the polling.
    await expect.poll(() => fetchBundle.mock.calls.length).toBe(1);
    await screen.tap('courseItem-c1');
    expect(screen.snackBars.map((s) => s.text)).toEqual(['Preparing the offline player…']);
    // One call comes from the start of the screen and one from the tap.
    expect(fetchBundle).toHaveBeenCalledTimes(2);
    expect(opened).toEqual([]);
  });

  it('upload confirmation: Yes starts the upload of the row, No only closes', async () => {
    const upload = vi.spyOn(sync, 'syncAlltheFile').mockResolvedValue(undefined);
    await addCourse({ name: 'c1', sync: false });
    const screen = await open();
    await screen.tap('courseUpload-c1');
    expect(screen.text).toContain('Upload your progress');
    await screen.tap('commomDialogNegative');
    expect(screen.dialogs).toHaveLength(0);
    await screen.tap('courseUpload-c1');
    await screen.tap('commomDialogPositive');
    expect(screen.dialogs).toHaveLength(0);
    // The dialog was confirmed once and declined once, so a single call shows that No did not
    // start an upload.
    expect(upload.mock.calls.map(([row]) => row.name)).toEqual(['c1']);
  });

  it('delete confirmation: Yes removes the row and its folder, and the list is read again', async () => {
    await addCourse({ name: 'c1' });
    const screen = await open();
    await screen.tap('courseDelete-c1');
    expect(screen.text).toContain('Remove this course from your device?');
    // Tapping outside closes the confirmation and must leave the course alone; it is opened again
    // afterwards to confirm.
    await screen.tapOutside();
    expect(screen.dialogs).toHaveLength(0);
    await screen.tap('courseDelete-c1');
    await screen.tap('commomDialogPositive');
    // The deletion runs on after the dialog has closed, so the test waits for the redrawn list
    // before looking at the database and the disk.
    await screen.pumpUntil(() => screen.queryByKey('noDownloads') !== null);
    expect(await client.database.getAllDfileWithUserId('u1')).toEqual([]);
    expect(existsSync(join(client.support, 'contentItems', 'u1', 'c1'))).toBe(false);
  });

  it('an upload run opens one uploading dialog per step; success closes them all, redraws and says so', async () => {
    await addCourse({ name: 'c1', sync: false });
    const screen = await open();
    // Each message is awaited before the next state is played, so every step has its own dialog on
    // screen when they are counted.
    for (const message of ['Uploading 1', 'Uploading 2', 'Uploading 3']) {
      sync.play(new SolvaneSyncLoading(message));
      await screen.pumpUntil(() => screen.text.includes(message));
    }
    expect(screen.dialogs).toHaveLength(3);
    expect(screen.text).toContain('Uploading 3');
    // The scripted cubit uploads nothing, so the row is marked as synced by hand; otherwise the
    // list read after success would draw the upload icon again.
    const row = (await client.database.getAllDfileWithUserId('u1'))[0]!;
    await client.database.updateDfile(row.copyWith({ sync: true }));
    sync.play(new SolvaneSyncSucess());
    // The dialogs close and the list is read again independently, so both are awaited.
    await screen.pumpUntil(
      () => screen.dialogs.length === 0 && screen.queryByKey('courseUpload-c1') === null,
    );
    expect(screen.snackBars.map((s) => s.text)).toEqual(['Your progress has been uploaded.']);
    expect(screen.queryByKey('courseUpload-c1')).toBeNull();
  });

  it('a failed run closes the uploading dialog and names the failure; an ended session offers to sign in again', async () => {
    const screen = await open();
    sync.play(new SolvaneSyncLoading('Uploading'));
    await screen.pumpUntil(() => screen.dialogs.length === 1);
    sync.play(new SolvaneSyncError());
    await screen.pumpUntil(() => screen.dialogs.length === 0 && screen.snackBars.length > 0);
    expect(screen.snackBars.map((s) => s.text)).toEqual(['SolvaneSyncError']);
    // Closing the uploading dialog must not take the screen beneath it away.
    expect(screen.topScreen).toBeInstanceOf(DownloadScreen);

    sync.play(new SolvaneTokenExpire());
    await screen.pumpUntil(() => screen.text.includes('Your session has ended. Log in again?'));
    await screen.tap('commomDialogPositive');
    expect(opened.map((s) => s.name)).toEqual(['solvaneSplashScreen']);
    // A single remaining route shows that the download screen was removed and not just covered.
    expect(screen.routes).toHaveLength(1);
  });
});
