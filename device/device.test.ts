/*
 * Drives one headless device from end to end: frames go in through the compositor, keys and
 * touches are pressed on its pages, and what comes back is read from a recording client or from
 * the page itself. The tests share the device, client, test server and data directory, so they run
 * in order, and several put back the orientation, back answer or connected client they changed.
 * Results that cross from the browser arrive late and are therefore polled for before they are
 * compared. The last test closes the device, so a test that needs it has to stand before that one.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostLookupSocketError, type NetworkChange } from '../src/platform/connectivity.ts';
import {
  ALL_ORIENTATIONS,
  PORTRAIT_ONLY,
  type AppLifecycleState,
  type DisplayEvent,
  type DisplaySurface,
  type RenderFrame,
  type ScreenMetrics,
  type UiClient,
} from '../src/platform/ui/display-protocol.ts';
import { App } from '../src/platform/ui/app.ts';
import { BuilderScreen } from '../src/platform/ui/screen.ts';
import { WebViewSlot } from '../src/platform/ui/widgets.ts';
import { baseStylesheet } from '../src/platform/ui/styles.ts';
import { CounterScreen } from '../src/platform/ui/testing/test-screens.tsx';
import { parseDeviceOptions } from './cli-options.ts';
import { scheduleExit, startDevice, type Device } from './device.ts';
import { until } from './testing/poll.ts';
import { html, startTestServer } from './testing/test-browser.ts';
import { desktopClock } from './platform/desktop-clock.ts';

/** The app side as the device sees it, recording what reaches it. */
class RecordingClient implements UiClient {
  /**
   * Events pile up across tests. A test that counts them either assigns a fresh array first or
   * filters by element id, as the password test does.
   */
  events: DisplayEvent[] = [];
  lifecycle: AppLifecycleState[] = [];
  metrics: ScreenMetrics[] = [];
  /**
   * True means the app closed something, so the controls leave it in the foreground. False makes
   * them send the app to the background.
   */
  backAnswer = true;
  /**
   * Not reset between tests, so compare it with a reading taken just before the key press.
   */
  backs = 0;
  handleEvent(event: DisplayEvent): void {
    this.events.push(event);
  }
  async handleBack(): Promise<boolean> {
    this.backs += 1;
    return this.backAnswer;
  }
  handleLifecycle(state: AppLifecycleState): void {
    this.lifecycle.push(state);
  }
  handleMetrics(metrics: ScreenMetrics): void {
    this.metrics.push(metrics);
  }
}

/**
 * Builds a surface with no barrier and no fade. Dialogs that need a barrier spread this result and
 * override the field.
 */
function surface(surfaceId: string, body: string, kind: DisplaySurface['kind'] = 'route'): DisplaySurface {
  return { surfaceId, kind, html: body, barrier: null, enterFadeMs: null };
}

/**
 * Kept outside the tests so that frames built by different tests never repeat a revision.
 */
let revision = 0;
function frame(surfaces: DisplaySurface[], frontWebView: string | null = null): RenderFrame {
  revision += 1;
  return { type: 'render', revision, surfaces, frontWebView, focus: null };
}

let device: Device;
let client: RecordingClient;
let server: Awaited<ReturnType<typeof startTestServer>>;
let dataRoot: string;

beforeAll(async () => {
  // The listening page notes input events at the window's capture phase and at the document's
  // bubble phase, so a key that reached it at all would leave a trace. The app page keeps key
  // codes and the positions of trusted clicks only; a click dispatched by script would not count.
  server = await startTestServer({
    '/listening': html(
      `<p>page</p><script>
        window.heard = [];
        for (const type of ['keydown', 'keyup', 'keypress', 'beforeinput', 'input', 'click', 'pointerdown']) {
          addEventListener(type, (e) => heard.push('window ' + type + ' ' + (e.key ?? '')), true);
          document.addEventListener(type, (e) => heard.push('document ' + type), false);
        }
      </script>`,
    ),
    '/app': html(
      '<h1>web app</h1><script>window.keysSeen = []; addEventListener("keydown", (e) => keysSeen.push(e.code), true);' +
        'window.taps = []; addEventListener("click", (e) => e.isTrusted && taps.push([e.clientX, e.clientY]));</script>',
    ),
  });
  // A fresh directory for each run. It also receives the screenshots, and it is removed with them
  // at the end.
  dataRoot = mkdtempSync(join(tmpdir(), 'device-test-'));
  device = await startDevice({
    cli: parseDeviceOptions(['--headless', '--data-root', dataRoot]),
    // Answers this one name without the system resolver, so the lookup tests don't depend on real
    // DNS. Null hands other names on to the system.
    resolveLocally: (host) => (host === 'solvane.test' ? ['127.0.0.1'] : null),
  });
  client = new RecordingClient();
  device.compositor.connect(client);
});

afterAll(async () => {
  // The optional calls skip a device or server that setup never got as far as assigning. The
  // directory goes last, once the device using it has closed.
  await device?.close();
  await server?.close();
  rmSync(dataRoot, { recursive: true, force: true });
});

describe('display layer', () => {
  it('patches a surface keeping the focused field, its value and caret, and sends taps back', async () => {
    // The element ids stay the same in each version and only the label differs, so the field in a
    // new frame counts as the one already on screen.
    const form = (label: string): string =>
      `<div><p id="label">${label}</p><input id="name" data-on="input" value=""><button id="go" data-on="tap">Go</button></div>`;
    await device.compositor.render(frame([surface('login', form('first'))]));
    const page = device.compositor.frontPage;
    await device.controls.tap('name');
    await page.keyboard.type('hello');
    // Three steps left from the end of the five typed letters put the caret at 5 - 3 = 2, the
    // position the later frames have to preserve.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    // One input event is expected for each letter of "hello". The arrow keys change no value and
    // add none.
    const inputs = await until(
      () => client.events.filter((e) => e.type === 'input'),
      (list) => list.length === 5,
    );
    expect(inputs.at(-1)).toMatchObject({
      type: 'input',
      surfaceId: 'login',
      elementId: 'name',
      value: 'hello',
    });

    // This frame's markup doesn't contain the typed text. The new label shows that the frame was
    // applied, while value and caret must stay as the user left them.
    await device.compositor.render(frame([surface('login', form('second'))]));
    const layer = device.compositor.frontLayer;
    expect((await layer.snapshot())?.text).toContain('second');
    expect(await layer.focusState()).toEqual({
      elementId: 'name',
      value: 'hello',
      selectionStart: 2,
      selectionEnd: 2,
    });

    // A frame still carrying an earlier typed value is an echo and changes nothing ...
    await device.compositor.render(
      frame([surface('login', form('third').replace('value=""', 'value="hel"'))]),
    );
    // The field passed through "hel" after the third letter, so a frame carrying it is merely
    // late. Applying it would delete what was typed since.
    expect(await layer.focusState()).toEqual({
      elementId: 'name',
      value: 'hello',
      selectionStart: 2,
      selectionEnd: 2,
    });
    // ... while a value the field never had is the app's own change, shown with the caret at the end.
    await device.compositor.render(
      frame([surface('login', form('fourth').replace('value=""', 'value="HELLO!"'))]),
    );
    // "HELLO!" differs in case from what was typed, so it was never the field's value. It has six
    // characters, which puts the caret at 6.
    expect(await layer.focusState()).toEqual({
      elementId: 'name',
      value: 'HELLO!',
      selectionStart: 6,
      selectionEnd: 6,
    });
    // The markup is again what form() builds. It left the typed text alone in the second frame,
    // but here it follows a value set by the app and so counts as a change.
    await device.compositor.render(frame([surface('login', form('fifth').replace('value=""', 'value=""'))]));
    expect((await layer.focusState())?.value).toBe('');

    // The search below returns the first tap in the whole list. The earlier touch on the field
    // must not have produced one, because that element asks for input events only.
    await device.controls.tap('go');
    const tap = await until(
      () => client.events.find((e) => e.type === 'tap'),
      (found) => found !== undefined,
    );
    expect(tap).toMatchObject({ type: 'tap', surfaceId: 'login', elementId: 'go' });
  });

  it("draws over a web view from the device's own page, which takes the typing; the web page hears none of it", async () => {
    const view = await device.webViews.createWebView({ isOriginAllowed: () => true });
    await view.loadUrl(server.url('/listening'));
    // The host surface holds the slot for the web view and the dialog lies above it, which forces
    // the device to draw on its own page instead of the web view's.
    await device.compositor.render(
      frame(
        [
          surface('host', `<div data-webview="${view.id}"></div>`),
          surface(
            'secret',
            '<p id="s">native secret text</p><input id="pw" type="password" data-on="input">',
            'dialog',
          ),
        ],
        view.id,
      ),
    );
    const page = device.compositor.frontPage;
    expect(page).not.toBe(view.page);
    // The web view remains the front one by id although its page is not the page in front. The two
    // answers differ whenever something covers it.
    expect(device.compositor.frontWebView).toBe(view.id);
    expect((await device.compositor.frontLayer.snapshot())?.backdrop).toBe(true);
    await device.controls.tap('pw');
    await page.keyboard.type('hunter2');
    // Seven letters give seven events. The filter on the element id leaves out the input events of
    // the previous test.
    await until(
      () => client.events.filter((e) => e.type === 'input' && e.elementId === 'pw').length,
      (n) => n === 7,
    );
    expect(await device.compositor.frontLayer.focusState()).toMatchObject({
      elementId: 'pw',
      value: 'hunter2',
    });
    expect(await view.page.evaluate(() => (window as unknown as { heard: string[] }).heard)).toEqual([]);
    // Looks for traces in the web page's own document: extra text, or elements placed beside the
    // body. Both would show that the dialog had been injected there, where the page's scripts
    // could read it.
    const seen = await view.page.evaluate(() => ({
      text: document.documentElement.innerText,
      elements: document.querySelectorAll('body ~ *, html > div').length,
    }));
    expect(seen).toEqual({ text: 'page', elements: 0 });
    await view.dispose();
  });
});

describe('stylesheet', () => {
  it("installs the toolkit's font faces for the document, and its dialog barrier takes taps beside the dialog", async () => {
    // The sheet refers to its fonts by resource name, and the compositor turns each name into a
    // URL that the page can load.
    await device.compositor.setStylesheet(
      baseStylesheet((resource) => device.compositor.resolveUrl(resource)),
    );
    await device.compositor.render(
      frame([
        surface('page', '<div class="sv-scaffold"><p style="font-weight: 700">Bold text</p></div>'),
        {
          surfaceId: 'dialog',
          kind: 'dialog',
          html: '<div class="sv-dialog-frame"><button id="ok" data-on="tap">OK</button></div>',
          barrier: { dismissible: true, color: 'rgba(0, 0, 0, 0.5)' },
          enterFadeMs: 150,
        },
      ]),
    );
    const page = device.compositor.frontPage;
    // Browsers load a declared font face only once text uses it, which is why the frame contains
    // bold text, and the load finishes some time after the render. Quotes are stripped because the
    // family name may be reported with them.
    const loaded = await until(
      () =>
        page.evaluate(
          () =>
            [...document.fonts].filter(
              (f) => f.family.replace(/["']/g, '') === 'Open Sans' && f.status === 'loaded',
            ).length,
        ),
      (n) => n > 0,
    );
    expect(loaded).toBeGreaterThan(0);

    client.events = [];
    // The point (20, 20) lies beside the dialog, so the barrier takes it. The button tap that
    // follows must not also count as a barrier tap, hence exactly two events in this order.
    await page.touchscreen.tap(20, 20);
    await device.controls.tap('ok');
    const events = await until(
      () => client.events.map((e) => e.type),
      (list) => list.length >= 2,
    );
    expect(events).toEqual(['barrierTap', 'tap']);
    // Replacing the stylesheet must take its font faces out of the document too, down to a count
    // of 0.
    await device.compositor.setStylesheet('');
    expect(await page.evaluate(() => [...document.fonts].length)).toBe(0);
  });

  it('lets Escape dismiss the top surface only when a tap beside it would', async () => {
    // The top surface holds a probe field: a key typed after Escape shows that Escape's own events
    // have arrived.
    const probe = (id: string) => `<input id="probe-${id}" data-on="key" aria-label="probe">`;
    // A dialog that will be covered gets no probe, since the field has to sit in the topmost
    // surface to be tapped and to take the keys.
    const dialog = (surfaceId: string, dismissible: boolean, top = true): DisplaySurface => ({
      ...surface(surfaceId, `<div class="sv-dialog-frame">${top ? probe(surfaceId) : ''}</div>`, 'dialog'),
      barrier: { dismissible, color: 'rgba(0, 0, 0, 0.5)' },
    });
    const page = device.compositor.frontPage;
    const dismissedByEscape = async (surfaces: DisplaySurface[]): Promise<string[]> => {
      await device.compositor.render(frame([surface('page', '<p>below</p>'), ...surfaces]));
      // The tap gives the probe the focus. Events are cleared after it and before Escape, so only
      // what the two keys cause is examined.
      await device.controls.tap(`probe-${surfaces.at(-1)?.surfaceId}`);
      client.events = [];
      await page.keyboard.press('Escape');
      await page.keyboard.press('KeyX');
      const events = await until(
        () => client.events,
        (list) => list.some((e) => e.type === 'key' && e.keyName === 'x'),
      );
      // Escape has no event of its own here: a dismissal is reported as a barrier tap on the
      // surface concerned, and the list holds those surfaces' ids.
      return events.flatMap((e) => (e.type === 'barrierTap' ? [e.surfaceId] : []));
    };
    expect(await dismissedByEscape([dialog('sheet', true)])).toEqual(['sheet']);
    expect(await dismissedByEscape([dialog('modal', false)])).toEqual([]);
    // The covered dialog could be dismissed, but the surface above it has no barrier. Escape must
    // stop there and not fall through to the dialog below.
    expect(
      await dismissedByEscape([dialog('covered', true, false), surface('above', probe('above'))]),
    ).toEqual([]);
  });
});

describe('compositor', () => {
  it('brings an uncovered web view forward, and shows a covered one beneath the surfaces above it, passing it the taps that miss them', async () => {
    const view = await device.webViews.createWebView({ isOriginAllowed: () => true });
    await view.loadUrl(server.url('/app'));
    const home = surface('home', '<p>under the web view</p>');
    const host = surface('host', `<div data-webview="${view.id}"></div>`);
    // The host is the last surface and nothing lies above it, so the web view's own page can be
    // shown directly.
    await device.compositor.render(frame([home, host], view.id));
    expect(device.compositor.frontPage).toBe(view.page);

    // Device keys are caught before the page; the page never sees them.
    client.backAnswer = true;
    // The back answer is true at this point, so the key reaches the client without sending the app
    // to the background.
    const backs = client.backs;
    await view.page.keyboard.press('Alt+Shift+KeyB');
    await until(
      () => client.backs,
      (n) => n > backs,
    );
    expect(client.backs).toBe(backs + 1);
    // Only the letter is ruled out. The check makes no claim about the Alt and Shift presses that
    // come before it.
    expect(
      await view.page.evaluate(() => (window as unknown as { keysSeen: string[] }).keysSeen),
    ).not.toContain('KeyB');

    await device.compositor.render(
      frame([home, host, surface('snack', '<div id="bar">Download complete</div>', 'snackBar')], view.id),
    );
    // The snack bar covers the web view, so the device's own page comes forward with the web view
    // as its backdrop. The snapshot lists the snack bar alone, without the home and host surfaces
    // beneath.
    expect(device.compositor.frontPage).not.toBe(view.page);
    const shown = await device.compositor.frontLayer.snapshot();
    expect(shown).toMatchObject({ surfaces: ['snack'], backdrop: true });
    const file = join(dataRoot, 'front.png');
    await device.screenshot(file);
    // A PNG file starts with a non-text byte followed by the letters PNG. The end index is
    // exclusive, so 1 to 4 reads just those three letters.
    expect(readFileSync(file).subarray(1, 4).toString()).toBe('PNG');

    // This point misses the bar. The web page must get one trusted click at the same coordinates,
    // which shows that the tap is neither shifted nor delivered twice.
    await device.compositor.frontPage.touchscreen.tap(100, 120);
    const taps = await until(
      () => view.page.evaluate(() => (window as unknown as { taps: number[][] }).taps),
      (list) => list.length > 0,
    );
    expect(taps).toEqual([[100, 120]]);

    await view.dispose();
    // The last frame still names the disposed view, so the compositor has to let go of it without
    // a new render. That happens some time after dispose returns, hence the polling.
    await until(
      () => device.compositor.frontWebView,
      (id) => id === null,
    );
    expect(device.compositor.frontWebView).toBeNull();
    expect(device.compositor.frontPage).not.toBe(view.page);
  });

  it('sends the app to the background when back finds nothing to close, and resumes it', async () => {
    // With this answer, back() finds nothing handled and calls setBackground(true). The lifecycle
    // list is emptied too, so it holds only the states of this round trip.
    client.backAnswer = false;
    client.lifecycle = [];
    await device.controls.back();
    expect(device.compositor.isInBackground).toBe(true);
    await device.controls.resume();
    expect(device.compositor.isInBackground).toBe(false);
    expect(client.lifecycle).toEqual(['inactive', 'paused', 'resumed']);
    // Restored for later tests, where an unhandled back would put the app in the background.
    client.backAnswer = true;
  });

  it('rotates only to orientations the screens allow', async () => {
    await device.compositor.setPreferredOrientations(PORTRAIT_ONLY);
    // From upright, the only other portrait orientation is upside down, so the landscape ones are
    // skipped and the viewport keeps its size.
    expect(await device.controls.rotate()).toBe('portraitDown');
    expect(device.compositor.frontPage.viewportSize()).toEqual({ width: 375, height: 812 });
    await device.compositor.setPreferredOrientations(ALL_ORIENTATIONS);
    // Rotation goes on from upside down, not from upright, so the next step is landscapeRight.
    // Width and height swap, and the client is told the new metrics.
    expect(await device.controls.rotate()).toBe('landscapeRight');
    expect(device.compositor.frontPage.viewportSize()).toEqual({ width: 812, height: 375 });
    expect(client.metrics.at(-1)).toEqual({ width: 812, height: 375, orientation: 'landscapeRight' });
    // Back to portrait-only turns the device upright again.
    await device.compositor.setPreferredOrientations(PORTRAIT_ONLY);
    expect(device.compositor.metrics()).toEqual({ width: 375, height: 812, orientation: 'portraitUp' });
  });
});

describe('device keys', () => {
  it('reach the controls from any page: home, airplane mode, rotate, push and permissions', async () => {
    const page = device.compositor.frontPage;
    const pushes: unknown[] = [];
    const stop = device.controls.onPushMessage((message) => pushes.push(message));
    // The previous test left portrait only, which would keep the rotate key from reaching
    // landscape.
    await device.compositor.setPreferredOrientations(ALL_ORIENTATIONS);
    // The rows depend on their order, because each starts from the state the one before it left.
    // The home and airplane keys are toggles and appear twice to return to the start. Both
    // permissions begin as denied, so the first press gives permanentlyDenied, the second granted,
    // and a third, for storage, denied again.
    const checks: Array<[string, () => unknown, unknown]> = [
      ['KeyH', () => device.compositor.isInBackground, true],
      ['KeyH', () => device.compositor.isInBackground, false],
      ['KeyA', () => device.controls.airplaneMode, true],
      ['KeyA', () => device.controls.airplaneMode, false],
      ['KeyO', () => device.compositor.metrics().orientation, 'landscapeLeft'],
      ['KeyP', () => pushes.length, 1],
      // Each press sets the permission's next state: granted, denied, permanently denied.
      ['KeyC', () => device.utilities.permissions.current('camera'), 'permanentlyDenied'],
      ['KeyC', () => device.utilities.permissions.current('camera'), 'granted'],
      ['KeyS', () => device.utilities.permissions.current('storage'), 'permanentlyDenied'],
      ['KeyS', () => device.utilities.permissions.current('storage'), 'granted'],
      ['KeyS', () => device.utilities.permissions.current('storage'), 'denied'],
    ];
    for (const [code, read, expected] of checks) {
      // The front page is read again for each press, so the key goes to whichever page is in front
      // at that moment. The code passed to expect names the failing key.
      await device.compositor.frontPage.keyboard.press(`Alt+Shift+${code}`);
      expect(await until(read, (value) => value === expected), code).toBe(expected);
    }
    expect(pushes[0]).toMatchObject({ data: { title: 'Test message' } });

    const links: string[] = [];
    // Registered before the key is pressed, because link listeners hear only of later launches. An
    // earlier link is available through initialLink() alone.
    const stopLinks = device.controls.onLinkLaunch((link) => links.push(link));
    await page.keyboard.press('Alt+Shift+KeyL');
    // The prompt opens after the page has come to the front: type once it has the focus.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.className ?? ''))
      .toBe('device-prompt');
    await page.keyboard.type('https://acme.solvaneapp.test/#/course/7');
    await page.keyboard.press('Enter');
    expect(
      await until(
        () => links,
        (list) => list.length === 1,
      ),
    ).toEqual(['https://acme.solvaneapp.test/#/course/7']);
    // The link is stored before the listeners are called, so it can already be read here once one
    // of them has heard it.
    expect(device.controls.initialLink()).toBe('https://acme.solvaneapp.test/#/course/7');
    stopLinks();
    stop();
    // Undoes the landscape turn made by the rotate key, since later tests share this device.
    await device.compositor.setPreferredOrientations(PORTRAIT_ONLY);
    expect(device.compositor.frontPage).toBe(page);
  });
});

describe('airplane mode', () => {
  it('fires network changes, fails lookups and takes the browser offline but for loopback', async () => {
    const changes: NetworkChange[] = [];
    const stop = device.connectivity.onNetworkChange((change) => changes.push(change));
    expect(await device.connectivity.lookupHost('solvane.test')).toEqual(['127.0.0.1']);

    // Goes through the controls, not the connectivity object, because only the controls also take
    // the browser offline, and they do so before the change event fires.
    await device.controls.setAirplaneMode(true);
    // The same name resolved a moment ago. Airplane mode is checked before the local names, so
    // even a host this machine answers itself is refused.
    await expect(device.connectivity.lookupHost('solvane.test')).rejects.toBeInstanceOf(
      HostLookupSocketError,
    );
    expect(await device.compositor.frontPage.evaluate(() => navigator.onLine)).toBe(false);
    // Loopback servers (the offline player's) still answer; anything else is disconnected,
    // on pages that exist already and on pages opened meanwhile.
    const loopback = await device.compositor.frontPage.evaluate(
      (url) => fetch(url, { mode: 'no-cors' }).then((r) => r.type),
      server.url('/app'),
    );
    // A no-cors request to another origin resolves with an opaque response if the server answered.
    // Without a connection the fetch would reject instead.
    expect(loopback).toBe('opaque');
    // Created while airplane mode is on, to show that the offline state also covers pages that did
    // not exist when it was switched.
    const view = await device.webViews.createWebView({ isOriginAllowed: () => true });
    await view.loadUrl(server.url('/app'));
    expect(await view.page.evaluate(() => navigator.onLine)).toBe(false);
    await expect(view.page.goto('http://offline-check.example/')).rejects.toThrow(
      /ERR_INTERNET_DISCONNECTED/,
    );
    await view.dispose();

    await device.controls.setAirplaneMode(false);
    expect(await device.connectivity.lookupHost('solvane.test')).toEqual(['127.0.0.1']);
    expect(await device.compositor.frontPage.evaluate(() => navigator.onLine)).toBe(true);
    // One event for each real flip. The type is worked out after the flag has changed, so
    // switching on reports none and switching off reports ethernet.
    expect(changes).toEqual([{ type: 'none' }, { type: 'ethernet' }]);
    stop();
  });
});

describe('with the UI toolkit', () => {
  it('draws the app, feeds its taps back, and sends it to the background when back has nothing to close', async () => {
    const screen = new CounterScreen('count');
    // The compositor is the app's host, so from here on the app receives the events and back
    // presses in place of the recording client.
    const app = new App({ host: device.compositor, home: () => screen, clock: desktopClock() });
    await app.start();
    await device.controls.tapKey('inc');
    await device.controls.tapKey('inc');
    const text = await until(
      async () => (await device.compositor.frontLayer.snapshot())?.text ?? '',
      (t) => t.includes('count:2'),
    );
    expect(text).toContain('count:2');
    // Checks the screen's own state as well as the drawn text: two taps must count as exactly two.
    expect(screen.count).toBe(2);

    // The counter is the only screen, so the app reports nothing closed and the controls send it
    // to the background.
    await device.controls.back();
    expect(device.compositor.isInBackground).toBe(true);
    await device.controls.resume();
    expect(screen.lifecycle).toEqual(['inactive', 'paused', 'resumed']);
    expect((await device.compositor.frontLayer.snapshot())?.text).toContain('count:2');
    app.dispose();
    // Hands the compositor back to the recording client, which later tests read, once the app has
    // been disposed.
    device.compositor.connect(client);
  });
});

describe('with the UI toolkit and a web view', () => {
  it("puts the slot's web view in front and draws the app's snack bar over its page", async () => {
    const view = await device.webViews.createWebView({ isOriginAllowed: () => true });
    await view.loadUrl(server.url('/app'));
    const app = new App({
      host: device.compositor,
      clock: desktopClock(),
      // The home screen consists of nothing but the slot, so the web view is uncovered and its
      // page comes to the front.
      home: () => new BuilderScreen(() => WebViewSlot({ viewId: view.id })),
    });
    await app.start();
    expect(device.compositor.frontPage).toBe(view.page);
    app.showSnackBar({ content: 'Download complete' });
    const shown = await until(
      () => device.compositor.frontLayer.snapshot(),
      (snapshot) => snapshot?.text.includes('Download complete') === true,
    );
    // The layer over the web page holds the snack bar only; the slot's surface is not drawn a
    // second time there.
    expect(shown?.surfaces).toHaveLength(1);
    expect(await view.page.evaluate(() => document.querySelector('h1')?.textContent)).toBe('web app');
    app.dispose();
    device.compositor.connect(client);
    // Disposed after the app, whose home screen refers to this view by id.
    await view.dispose();
  });
});

describe('exit after a time', () => {
  it('writes what the learner sees, closes the device and exits with 0', async () => {
    const file = join(dataRoot, 'exit.png');
    await device.compositor.render(frame([surface('last', '<h1>Last screen</h1>')]));
    // The promise's resolve function is passed as the exit callback, so the code is captured and
    // the test process keeps running.
    const code = await new Promise<number>((resolve) => {
      scheduleExit(device, parseDeviceOptions(['--exit-after', '10', '--screenshot', file]), resolve);
    });
    expect(code).toBe(0);
    expect(readFileSync(file).subarray(1, 4).toString()).toBe('PNG');
    // The picture exists although no page is left in the context, so it must have been taken
    // before the device closed.
    expect(device.context.pages()).toEqual([]);
    // Settles once the device has closed. The cleanup after the tests still calls close() on it,
    // so a second close has to be harmless.
    await device.closed;
  });
});
