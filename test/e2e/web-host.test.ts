/*
 * Runs one real client against a test platform and checks what a page in its main web view can
 * make the native side do. Most cases load the web application's developer panel, press its
 * buttons to call bridge handlers, and then compare the answer with the effect on storage,
 * database, files, device or server. The client is started and signed in once, and its state
 * carries over from case to case, so the order matters: courses downloaded early are used for the
 * upload and deletion cases, and the cases on other organisations start from the sign-in screen
 * that signing out leaves. Steps that finish in the background are awaited by polling for their
 * effect.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopClient } from '../../device/platform/desktop-client.ts';
import { startTestDesktopClient } from '../../device/testing/test-desktop-client.ts';
import type { PlaywrightWebView } from '../../device/webview/playwright-web-view.ts';
import { AppKeys } from '../../src/app/app-scope-keys.ts';
import type { Cubit } from '../../src/core/cubit.ts';
import { addLogSink } from '../../src/core/debug-log.ts';
import type { AppShell } from '../../src/app/setup-app.ts';
import { Storage } from '../../src/core/storage.ts';
import { ProgressDialog } from '../../src/offline/dialogs/progress-dialog.tsx';
import {
  SolvaneDownlaodProgress,
  SolvaneDownlaodResourceComplete,
  SolvaneReload,
  type SolvaneWebDownloadState,
} from '../../src/offline/download/solvane-web-download-state.ts';
import { SolvaneWebView } from '../../src/webhost/solvane-web-view.tsx';
import { WebHostKeys } from '../../src/webhost/web-host-services.ts';
import { poll, SigninDriver, storedSession } from './signin-driver.ts';

/**
 * Set once in the set-up below and shared by the whole run. A case that changes the language, a
 * permission or the network has to put it back, or the following cases start from the changed
 * state.
 */
let client: DesktopClient;
let shell: AppShell;
/**
 * Stays undefined when starting the client fails, which is why the tear-down calls it with `?.`.
 */
let close: (() => Promise<void>) | undefined;
/**
 * Collects log lines from before the client starts until the tear-down. The sign-out case searches
 * the lot for an access token written in clear.
 */
const logLines: string[] = [];
/**
 * Counted rather than read from the current toast, so that a toast which has already gone still
 * shows up as a difference in `observable`.
 */
let toastsShown = 0;
/**
 * Does nothing until the set-up replaces it, so the tear-down can call it even if the set-up
 * failed early.
 */
let unsink: () => void = () => undefined;

/**
 * Looks the host up again on each call instead of keeping it, because signing out and the
 * connectivity case replace the host with a new one.
 */
function host(): SolvaneWebView {
  // Searches the whole stack rather than its top, so the host is found while a dialog or the
  // downloads screen covers it.
  const screen = shell.app.navigator.routes.find((route) => route.screen instanceof SolvaneWebView)?.screen;
  if (!(screen instanceof SolvaneWebView)) throw new Error('the web view host is not on the stack');
  return screen;
}

/**
 * Waits for two things, as the host can be on the stack before it has created its web view: the
 * route must exist and its `webView` must no longer be null.
 */
async function page(): Promise<Page> {
  const view = await poll(
    () => shell.app.navigator.routes.find((route) => route.screen instanceof SolvaneWebView)?.screen,
    (screen) => screen instanceof SolvaneWebView && screen.webView !== null,
    'the web view',
  );
  // The predicate given to `poll` proves both facts at run time but does not narrow the type,
  // hence the casts.
  return ((view as SolvaneWebView).webView as PlaywrightWebView).page;
}

/** Signs alice in on the sign-in screens, from the onboarding of a first run. */
async function signInAsAlice(): Promise<void> {
  await new SigninDriver(client).signInWithPassword('acme', 'alice', 'acme-alice-1');
}

/**
 * Keeps the promise itself, not a flag, so the wait runs once and later callers await the same
 * result. A rejected wait is kept as well and fails the later callers in the same way.
 */
let firstLoad: Promise<void> | null = null;

/**
 * Opens the web application's developer panel in the web view and waits for it. The first load
 * is the one the host made with the session; the page keeps its token for the reloads.
 */
async function developerPanel(): Promise<Page> {
  const web = await page();
  // The address is awaited before the ready mark, so that the mark is looked for once the tenant's
  // page is in the view.
  firstLoad ??= (async () => {
    await poll(
      () => web.url(),
      (url) => url.startsWith('https://acme.solvaneapp.test/'),
      'the web application',
    );
    await web.waitForSelector('body[data-ready="true"]');
  })();
  await firstLoad;
  // Loads the panel only when it is absent, hidden or on another address. That brings the view
  // back after a case that left it on a foreign page; when the panel is already showing, nothing
  // is reloaded and the page keeps its state.
  if (!(await web.$('#developer:not([hidden])')) || !web.url().startsWith('https://acme.solvaneapp.test/')) {
    await host().webView!.loadUrl('https://acme.solvaneapp.test/?debug=1');
    await web.waitForSelector('#developer:not([hidden])');
  }
  return web;
}

/** Calls `name` from the panel with `args` (JSON text, "" for none) and answers what the page got. */
async function call(web: Page, name: string, args?: string): Promise<unknown> {
  // Set and pressed from the page's own script: the page may be covered by a native screen.
  await web.evaluate(
    ([handler, text]) => {
      const field = document.getElementById(`dev-args-${handler}`) as HTMLTextAreaElement;
      // Leaving `args` out keeps whatever text the field already holds, while "" empties it.
      if (text !== undefined) field.value = text;
      // The old answer has to go before the click. Otherwise the poll below would accept the
      // answer of an earlier call at once, for example when one case calls "getoken" twice.
      document.getElementById(`dev-answer-${handler}`)!.textContent = '';
      document.getElementById(`dev-call-${handler}`)!.click();
    },
    [name, args] as const,
  );
  // Empty text means "not answered yet". A handler that answers null still ends the wait, because
  // the page writes the answer as JSON and the four letters "null" are not empty.
  const text = await poll(
    () => web.$eval(`#dev-answer-${name}`, (output) => output.textContent ?? ''),
    (value) => value !== '',
    `the answer of ${name}`,
  );
  return JSON.parse(text) as unknown;
}

beforeAll(async () => {
  // Added before the client starts, so that the lines of the start itself and of the sign-in are
  // collected too.
  unsink = addLogSink((line) => logLines.push(line));
  ({ client, close } = await startTestDesktopClient());
  shell = await client.started;
  // Bound because it is called below as a plain function, detached from `shell.app`.
  const showToast = shell.app.showToast.bind(shell.app);
  // Counts and then passes on to the real method, so the toast is still shown and `currentToast`
  // keeps working for the case on refused links.
  shell.app.showToast = (options) => {
    toastsShown++;
    return showToast(options);
  };
  await signInAsAlice();
  // Reaching the web view shows that the sign-in has led to the web application; the snack bar is
  // looked for after that.
  await page();
  // The sign-in's own snack bar; the tests below look for theirs.
  await poll(
    () => shell.app.currentSnackBar,
    (bar) => bar !== null,
    'the signed-in snack bar',
  );
  // The first download case polls for a snack bar that is not null, so one left over from here
  // would end that poll before the course is complete.
  shell.app.removeCurrentSnackBar();
}, 60_000);

afterAll(async () => {
  unsink();
  await close?.();
});

describe('the web application in the main web view', () => {
  it('opens the tenant web application with the session and answers its handlers', async () => {
    const web = await developerPanel();
    expect(await web.textContent('#site-name')).toBe('Acme Learning');
    // Four orientations are allowed while the web application is showing. The sign-out case
    // expects two again afterwards.
    expect(client.device.compositor.preferredOrientations).toHaveLength(4);
    expect(client.device.compositor.frontPage).toBe(web);
    expect(await call(web, 'getAppVersion', '')).toMatch(/^\d+\.\d+\.\d+/);
    // The answer does not depend on the argument: a later case calls this handler with none and
    // gets the same object.
    expect(await call(web, 'isItemDownloaded', '"anything"')).toEqual({ hello: 'hello' });
    expect(await call(web, 'isNotch', '')).toEqual({ isNotch: false });
    expect(await call(web, 'getAllItemsDownloaded', '')).toEqual([]);
    expect(await call(web, 'send_content', '')).toBeNull();
    expect(await call(web, 'getF2fConfig', '{"any":1}')).toBeNull();
    const pushToken = await call(web, 'getFirebaseToken', '');
    // Comparing the complete key list, not just looking for the token, also proves that the
    // sign-in registered this device once and under the very token the page is given.
    expect([...client.platform.context.state.pushSubscriptions.keys()]).toEqual([pushToken]);
  });

  it('stores the web-application token from the page and hands its claims back', async () => {
    const web = await developerPanel();
    // Has to come before "getoken": this call makes the native side store the token the page holds
    // for the named site, and the next one reads its claims.
    expect(await call(web, 'setsite', '{"siteName":"acme"}')).toBeNull();
    const token = (await call(web, 'getoken', '')) as Record<string, unknown>;
    expect(token['username']).toBe('alice');
    expect(token['site_id']).toBe('site-0001');
    // A site the page holds no token for stores nothing.
    expect(await call(web, 'setsite', '{"siteName":"nobody"}')).toBeNull();
    // The claims are still the first learner's, so the unknown site has not cleared the token
    // stored before it.
    expect(((await call(web, 'getoken', '')) as Record<string, unknown>)['username']).toBe('alice');
  });

  it('switches the language of the native screens', async () => {
    const web = await developerPanel();
    const { localization } = shell.translation;
    // The page sends language and region together; "he_IL" ends up as the language code "he",
    // which is what the poll compares.
    await call(web, 'setLocale', '{"locale":"he_IL"}');
    await poll(
      () => localization.locale.languageCode,
      (code) => code === 'he',
      'Hebrew',
    );
    // A native screen opened from the page now speaks Hebrew, right to left.
    const driver = new SigninDriver(client);
    await call(web, 'navigateToMyDownloadsPage', '');
    await poll(
      () => driver.textLocale(),
      (locale) => locale.lang === 'he' && locale.dir === 'rtl',
      'the downloads screen in Hebrew',
    );
    // The range runs from alef to tav, so a single Hebrew letter in the drawn text is enough. It
    // shows that the texts are translated and not just the direction switched.
    await driver.waitForText(/[\u05d0-\u05ea]/);
    await driver.screenshot('web-host-downloads-hebrew');
    await call(web, 'goBack', '');
    // Back to English, since later cases look for English sentences such as "Stop this download?".
    await call(web, 'setLocale', '{"locale":"en_US"}');
    await poll(
      () => localization.locale.languageCode,
      (code) => code === 'en',
      'English',
    );
  });

  it('opens links outside, refuses other schemes with the link-error toast', async () => {
    const web = await developerPanel();
    const { opened } = client.device.utilities.outsideApps;
    // Emptied in place because `opened` is the device's own list, not a copy. From here on it
    // holds just the links of this case.
    opened.length = 0;
    await call(web, 'openUrlInWebBrowser', '{"url":"https://example.com/help"}');
    expect(opened).toEqual(['https://example.com/help']);
    // None of these is a web address: a script, a local file, an intent and a custom application
    // scheme.
    for (const url of ['javascript:alert(1)', 'file:///etc/passwd', 'intent://x#Intent;end', 'solvane://x']) {
      await call(web, 'openUrlInWebBrowser', JSON.stringify({ url }));
      expect(shell.app.currentToast?.text).toBe('This link could not be opened.');
    }
    // Still the one link from before the loop, so none of the refused addresses was handed to the
    // device on its way to the toast.
    expect(opened).toEqual(['https://example.com/help']);
  });

  it('a navigation to a foreign host leaves the web view, even when it names an allowed host', async () => {
    const web = await developerPanel();
    const { opened } = client.device.utilities.outsideApps;
    opened.length = 0;
    const before = web.url();
    // Both addresses contain a piece of an allowed host name, one in the query and one in the
    // path. Their hosts are example.com and evil.test, so a check that searched the whole address
    // for the name would wrongly keep them inside.
    for (const url of ['https://example.com/?x=solvaneapp.', 'https://evil.test/solvane./a']) {
      await web.evaluate((target) => (location.href = target), url);
      await poll(
        () => [...opened],
        (list) => list.includes(url),
        `opening ${url} outside`,
      );
    }
    // The foreign addresses were opened outside instead of, not in addition to, being loaded here.
    expect(web.url()).toBe(before);
    // The counterpart: a change of the hash is a route within the same page, and has to stay in
    // the web view.
    await web.evaluate(() => (location.hash = '#/$/settings'));
    await poll(
      () => web.url(),
      (url) => url.endsWith('#/$/settings'),
      'a route of the web application',
    );
  });

  it('asks for camera and storage, storage even when camera is refused', async () => {
    const web = await developerPanel();
    const { permissions } = client.device.utilities;
    // Cleared so that the list below shows the requests of one "askPermission" call, in their
    // order.
    permissions.requests.length = 0;
    client.device.controls.setPermission('camera', 'denied');
    // The two permissions give one answer, and a single refusal makes it false even though storage
    // is asked for as well.
    expect(await call(web, 'askPermission', '')).toBe(false);
    expect(permissions.requests).toEqual(['camera', 'storage']);
    expect(await call(web, 'isPermissionGiven', '')).toBe(false);
    client.device.controls.setPermission('camera', 'granted');
    expect(await call(web, 'askPermission', '')).toBe(true);
    expect(await call(web, 'isPermissionGiven', '')).toBe(true);
  });

  it('the device keys set each permission state, and the page gets what the learner set', async () => {
    const web = await developerPanel();
    const { permissions } = client.device.utilities;
    // Sent to whichever page is in front, as a key press on the device would be. C stands for the
    // camera here and S for storage, as the table below shows.
    const key = (code: string) => client.device.compositor.frontPage.keyboard.press(`Alt+Shift+${code}`);
    // Each press moves one permission along the cycle granted, denied, permanentlyDenied, granted,
    // so three presses of C bring the camera round to where it began. The last column counts from
    // the start of the case, not per row: 1 and then 2 means that each of the last two rows opened
    // the settings page once.
    const steps: ReadonlyArray<readonly [string, string, string, boolean, number]> = [
      // key, camera, storage, askPermission answers, settings pages opened
      ['KeyC', 'denied', 'granted', false, 0],
      ['KeyC', 'permanentlyDenied', 'granted', false, 0],
      ['KeyS', 'permanentlyDenied', 'denied', false, 0],
      // Asking finds storage permanently denied; from then on asking opens the settings page.
      ['KeyS', 'permanentlyDenied', 'permanentlyDenied', false, 0],
      ['KeyC', 'granted', 'permanentlyDenied', false, 1],
      // Granted in the settings: the holder does not read it again before the next start.
      ['KeyS', 'granted', 'granted', false, 2],
    ];
    // The cycle is entered at a known point. The first row expects the camera to go from granted
    // to denied, whatever an earlier case has left behind.
    client.device.controls.setPermission('camera', 'granted');
    client.device.controls.setPermission('storage', 'granted');
    const settingsBefore = permissions.settingsOpened;
    for (const [code, camera, storage, answer, settings] of steps) {
      await key(code);
      // The press returns without telling whether the device has acted on the key, so the new
      // states are awaited before the page asks.
      await poll(
        () => [permissions.current('camera'), permissions.current('storage')],
        (now) => now[0] === camera && now[1] === storage,
        `${code} to set camera ${camera}, storage ${storage}`,
      );
      // The key code is passed as the message, so a failure names the kind of step that went
      // wrong.
      expect(await call(web, 'askPermission', ''), code).toBe(answer);
      expect(await call(web, 'isPermissionGiven', ''), code).toBe(answer);
      expect(permissions.settingsOpened - settingsBefore, code).toBe(settings);
    }
    // Makes the holder read the device's states again. Without it the page would go on getting
    // false although both permissions are granted, here and in later cases.
    await shell.wrapper.scope.get(WebHostKeys.permissionNotifier).checkPermission();
    expect(await call(web, 'askPermission', '')).toBe(true);
  });

  it('copies to the clipboard, keeps the player version and writes files under the support directory', async () => {
    const web = await developerPanel();
    await call(web, 'copyToClipboard', '{"url":"https://acme.solvaneapp.test/#/$/library"}');
    expect(client.device.utilities.clipboard.text).toBe('https://acme.solvaneapp.test/#/$/library');
    // Holds only while nothing has stored a version yet, so no earlier case may call
    // "setPlayerVersion".
    expect(await call(web, 'getPlayerVersion', '')).toEqual({ version: null });
    await call(web, 'setPlayerVersion', '{"version":"7.1.0"}');
    expect(await call(web, 'getPlayerVersion', '')).toEqual({ version: '7.1.0' });
    // With `isAppend` set, the same note is written twice: the first call answers "a\n", the
    // second "a\na\n". The answer is thus the whole content of the file, not the piece just added.
    const note = { name: 'notes', dataTyped: 'txt', path: 'notes/u/c', dataObj: 'a\n', isAppend: true };
    expect(await call(web, 'writeFile', JSON.stringify(note))).toBe('a\n');
    expect(await call(web, 'writeFile', JSON.stringify(note))).toBe('a\na\n');
    // The file is put together from three keys: `path` gives the folder under the support
    // directory, `name` the file name and `dataTyped` its extension.
    const path = join(client.dataRoot, 'support', 'notes/u/c/notes.txt');
    expect(readFileSync(path, 'utf8')).toBe('a\na\n');
    // Two steps up from the support directory would leave the data folder altogether, so the
    // handler refuses the path with the same text it uses for missing keys.
    expect(await call(web, 'writeFile', JSON.stringify({ ...note, path: '../../x' }))).toBe(
      'invalid_arguments',
    );
  });

  it('opens the downloads route and goes back', async () => {
    const web = await developerPanel();
    const pushed: string[] = [];
    const { navigator } = shell.app;
    const pushNamed = navigator.pushNamed.bind(navigator);
    // Records the route name and still opens the route, so both the name and the resulting stack
    // can be checked.
    navigator.pushNamed = (name, options) => {
      pushed.push(name);
      return pushNamed(name, options);
    };
    try {
      const below = navigator.routes.length;
      await call(web, 'navigateToMyDownloadsPage', '');
      expect(pushed).toEqual(['download']);
      // Exactly one route on top of what was there: the web view host stays underneath, which is
      // what "goBack" returns to.
      expect(navigator.routes).toHaveLength(below + 1);
      await call(web, 'goBack', '');
      expect(navigator.currentRoute?.screen).toBeInstanceOf(SolvaneWebView);
    } finally {
      // The navigator is shared with the following cases, so the recorder is taken off even when
      // an expectation fails.
      navigator.pushNamed = pushNamed;
    }
  });
});

/** Presses the page's own button `id` (the page may be covered by native surfaces). */
async function press(web: Page, id: string): Promise<void> {
  // Asks for presence in the document only. The default of Playwright is to wait until the element
  // is visible, and its own click also checks whether the element can be reached; the script click
  // below needs neither.
  await web.waitForSelector(`#${id}`, { state: 'attached' });
  await web.evaluate((target) => document.getElementById(target)!.click(), id);
}

async function library(): Promise<Page> {
  const web = await developerPanel();
  // Changing the hash switches the route without loading the page again, so the token the page
  // holds is kept.
  await web.evaluate(() => (location.hash = '#/$/library'));
  await web.waitForSelector('#library');
  return web;
}

/** The holder's next state that `accept` takes (its current one does not count). */
function nextState(
  holder: Cubit<SolvaneWebDownloadState>,
  accept: (state: SolvaneWebDownloadState) => boolean,
) {
  // Has to be called before the action that causes the state, since a state passed earlier is not
  // seen. The promise does not reject or time out by itself; if the state never comes, the time
  // limit of the case ends the wait.
  return new Promise<void>((resolve) => {
    const stop = holder.listen((state) => {
      if (!accept(state)) return;
      // Listens for one match and then takes itself off. This relies on `listen` not calling back
      // at once with a matching state, as `stop` would not be assigned yet.
      stop();
      resolve();
    });
  });
}

const topScreen = () => shell.app.navigator.currentRoute?.screen;

/**
 * The route is on the stack before its surface is drawn, so there are two waits. The taps that
 * follow look for a key in what is drawn and would find nothing after the first wait alone.
 */
async function progressDialogShown(): Promise<void> {
  await poll(
    () => topScreen() instanceof ProgressDialog,
    (shown) => shown,
    'the progress dialog',
  );
  await poll(
    () => client.device.compositor.frontLayer.snapshot(),
    (s) => s?.html.includes('progressDialog') === true,
    'the drawn dialog',
  );
}

/** Closes the progress dialog and waits for the question whether to stop the download. */
async function askToStop(): Promise<void> {
  // The question opens on top of the progress dialog, so its text is looked for in the front
  // layer.
  await client.device.controls.tapKey('progressClose');
  await poll(
    () => client.device.compositor.frontLayer.snapshot(),
    (s) => s?.text.includes('Stop this download?') === true,
    'the question',
  );
}

/** The question and the progress dialog are both gone: the web view host is on top. */
async function dialogsClosed(): Promise<void> {
  // Being back at the host covers both dialogs with one check, whichever of them closes first.
  await poll(
    () => topScreen(),
    (screen) => screen instanceof SolvaneWebView,
    'both dialogs closed',
  );
}

/**
 * Gives null for a course that is not catalogued, which the deletion cases wait for. The files
 * belong to the row's own `id`, not to the item id the page uses.
 */
const rowsOf = async (itemId: string) => {
  const database = shell.wrapper.scope.get(AppKeys.myDatabase);
  const row = (await database.getAllDfileWithId(itemId))[0];
  return row ? { row, files: await database.getAllSubfileWithId(row.id) } : null;
};

describe('downloading a course from a page', () => {
  it('shows the progress dialog with the progress, then the completion snack bar, and catalogues the course', async () => {
    const web = await library();
    const drawn: string[] = [];
    // A separate sink for this case, limited to the lines that log a state of the download holder.
    const stop = addLogSink((line) => {
      if (line.startsWith('enebleywebstate')) drawn.push(line);
    });
    // Paced, so the progress is published a few times before the course completes.
    await client.platform.control.addFault({ path: '/resources/*', bytesPerSecond: 1_500, times: 10 });
    try {
      await press(web, 'download-ci-scorm-basics');
      await progressDialogShown();
      await poll(
        () => shell.app.currentSnackBar,
        (bar) => bar !== null,
        'the completion snack bar',
        60_000,
      );
    } finally {
      stop();
      // The slowdown belongs to the server and would otherwise stretch the downloads of later
      // cases.
      await client.platform.control.clearFaults();
    }
    // The content is a tree of elements, so it is turned into JSON and searched as text rather
    // than compared at a fixed place.
    expect(JSON.stringify(shell.app.currentSnackBar?.content)).toContain(
      'The course is ready to use offline.',
    );
    // Nobody has closed the progress dialog here: it went away by itself when the course was
    // complete.
    expect(topScreen()).toBeInstanceOf(SolvaneWebView);
    // The dialog may redraw too quickly to catch the final value on screen, so the log is used as
    // proof that 100 was published.
    expect(drawn.some((line) => line.includes('SolvaneDownlaodProgress {"progress":100}'))).toBe(true);
    const stored = await rowsOf('ci-scorm-basics');
    // The percentage is stored as text, hence "100" and not a number.
    expect(stored?.row.percent).toBe('100');
    expect(stored?.files.length).toBeGreaterThan(0);
    expect(await call(web, 'getAllItemsDownloaded', '')).toEqual([
      { id: 'ci-scorm-basics', version: expect.any(String), isSynced: true },
    ]);
  });

  it('closing the dialog asks to stop: "No" keeps the download going, "Yes" deletes it', async () => {
    const web = await library();
    const holder = shell.wrapper.scope.get(AppKeys.solvaneWebDownloadCubit);
    shell.app.removeCurrentSnackBar();
    // Subscribed before the button is pressed, so a quick completion cannot slip by. The
    // completion of the previous case does not count, as only new states are passed on.
    const completed = nextState(holder, (state) => state instanceof SolvaneDownlaodResourceComplete);
    // Paced, so that the question is answered while the course still downloads.
    await client.platform.control.addFault({ path: '/resources/*', bytesPerSecond: 2_500, times: 5 });
    await press(web, 'download-ci-video-intro');
    await progressDialogShown();
    await askToStop();
    expect(JSON.stringify(await client.device.compositor.frontLayer.snapshot())).toMatch(/Yes.*No/);
    // Answers "No". Both dialogs then close while the download goes on behind them, and
    // `completed` below proves that it reaches its end.
    await client.device.controls.tapKey('commomDialogNegative');
    await dialogsClosed();
    await completed;
    await client.platform.control.clearFaults();
    expect((await rowsOf('ci-video-intro'))?.row.percent).toBe('100');
    // The holder has to finish with this course before the next one starts, so that no late state
    // of it lands in the list collected below.
    await holder.idle();

    // Paced, so that "Yes" comes while files are still arriving.
    await client.platform.control.addFault({ path: '/resources/*', bytesPerSecond: 300, times: 20 });
    // Despite its name it collects from before the button is pressed, and holds the class names of
    // the states in the order they come.
    const afterDelete: string[] = [];
    const stopWatching = holder.listen((state) => afterDelete.push(state.constructor.name));
    try {
      await press(web, 'download-ci-field-guide');
      await progressDialogShown();
      // Once files are arriving.
      await poll(
        () => holder.state,
        (state) => state instanceof SolvaneDownlaodProgress,
        'progress',
        60_000,
      );
      // The row and the folder exist while the download is still running. The row supplies the
      // user id, which is one level of the folder's path.
      const started = await rowsOf('ci-field-guide');
      const itemFolder = join(
        client.dataRoot,
        'support',
        'contentItems',
        started!.row.userId,
        'ci-field-guide',
      );
      // Without this check, finding the folder missing after the deletion would prove nothing.
      expect(existsSync(itemFolder)).toBe(true);
      await askToStop();
      await client.device.controls.tapKey('commomDialogPositive');
      await dialogsClosed();
      // Closing the dialogs only starts the deletion. The row and the folder are checked once the
      // holder has no work left.
      await holder.idle();
      expect(await rowsOf('ci-field-guide')).toBeNull();
      expect(existsSync(itemFolder)).toBe(false);
      await poll(
        () => holder.progressTimer,
        (running) => !running,
        'the progress timer stopped',
      );
      // Past the second after which a finished course would be announced.
      await sleep(1_200);
    } finally {
      // Both the listener and the slowdown are removed even if the case fails, as holder and
      // server are shared.
      stopWatching();
      await client.platform.control.clearFaults();
    }
    // A stopped download is not reported as complete.
    expect(afterDelete).toContain('SolvaneWebDownloadedItemDelete');
    expect(afterDelete).not.toContain('SolvaneDownlaodResourceComplete');
    // Deleting one course leaves the other in place. A later case also needs this course, to
    // delete it from the page.
    expect(await rowsOf('ci-video-intro')).not.toBeNull();
  }, 90_000);
});

describe('progress records, upload, deletion and the player from the page', () => {
  it('writes the records the page hands over, uploads them on syncToServer and deletes a course', async () => {
    const web = await developerPanel();
    // Relies on the course downloaded in the first download case. The user id is read from its
    // row, so that the records go into the same folder as the course.
    const { userId } = (await rowsOf('ci-scorm-basics'))!.row;
    const folder = (itemId: string) => join(client.dataRoot, 'support', 'contentItems', userId, itemId);
    const record = { conversionPageResultId: 'cr-5501', seq: 1 };
    const interaction = { answer: 'a' };
    // The elements of the list are evaluated in order, so the second call starts after the first
    // has been answered.
    const answers = [
      await call(
        web,
        'saveScormState',
        JSON.stringify({
          userId,
          contentItemId: 'ci-scorm-basics',
          data: record,
          data2: { last: 1 },
          conversionResultId: 'cr-5501',
        }),
      ),
      await call(
        web,
        'saveInteraction',
        JSON.stringify({
          interactionId: 'ix-9',
          data: interaction,
          contentItemId: 'ci-scorm-basics',
          userId,
        }),
      ),
    ];
    expect(answers).toEqual([null, null]);
    // Not waited for by the handlers: the records land a moment later.
    await poll(
      () =>
        ['cr-5501-rests.json', 'cr-5501.json', 'interactions/ix-9.json'].map((f) =>
          existsSync(join(folder('ci-scorm-basics'), f)),
        ),
      (found) => found.every(Boolean),
      'the records',
    );
    // The file holds a list, here with the one record that was passed as `data`. The server later
    // reports the record itself as the body of a request, not this list.
    expect(JSON.parse(readFileSync(join(folder('ci-scorm-basics'), 'cr-5501-rests.json'), 'utf8'))).toEqual([
      record,
    ]);
    // The course counted as uploaded after its download. Seeing false here first means that the
    // true awaited further down can only come from "syncToServer".
    await poll(
      async () => (await rowsOf('ci-scorm-basics'))?.row.sync,
      (sync) => sync === false,
      'the course marked as not uploaded',
    );

    expect(
      await call(web, 'syncToServer', JSON.stringify({ userId, contentItemId: 'ci-scorm-basics' })),
    ).toBeNull();
    await poll(
      async () => (await rowsOf('ci-scorm-basics'))?.row.sync,
      (sync) => sync === true,
      'the course uploaded',
    );
    // Checks what reached the server and not just the mark in the row. Other bodies may be
    // present, so the record only has to be among them.
    expect((await client.platform.control.scormStates()).map((r) => r.body)).toContainEqual(record);
    expect((await client.platform.control.interactionStates()).map((r) => r.body)).toContainEqual(
      interaction,
    );

    expect(await call(web, 'deleteItem', JSON.stringify({ itemId: 'ci-video-intro' }))).toBeNull();
    await poll(
      () => rowsOf('ci-video-intro'),
      (rows) => rows === null,
      'the course gone',
    );
    // Checked as soon as the row is gone, so the deletion must have removed the files by the time
    // the row disappears.
    expect(existsSync(folder('ci-video-intro'))).toBe(false);
    expect(await rowsOf('ci-scorm-basics')).not.toBeNull();
  });

  it('downloadBundles fetches the player bundle again', async () => {
    const web = await developerPanel();
    // The bundle may have been requested before, so the case compares counts instead of looking
    // for a first request.
    const before = (await client.platform.control.requests({ path: '/bundle.zip' })).length;
    expect(await call(web, 'downloadBundles', '')).toBeNull();
    await poll(
      async () => (await client.platform.control.requests({ path: '/bundle.zip' })).length,
      (n) => n > before,
      'the bundle requested',
    );
    await poll(
      () => Storage.instance.getBundleDownloaded(),
      (done) => done === true,
      'the bundle in place',
      60_000,
    );
    // The archive is still there while the holder works on it, so its absence is checked after the
    // holder has come to rest.
    await shell.wrapper.scope.get(AppKeys.solvaneWebDownloadCubit).idle();
    expect(existsSync(join(client.dataRoot, 'support', 'bundle.zip'))).toBe(false);
  });
});

/** Every handler with arguments it would act on, had the caller been allowed. */
const everyHandler: ReadonlyArray<readonly [string, unknown]> = [
  ['writeFile', { name: 'gate', dataTyped: 'txt', path: 'gate', dataObj: 'x', isAppend: false }],
  ['getoken', undefined],
  ['deleteItem', { itemId: 'ci-scorm-basics' }],
  ['setsite', { siteName: 'acme' }],
  ['isItemDownloaded', { itemId: 'ci-scorm-basics' }],
  ['getAllItemsDownloaded', undefined],
  ['logout', undefined],
  [
    'downloadItem',
    { itemId: 'ci-scorm-basics', channelId: 'ch-safety', version: '1', clk: 'x', userId: 'ACME-1001' },
  ],
  ['setLocale', { locale: 'fr_FR' }],
  ['saveInteraction', { interactionId: 'i', data: {}, contentItemId: 'c', userId: 'u' }],
  ['navigateToMyDownloadsPage', undefined],
  ['send_content', undefined],
  ['getFirebaseToken', undefined],
  ['isNotch', undefined],
  ['getF2fConfig', {}],
  ['goBack', undefined],
  ['syncToServer', { userId: 'u', contentItemId: 'c' }],
  ['saveScormState', { userId: 'u', contentItemId: 'c', data: {}, data2: {}, conversionResultId: 'r' }],
  ['downloadBundles', undefined],
  ['getPlayerVersion', undefined],
  ['setPlayerVersion', { version: '9.9.9' }],
  ['setAccessToken', { token: 'a.b.c' }],
  ['openUrlInWebBrowser', { url: 'https://example.com/' }],
  ['getAppVersion', undefined],
  ['askPermission', undefined],
  ['copyToClipboard', { url: 'gate' }],
  ['isPermissionGiven', undefined],
];

/** What a handler call could change, as the learner and the device would see it. */
async function observable(): Promise<unknown> {
  const utilities = client.device.utilities;
  // Taken before and after a set of calls and compared as a whole, so every value must be a
  // snapshot. The two device lists are copied, because a live list would equal itself whatever was
  // added to it. The files are sorted, since the order in which a directory is read is not part of
  // what is compared.
  return {
    session: (await Storage.instance.getSolvaneToken())?.toJson() ?? null,
    webToken: (await Storage.instance.getWebViewTokenModel())?.toJson() ?? null,
    playerVersion: await Storage.instance.getPlayerVersion(),
    bundle: await Storage.instance.getBundleDownloaded(),
    rows: (await shell.wrapper.scope.get(AppKeys.myDatabase).getAllDfile()).length,
    files: readdirSync(join(client.dataRoot, 'support'), { recursive: true }).sort(),
    cookies: (await client.device.context.cookies()).length,
    clipboard: utilities.clipboard.text,
    opened: [...utilities.outsideApps.opened],
    asked: [...utilities.permissions.requests],
    locale: shell.translation.localization.locale.toString(),
    routes: shell.app.navigator.routes.length,
    download: shell.wrapper.scope.get(AppKeys.solvaneWebDownloadCubit).state.constructor.name,
    toasts: toastsShown,
  };
}

/**
 * Calls every handler from `frame` and answers the answers; a frame the device gave no bridge
 * cannot call at all, which answers null as well.
 */
function callEveryHandler(frame: Frame): Promise<unknown[]> {
  // The function runs inside the frame and sees nothing of this module, so the table is passed in
  // as an argument. Each call is awaited before the next, which keeps answer number n with entry
  // number n of the table.
  return frame.evaluate(async (calls) => {
    const bridge = (
      window as unknown as { appBridge?: { callHandler(n: string, ...a: unknown[]): Promise<unknown> } }
    ).appBridge;
    const answers: unknown[] = [];
    for (const [name, args] of calls) {
      // An entry without arguments is called with the name alone, so the handler receives an empty
      // argument list and not one holding undefined.
      if (!bridge) answers.push(null);
      else
        answers.push(await (args === undefined ? bridge.callHandler(name) : bridge.callHandler(name, args)));
    }
    return answers;
  }, everyHandler);
}

/** The handlers that read their first argument, with what each must be given. */
const argumentReaders = [
  'writeFile',
  'deleteItem',
  'setsite',
  'downloadItem',
  'setLocale',
  'saveInteraction',
  'syncToServer',
  'saveScormState',
  'setPlayerVersion',
  'setAccessToken',
  'openUrlInWebBrowser',
  'copyToClipboard',
];
/**
 * The keys the argument readers look for, put together so that one object can give each of those
 * handlers a wrong value under the very key it reads.
 */
const everyKey = [
  'name',
  'dataTyped',
  'path',
  'dataObj',
  'isAppend',
  'itemId',
  'siteName',
  'channelId',
  'version',
  'clk',
  'userId',
  'locale',
  'interactionId',
  'data',
  'data2',
  'contentItemId',
  'conversionResultId',
  'token',
  'url',
];
/**
 * Each second element is the argument list itself and is spread into the call: `[]` passes
 * nothing, while `[['itemId']]` passes one argument that is a list. The huge case has 19 keys of
 * 100,000 characters each, about 1.9 million in one call.
 */
const badInputs: ReadonlyArray<readonly [string, unknown[]]> = [
  ['no arguments', []],
  ['a list', [['itemId']]],
  ['a text', ['itemId']],
  ['null', [null]],
  ['wrong types', [Object.fromEntries(everyKey.map((key) => [key, 7]))]],
  ['huge texts', [Object.fromEntries(everyKey.map((key) => [key, 'x'.repeat(100_000)]))]],
];

describe('bad input from the page', () => {
  it.each(badInputs)(
    '%s: every handler that reads arguments answers null, logs one line, changes nothing',
    async (_case, args) => {
      const web = await developerPanel();
      // Taken after the panel is ready, since loading it could itself change cookies or files.
      const before = await observable();
      const failures: string[] = [];
      // Listens just around the calls below, so that the number of lines can be matched exactly
      // with the number of failed handlers.
      const stop = addLogSink((line) => {
        if (/: handler \S+ failed/.test(line)) failures.push(line);
      });
      let answers: unknown[];
      try {
        answers = await web.evaluate(
          async ([names, given]) => {
            const bridge = (
              window as unknown as {
                appBridge: { callHandler(n: string, ...a: unknown[]): Promise<unknown> };
              }
            ).appBridge;
            const out: unknown[] = [];
            for (const name of names) out.push(await bridge.callHandler(name, ...given));
            return out;
          },
          [argumentReaders, args] as const,
        );
      } finally {
        stop();
      }
      // "writeFile" names its refusal when keys are missing.
      const expected = argumentReaders.map((name) =>
        name === 'writeFile' && !(typeof args[0] === 'object' && args[0] !== null && !Array.isArray(args[0]))
          ? 'invalid_arguments'
          : null,
      );
      expect(answers).toEqual(expected);
      // The refusal of "writeFile" is not logged as a failure. With 12 handlers that makes 11
      // lines for the first four inputs and 12 for the last two.
      const failed = expected.filter((answer) => answer === null).length;
      expect(failures).toHaveLength(failed);
      // Keeps the input out of the log. In the huge case the limit is 12 times 400, or 4,800
      // characters, so quoting even one of the 100,000-character texts would break it.
      expect(failures.join('\n').length).toBeLessThan(failed * 400);
      expect(await observable()).toEqual(before);
      // The bridge still answers a proper call after the bad ones.
      expect(await call(web, 'getAppVersion', '')).toMatch(/^\d+\./);
    },
  );

  it('missing keys: each handler answers null without acting', async () => {
    const web = await developerPanel();
    // The snapshot includes the number of toasts, so "openUrlInWebBrowser" has to stay silent when
    // the address is missing, unlike with a refused scheme.
    const before = await observable();
    const answers = await web.evaluate(async (names) => {
      const bridge = (
        window as unknown as { appBridge: { callHandler(n: string, ...a: unknown[]): Promise<unknown> } }
      ).appBridge;
      const out: unknown[] = [];
      for (const name of names) out.push(await bridge.callHandler(name, {}));
      return out;
    }, argumentReaders);
    expect(answers).toEqual(
      argumentReaders.map((name) => (name === 'writeFile' ? 'invalid_arguments' : null)),
    );
    expect(await observable()).toEqual(before);
  });
});

describe('the bridge answers only the top page of an allowed origin', () => {
  it('a page of another origin gets null from every handler and changes nothing', async () => {
    const web = await developerPanel();
    const before = await observable();
    // The test platform's own server, addressed by number instead of by a tenant's name. The page
    // really loads, but its origin is not one the bridge answers.
    const foreign = `https://127.0.0.1:${client.platform.port}/__control/info`;
    await host().webView!.loadUrl(foreign);
    // Makes sure the view has arrived there. The calls below would otherwise run in the web
    // application, where the handlers do act.
    expect(web.url()).toBe(foreign);
    // The view is left on the foreign page; the next `developerPanel` notices the address and
    // loads the web application again.
    expect(await callEveryHandler(web.mainFrame())).toEqual(everyHandler.map(() => null));
    expect(await observable()).toEqual(before);
  });

  it('a frame of another origin inside the web application gets null and changes nothing', async () => {
    const web = await developerPanel();
    const before = await observable();
    // The second address shares the web application's parent domain but belongs to another tenant,
    // and its frame gets null just the same.
    for (const src of [
      `https://127.0.0.1:${client.platform.port}/__control/info`,
      'https://beacon.solvaneapp.test/',
    ]) {
      await web.evaluate((address) => {
        const frame = document.createElement('iframe');
        frame.src = address;
        document.body.append(frame);
      }, src);
      // Compares only the start of the address, so a page that adds a path or a hash to its own
      // address is still found.
      const frame = await poll(
        () => web.frames().find((f) => f.url().startsWith(src)) ?? null,
        (f) => f !== null,
        `the frame of ${src}`,
      );
      // A frame that is still navigating could lose the script in the middle of the calls, so the
      // load is awaited first.
      await frame!.waitForLoadState();
      expect(await callEveryHandler(frame!)).toEqual(everyHandler.map(() => null));
    }
    expect(await observable()).toEqual(before);
  });
});

describe('connectivity', () => {
  it('starting without a network opens the downloads route; the page reloads when the network returns', async () => {
    // The application has to be up before the network goes, so that the case starts from a working
    // page.
    await developerPanel();
    const { navigator } = shell.app;
    const pushed: string[] = [];
    const pushNamed = navigator.pushNamed.bind(navigator);
    navigator.pushNamed = (name, options) => {
      pushed.push(name);
      return pushNamed(name, options);
    };
    try {
      await client.device.controls.setAirplaneMode(true);
      // The predicate keeps none of the old routes, so a new host starts while there is no
      // network. The promise is not awaited; the recorded route name shows the effect.
      void navigator.pushNamedAndRemoveUntil('solvane_webview', () => false);
      await poll(
        () => [...pushed],
        (names) => names.includes('download'),
        'the downloads route',
      );
      // Asks for the new host's page directly. `developerPanel` would try to load an address,
      // which cannot work while the network is off.
      const web = await page();
      let loads = 0;
      // Counting begins after the start without a network, so a load seen below is one that came
      // later.
      web.on('load', () => loads++);
      // Takes the downloads screen off, so the web view host is in front when the network returns.
      navigator.pop();
      await client.device.controls.setAirplaneMode(false);
      await poll(
        () => loads,
        (n) => n > 0,
        'a reload',
      );
      await web.waitForSelector('body[data-ready="true"]');
    } finally {
      // Both are undone here in case an expectation fails half-way; the later cases need the
      // network and the plain navigator.
      navigator.pushNamed = pushNamed;
      await client.device.controls.setAirplaneMode(false);
    }
  });
});

describe('device keys and life cycle', () => {
  it('back goes back in the page while it has history, and a return to the front reloads the holder', async () => {
    const web = await developerPanel();
    // Adds an entry to the page's history, which gives the back key something to go back to.
    await web.evaluate(() => (location.hash = '#/$/settings'));
    await poll(
      () => web.url(),
      (url) => url.endsWith('#/$/settings'),
      'the settings route',
    );
    await client.device.controls.back();
    await poll(
      () => web.url(),
      (url) => !url.endsWith('#/$/settings'),
      'going back in the page',
    );
    // The key was used up by the page: the application neither went to the background nor took the
    // host off the stack.
    expect(client.device.compositor.isInBackground).toBe(false);
    expect(topScreen()).toBeInstanceOf(SolvaneWebView);

    const holder = shell.wrapper.scope.get(AppKeys.solvaneWebDownloadCubit);
    // Subscribed before leaving, as the state may already come while `resume` is running.
    const reloaded = nextState(holder, (state) => state instanceof SolvaneReload);
    await client.device.controls.sendToBackground();
    await client.device.controls.resume();
    await reloaded;
  });
});

describe('the upgrade prompt', () => {
  it('offers a newer version over the web application; ignored, it is not offered again', async () => {
    const web = await developerPanel();
    const at = web.url();
    const driver = new SigninDriver(client);
    // Returning to the front is what makes the client look for a newer version in this case.
    const backAndForth = async () => {
      await client.device.controls.sendToBackground();
      await client.device.controls.resume();
    };
    // The platform now reports 2.0.0 while the client is 1.0.0, the two numbers the prompt has to
    // name.
    await client.platform.control.updateSettings({ storeVersion: '2.0.0' });
    try {
      await backAndForth();
      await driver.waitForKey('upgradeDialog');
      // The `s` flag lets the dot match line breaks too, since title and message may be on
      // separate lines.
      expect((await driver.shown()).text).toMatch(/Update available.*2\.0\.0 is out; you have 1\.0\.0/s);
      await driver.screenshot('web-host-upgrade');
      // The prompt is a native surface above the web view, so the web page is no longer the one in
      // front.
      expect(client.device.compositor.frontPage).not.toBe(web);
      await driver.tap('upgradeIgnore');
      await driver.until((view) => !view.html.includes('data-key="upgradeDialog"'), 'the prompt closing');
      await poll(
        () => client.device.compositor.frontPage,
        (front) => front === web,
        'the web application in front again',
      );
      // The prompt came and went without the page being loaded again or moved to another route.
      expect(web.url()).toBe(at);
      expect(topScreen()).toBeInstanceOf(SolvaneWebView);
      // Past the re-alert interval, the ignored version is still not offered.
      await new Promise((resolve) => setTimeout(resolve, 1_100));
      await backAndForth();
      // A missing prompt cannot be polled for, so the case allows time for one to appear before
      // checking.
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      expect((await driver.shown()).html).not.toContain('data-key="upgradeDialog"');
    } finally {
      // Back to the client's own version, so that a later return to the front has nothing newer to
      // offer.
      await client.platform.control.updateSettings({ storeVersion: '1.0.0' });
    }
  });
});

describe('signing out', () => {
  it('clears the session, the cookies and the web-application token, and leaves for sign-in', async () => {
    const web = await developerPanel();
    // Puts a web-application token in place. Together with the two checks below it makes sure
    // there is something to clear, so that the empty results at the end mean something.
    await call(web, 'setsite', '{"siteName":"acme"}');
    expect(await Storage.instance.getWebViewTokenModel()).not.toBeNull();
    expect((await client.device.context.cookies()).length).toBeGreaterThan(0);
    // Pressed directly instead of through `call`, which would wait for an answer in a page that
    // signing out takes away.
    await web.evaluate(() => document.getElementById('dev-call-logout')!.click());
    await poll(
      () => shell.app.navigator.routes.some((r) => r.screen instanceof SolvaneWebView),
      (on) => !on,
      'leaving',
    );
    // The sign-in screen is the only route left, so going back cannot lead into the web
    // application again.
    expect(shell.app.navigator.routes).toHaveLength(1);
    await poll(
      () => client.device.compositor.preferredOrientations.length,
      (n) => n === 2,
      'portrait again',
    );
    expect(await Storage.instance.getSolvaneToken()).toBeNull();
    expect(await Storage.instance.getWebViewTokenModel()).toBeNull();
    expect(await client.device.context.cookies()).toEqual([]);
    // The registration lives on the server and ends a little later than the local data, so it is
    // polled for.
    await poll(
      () => client.platform.context.state.pushSubscriptions.size,
      (n) => n === 0,
      'the push registration gone',
    );
    // Covers the log of the whole run so far. It objects to eight or more token characters after
    // the equals sign, so a shortened or masked value passes.
    expect(logLines.join('\n')).not.toMatch(/access_token=[A-Za-z0-9_-]{8}/);
  });
});

describe('other organisations', () => {
  it("delta's custom domain is the address and stays inside the web view", async () => {
    const driver = new SigninDriver(client);
    // Starts from the sign-in screen that the previous case left behind.
    await driver.openAccount('delta', 'loginUserName');
    await driver.enterCredentials('dana', 'delta-dana-1');
    // Uses `page` and not `developerPanel`, which would load the first tenant's address.
    const web = await page();
    await poll(
      () => web.url(),
      (url) => url.startsWith('https://learn.deltacorp.test/login.html'),
      'the custom domain',
    );
    await web.waitForSelector('body[data-ready="true"]');
    const { opened } = client.device.utilities.outsideApps;
    opened.length = 0;
    // Goes from login.html to index.html, so this is a real navigation that the web view has to
    // decide on, not a mere change of the hash.
    await web.evaluate(() => (location.href = 'https://learn.deltacorp.test/index.html#/$/settings'));
    await poll(
      () => web.url(),
      (url) => url.endsWith('#/$/settings'),
      'a page of the custom domain',
    );
    expect(opened).toEqual([]);
    // The bridge treats the custom domain as an allowed origin. A foreign page gets null from this
    // same handler, as the cases above show.
    expect(
      await web.evaluate(() =>
        (
          window as unknown as { appBridge: { callHandler(n: string): Promise<unknown> } }
        ).appBridge.callHandler('isItemDownloaded'),
      ),
    ).toEqual({
      hello: 'hello',
    });
  });

  it("beacon's single sign-on completes through setAccessToken and then leaves single sign-on mode", async () => {
    // dana signs out from the web application's settings page.
    const delta = await page();
    await delta.evaluate(() => (location.hash = '#/$/settings'));
    await press(delta, 'sign-out');
    await poll(
      () => shell.app.navigator.routes.some((r) => r.screen instanceof SolvaneWebView),
      (on) => !on,
      'leaving the web application',
    );
    // With the old session gone, the one read after the single sign-on can only be the new one.
    expect(await Storage.instance.getSolvaneToken()).toBeNull();
    const driver = new SigninDriver(client);
    await driver.openAccount('beacon', 'ssoLoginScreen');
    await driver.tap('ssoButton');
    const web = await page();
    // The mode is on while the sign-on form is showing and has to be off once the session is
    // stored; both ends are checked.
    expect(host().inAppWebViewCallback.ssoMode).toBe(true);
    await web.waitForSelector('#sso-form');
    await web.fill('#username', 'bea');
    await web.fill('#password', 'beacon-bea-1');
    await web.click('#sso-submit');
    // Waits until the session has reached storage, which is the sign that the page handed its
    // token over.
    const session = await storedSession('the single sign-on session');
    expect(session?.username).toBe('bea');
    expect(host().inAppWebViewCallback.ssoMode).toBe(false);
    await web.waitForSelector('body[data-ready="true"]');
    const { opened } = client.device.utilities.outsideApps;
    opened.length = 0;
    // Shows the effect of the mode being off and not just the flag: a foreign address is opened
    // outside again, as for any other tenant page.
    await web.evaluate(() => (location.href = 'https://idp.example.com/after'));
    await poll(
      () => [...opened],
      (list) => list.includes('https://idp.example.com/after'),
      'leaving the web view',
    );
  });
});
