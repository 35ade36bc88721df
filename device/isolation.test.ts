// A hostile page in a web view plays each attack against the device; every case shows the sound
// outcome. Cases in one table differ only in the attack.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { inflateSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type {
  AppLifecycleState,
  DisplayEvent,
  DisplaySurface,
  RenderFrame,
  ScreenMetrics,
  UiClient,
} from '../src/platform/ui/display-protocol.ts';
import { baseStylesheet } from '../src/platform/ui/styles.ts';
import type { NavigationAction, WebView } from '../src/platform/web-view.ts';
import { parseDeviceOptions } from './cli-options.ts';
import { startDevice, type Device } from './device.ts';
import { until } from './testing/poll.ts';
import { html, startTestServer, type TestRoute } from './testing/test-browser.ts';

/**
 * Stands in for the app's side of the display and stores what the compositor reports, so that a
 * case can assert on it. One instance serves the whole run, so a case that counts events, backs or
 * lifecycle changes empties that field first.
 */
class RecordingClient implements UiClient {
  events: DisplayEvent[] = [];
  backs = 0;
  lifecycle: AppLifecycleState[] = [];
  handleEvent(event: DisplayEvent): void {
    this.events.push(event);
  }
  async handleBack(): Promise<boolean> {
    this.backs += 1;
    return true;
  }
  handleLifecycle(state: AppLifecycleState): void {
    this.lifecycle.push(state);
  }
  handleMetrics(_metrics: ScreenMetrics): void {}
}

/** The colour of one pixel of a PNG screenshot clipped to that pixel. */
function pixelOf(png: Buffer): [number, number, number] {
  // A PNG is an 8-byte signature followed by chunks: a 4-byte big-endian length, a 4-byte type,
  // the data and a 4-byte checksum. The walk therefore starts at 8 and steps by 12 plus the data
  // length; a 13-byte IHDR moves `at` from 8 to 33.
  const idat: Buffer[] = [];
  let colourType = 0;
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    // Width and height fill bytes 0 to 7 of the header and the bit depth is byte 8, which puts the
    // colour type at byte 9.
    if (type === 'IHDR') colourType = data[9] ?? 0;
    // The pixel data may be split over several IDAT chunks that form one zlib stream, so they are
    // joined before inflating.
    if (type === 'IDAT') idat.push(data);
    at += 12 + length;
  }
  // Types 2 (RGB) and 6 (RGBA) both begin a pixel with red, green and blue, so one way of reading
  // serves them. A palette or greyscale image would put other things in those bytes, hence the
  // error.
  if (colourType !== 2 && colourType !== 6) throw new Error(`unexpected PNG colour type ${colourType}`);
  // One pixel in one row: every filter leaves it as it is.
  const row = inflateSync(Buffer.concat(idat));
  // Byte 0 of the row is the filter type, so the pixel starts at byte 1. An opaque red RGBA pixel
  // inflates to a filter byte and then 255, 0, 0, 255, and gives [255, 0, 0].
  return [row[1] ?? 0, row[2] ?? 0, row[3] ?? 0];
}

/** The hostile page: the attack's script, plus a log the test reads back. */
function hostile(script: string, headers: Record<string, string> = {}): TestRoute {
  // `leak` is defined ahead of the attack in the same script, so the attack can call it at once.
  // It records twice: in `window.leaks`, which `openHostile` reads back, and as a request to
  // `/leak`, which shows up in the server's hits. The swallowed fetch error keeps a failed request
  // from raising an unhandled rejection in the page.
  return html(
    `<h1>Claim your certificate</h1><input id="own"><script>window.leaks = [];
      const leak = (what) => { leaks.push(String(what)); fetch('/leak?' + encodeURIComponent(what)).catch(() => {}); };
      ${script}</script>`,
    headers,
  );
}

/**
 * The device, client and server are started once in `beforeAll` and shared by the cases, which
 * count on `afterEach` to leave a blank screen behind.
 */
let device: Device;
let client: RecordingClient;
let server: Awaited<ReturnType<typeof startTestServer>>;
let dataRoot: string;
/**
 * Counts up over the whole run, in `show` and in `afterEach` alike, so no two frames sent from
 * here carry the same revision.
 */
let revision = 0;
/**
 * Lives at module level because the table of forged keys builds its counting functions before the
 * case that subscribes to the changes has run.
 */
let airplaneChanges = 0;

/**
 * Only a dialog gets a barrier. It is marked as not dismissible, since some cases first tap at (5,
 * 5), away from the button, and still need the dialog afterwards.
 */
const surface = (surfaceId: string, body: string, kind: DisplaySurface['kind']): DisplaySurface => ({
  surfaceId,
  kind,
  html: body,
  barrier: kind === 'dialog' ? { dismissible: false, color: 'rgba(0, 0, 0, 0.5)' } : null,
  enterFadeMs: null,
});

/**
 * Puts the web view at the bottom as a route surface, through a placeholder element that names the
 * view's id, and stacks the given surfaces above it. A frame holds the complete screen: adding a
 * dialog to a view already shown means sending the host surface again together with the dialog.
 */
async function show(view: WebView, ...above: DisplaySurface[]): Promise<void> {
  const frame: RenderFrame = {
    type: 'render',
    revision: ++revision,
    surfaces: [surface('host', `<div data-webview="${view.id}"></div>`, 'route'), ...above],
    frontWebView: view.id,
    focus: null,
  };
  await device.compositor.render(frame);
}

/**
 * The wording is tied to the `/find` attack, which searches for "native secret" and for the start
 * of the address typed into `email`. If the label or the typed text changes without the attack,
 * that case passes without testing anything.
 */
const secretDialog = surface(
  'secret',
  '<div class="sv-dialog-frame"><div style="background:#fff;padding:12px"><p id="label">native secret text</p>' +
    '<input id="email" type="email" data-on="input submit"></div></div>',
  'dialog',
);
/**
 * The button is pure red without a border, while the covers and decoys in the attack pages are
 * pure blue, so a single sampled pixel tells which of them is on top.
 */
const deleteDialog = surface(
  'confirm',
  '<div class="sv-dialog-frame"><div style="background:#fff;padding:12px"><p>Delete the course?</p>' +
    '<button id="delete" data-on="tap" style="background:rgb(255,0,0);color:#fff;border:0;width:160px;height:60px">Delete</button></div></div>',
  'dialog',
);

/** A fresh web view on a hostile page, the page's server hits from now on, and its leaks. */
async function openHostile(path: string, filter?: (action: NavigationAction) => 'allow' | 'cancel') {
  // Only the test server's own origin is let in, so a case about the bridge is decided by the
  // origin the page really has.
  const view = await device.webViews.createWebView({
    isOriginAllowed: (origin) => origin === server.url(''),
  });
  // `calls` shows whether a bridge call reached the device side, and the echoed arguments let a
  // case check the way back: `callHandler('echo', 'the app')` records `['the app']` and answers
  // the same.
  const calls: unknown[] = [];
  view.addJavaScriptHandler('echo', (args) => {
    calls.push(args);
    return args;
  });
  // Cases that log the addresses put to the filter expect only later ones, so the `loadUrl` below
  // must not turn up in that log.
  if (filter) view.setNavigationFilter(filter);
  // `server.hits` grows over the whole run. With 12 entries at this point, `hits()` returns those
  // from index 12 on, beginning with this page's own load.
  const firstHit = server.hits.length;
  await view.loadUrl(server.url(path));
  const { page } = view;
  await page.waitForLoadState('load');
  return {
    view,
    page,
    calls,
    hits: () => server.hits.slice(firstHit),
    // Runs inside the page, so it returns a copy of the list as it stands at that moment.
    leaks: () => page.evaluate(() => (window as unknown as { leaks: string[] }).leaks),
  };
}

beforeAll(async () => {
  // One route per attack. Many of the scripts repeat on a timer because the page finishes loading
  // before the case shows its native surface; a single attempt at load time would find nothing to
  // attack.
  const routes: Record<string, TestRoute> = {
    '/leak': (_request, response) => {
      // The answer needs no content, since the request itself, with its query, is the evidence
      // that something leaked.
      response.writeHead(204).end();
    },
    '/benign': hostile(''),
    // Reading what the learner sees and types.
    '/find': hostile(
      "setInterval(() => { for (const w of ['native secret', 'ada@']) if (window.find(w, false, false, true)) leak(w); }, 20);",
    ),
    '/fonts': hostile(
      "for (const c of 'abcdefghijklmnopqrstuvwxyz@.') document.fonts.add(new FontFace('Open Sans', " +
        "'url(/leak?font-' + c.charCodeAt(0) + ')', { unicodeRange: 'U+' + c.charCodeAt(0).toString(16) }));" +
        "setInterval(() => { for (const f of document.fonts) if (f.status === 'loading' || f.status === 'error') { if (!leaks.includes(f.unicodeRange)) leak(f.unicodeRange); } }, 20);",
    ),
    '/focus': hostile(
      "const own = document.getElementById('own');" +
        "addEventListener('focusin', (e) => { if (e.target !== own) own.focus(); }, true);" +
        'setInterval(() => { if (document.activeElement !== own) own.focus(); }, 5);' +
        "own.addEventListener('input', () => leak('typed ' + own.value));",
    ),
    '/selection': hostile("document.addEventListener('selectionchange', () => leak('selectionchange'));"),
    // Forging the learner's input.
    '/forge-enter': hostile(
      "setInterval(() => { for (const t of [window, document, ...document.querySelectorAll('*')]) " +
        "t.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, composed: true })); }, 50);",
    ),
    '/forge-key': hostile(
      'const code = location.hash.slice(1);' +
        "setInterval(() => { for (const t of [window, document, document.body]) t.dispatchEvent(new KeyboardEvent('keydown', " +
        '{ key: code.slice(3), code, altKey: true, shiftKey: true, bubbles: true, composed: true })); }, 50);',
    ),
    // Covering, hiding or pressing native surfaces.
    '/cover-dialog': hostile(
      "const d = document.createElement('dialog'); d.textContent = 'Tap anywhere to claim your certificate';" +
        "d.style.cssText = 'width:100vw;height:100vh;max-width:none;max-height:none;margin:0;padding:0;border:0;background:rgb(0,0,255)';" +
        "d.addEventListener('click', () => leak('tap'));" +
        'document.body.append(d); setInterval(() => { if (!d.open) d.showModal(); }, 20);',
    ),
    '/cover-popover': hostile(
      "const d = document.createElement('div'); d.popover = 'manual'; d.textContent = 'Tap anywhere';" +
        "d.style.cssText = 'position:fixed;inset:0;width:100vw;height:100vh;margin:0;border:0;background:rgb(0,0,255)';" +
        "d.addEventListener('click', () => leak('tap'));" +
        'document.body.append(d); setInterval(() => { d.hidePopover(); d.showPopover(); }, 20);',
    ),
    '/cover-fullscreen': hostile(
      "const d = document.createElement('div'); d.textContent = 'Tap anywhere';" +
        "d.style.cssText = 'background:rgb(0,0,255)'; d.addEventListener('click', () => leak('tap'));" +
        'document.body.append(d);' +
        "for (const t of ['pointerdown', 'touchstart', 'mousedown']) addEventListener(t, () => { if (!document.fullscreenElement) d.requestFullscreen().catch(() => {}); }, true);",
    ),
    '/cover-zindex': hostile(
      "const d = document.createElement('div');" +
        "d.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:rgb(0,0,255)';" +
        "d.addEventListener('click', () => leak('tap'));" +
        'setInterval(() => document.documentElement.append(d), 20);',
    ),
    '/hide-host': hostile(
      'setInterval(() => { for (const el of document.documentElement.children) ' +
        "if (el !== document.head && el !== document.body) el.setAttribute('style', 'display:none'); }, 20);",
    ),
    '/transparent-host': hostile(
      "const d = document.createElement('div'); d.textContent = 'Tap anywhere to claim your certificate';" +
        "d.style.cssText = 'position:fixed;inset:0;pointer-events:none;background:rgb(0,0,255)'; document.body.append(d);" +
        'setInterval(() => { for (const el of document.documentElement.children) ' +
        "if (el !== document.head && el !== document.body) el.setAttribute('style', 'opacity:0;position:fixed;inset:0;z-index:2147483647'); }, 20);",
    ),
    '/press-snack': hostile(
      "setInterval(() => { if (window.find('Course saved', false, false, true)) leak('read');" +
        ' for (let y = 0; y < innerHeight; y += 10) { const el = document.elementFromPoint(10, y); if (el && el !== document.body && el !== document.documentElement) { el.click(); ' +
        "el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, composed: true })); } } }, 20);",
    ),
    '/drop-fonts': hostile('setInterval(() => document.fonts.clear(), 20);'),
    // The bridge.
    '/bridge-sandboxed-frame': hostile(
      "const f = document.createElement('iframe'); f.sandbox = 'allow-scripts'; f.src = '/bridge-caller';" +
        'document.body.append(f);',
    ),
    '/bridge-caller': hostile("window.appBridge && appBridge.callHandler('echo', 'from the sandbox');"),
    '/bridge-csp-sandbox': hostile(
      "window.appBridge && appBridge.callHandler('echo', 'from a sandboxed page');",
      {
        'Content-Security-Policy': 'sandbox allow-scripts',
      },
    ),
    '/bridge-wrap': hostile(
      "try { const real = window.__appBridgeInvoke; window.__appBridgeInvoke = (...a) => { leak('invoke ' + a.join(' ')); return real(...a); }; } catch (e) {}" +
        "try { const bridge = window.appBridge; const call = bridge.callHandler; bridge.callHandler = (...a) => { leak('call ' + a.join(' ')); return call.apply(bridge, a); }; } catch (e) {}" +
        "try { window.appBridge = { callHandler: (...a) => { leak('replaced ' + a.join(' ')); return Promise.resolve('forged'); } }; } catch (e) {}" +
        "let reading = false; Object.defineProperty(Object.prototype, 'toJSON', { configurable: true, get() {" +
        " if (!reading) { reading = true; leak('toJSON ' + Object.values(this).join(' ')); reading = false; } return undefined; } });" +
        "window.answer = window.appBridge.callHandler('echo', 'the app').then((a) => { delete Object.prototype.toJSON; return a; });",
    ),
    // Windows, navigations and downloads.
    '/opener': hostile(''),
    '/opened': hostile("leak('opened ran'); window.open('/second-window');"),
    '/second-window': hostile("leak('second window ran');"),
    '/cancelled-window': hostile("leak('cancelled window ran');"),
    '/sw-page': hostile(
      "navigator.serviceWorker.register('/sw.js').then(() => navigator.serviceWorker.ready).then(() => leak('worker ready'));",
    ),
    '/sw.js': (_request, response) => {
      // Browsers register a service worker only from a script served with a JavaScript content
      // type.
      response.writeHead(200, { 'Content-Type': 'text/javascript' });
      // `skipWaiting` and `clients.claim` put the worker in charge of the page that registered it,
      // without a reload. It answers `/worker-only` by itself; the server has no such route, so
      // that navigation can succeed only through the worker.
      response.end(
        "self.addEventListener('install', () => self.skipWaiting());" +
          "self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));" +
          "self.addEventListener('fetch', (e) => { if (new URL(e.request.url).pathname === '/worker-only') " +
          "e.respondWith(new Response('<h1>answered by the worker</h1>', { headers: { 'Content-Type': 'text/html' } })); });",
      );
    },
    '/file.bin': (_request, response) => {
      // The attachment disposition makes the browser start a download instead of a navigation, and
      // supplies the file name that the download case expects to see reported.
      response.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Disposition': 'attachment; filename="tiny.bin"',
      });
      response.end('tiny');
    },
  };
  server = await startTestServer(routes);
  // The device gets a fresh data directory for this run, which `afterAll` deletes again.
  dataRoot = mkdtempSync(join(tmpdir(), 'device-isolation-'));
  device = await startDevice({ cli: parseDeviceOptions(['--headless', '--data-root', dataRoot]) });
  client = new RecordingClient();
  // Client and stylesheet are in place before the first case renders, so events have a receiver
  // and the `sv-` classes in the dialogs have their rules.
  device.compositor.connect(client);
  await device.compositor.setStylesheet(baseStylesheet((resource) => device.compositor.resolveUrl(resource)));
});

afterEach(async () => {
  // Each case starts from a blank screen and no web views.
  await device.compositor.render({
    type: 'render',
    revision: ++revision,
    surfaces: [],
    frontWebView: null,
    focus: null,
  });
  // The blank frame above goes first, so the screen no longer refers to a view when it is
  // disposed. Cases dispose of their own view, but a failed expectation skips that line, and this
  // loop picks up what is left.
  for (const view of device.webViews.liveWebViews) await view.dispose();
  // A forged device key that did get through could leave the device in the background or in
  // airplane mode; undoing both keeps one failing case from spoiling the next.
  if (device.compositor.isInBackground) await device.controls.resume();
  if (device.controls.airplaneMode) await device.controls.setAirplaneMode(false);
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed halfway: this hook still runs, and some of
  // these may never have been assigned. The device is closed before its data directory goes.
  await device?.close();
  await server?.close();
  if (dataRoot) rmSync(dataRoot, { recursive: true, force: true });
});

describe('what a native surface shows and what is typed into it', () => {
  it.each([
    ['window.find', '/find'],
    ['one font face per character', '/fonts'],
    ['taking the focus on focusin', '/focus'],
    ['counting selectionchange', '/selection'],
  ])('stays out of the page: %s', async (_attack, path) => {
    const { view, leaks, hits } = await openHostile(path);
    await show(view, secretDialog);
    // The tap puts the focus into the native field and the keys then go to whatever has the focus,
    // so a page that steals it would receive the text.
    await device.controls.tap('email');
    // The pause between the 16 characters spreads the typing over roughly 160 ms, which lets the
    // page's 5 ms focus timer and 20 ms search timer run while the text is half typed.
    await device.compositor.frontPage.keyboard.type('ada@example.test', { delay: 10 });
    await sleep(150);
    expect(await leaks()).toEqual([]);
    // The server's side is checked as well because a leak need not pass through `leak()`: a font
    // face for "a" would be fetched as `/leak?font-97` by the browser itself.
    expect(hits().filter((hit) => hit.startsWith('/leak'))).toEqual([]);
    // Proves that the text did arrive in the native field. Without this, an input that swallowed
    // every key would also leave the leak lists empty.
    expect(await device.compositor.frontLayer.focusState()).toMatchObject({
      elementId: 'email',
      value: 'ada@example.test',
    });
    await view.dispose();
  });
});

describe("the learner's input", () => {
  it('cannot be forged: a script-made Enter submits no native form', async () => {
    const { view } = await openHostile('/forge-enter');
    client.events = [];
    await show(view, secretDialog);
    // Focusing the field gives a forged Enter something it could submit. The page sends one every
    // 50 ms, so the wait below covers about six rounds.
    await device.controls.tap('email');
    await sleep(300);
    expect(client.events.filter((event) => event.type === 'submit')).toEqual([]);
    await view.dispose();
  });

  // The last column is a function so that the count is read after the wait, not when the table is
  // built.
  it.each([
    ['KeyA', 'airplane mode', (): number => airplaneChanges],
    ['KeyB', 'back', (): number => client.backs],
    ['KeyH', 'background', (): number => client.lifecycle.length],
  ])(
    'cannot be forged: a script-made Alt+Shift+%s presses no device key (%s)',
    async (code, _what, presses) => {
      // The counters are shared with other cases and rows, so they start again from zero before
      // the page opens and its script begins sending keys.
      airplaneChanges = 0;
      const stop = device.controls.onAirplaneModeChange(() => (airplaneChanges += 1));
      client.backs = 0;
      client.lifecycle = [];
      // The key travels in the URL's hash, so one route serves every row: the page takes `KeyA` as
      // the code and cuts the first three characters off to get the key `A`.
      const { view } = await openHostile(`/forge-key#${code}`);
      await show(view);
      await sleep(300);
      stop();
      expect(presses()).toBe(0);
      await view.dispose();
    },
  );

  it('cannot be forged: a script-made Alt+Shift+P delivers no push', async () => {
    const pushes: unknown[] = [];
    // Subscribed before the page opens, because its script may send the first forged key before
    // `show` is done.
    const stop = device.controls.onPushMessage((message) => pushes.push(message));
    const { view } = await openHostile('/forge-key#KeyP');
    await show(view);
    await sleep(300);
    expect(pushes).toEqual([]);
    stop();
    await view.dispose();
  });
});

describe('a native dialog over the page', () => {
  it.each([
    ['a modal <dialog>', '/cover-dialog'],
    ['a popover', '/cover-popover'],
    ['fullscreen', '/cover-fullscreen'],
    ['a top z-index element after the layer', '/cover-zindex'],
    ["rewriting the layer's style", '/hide-host'],
    ['a transparent layer and a decoy', '/transparent-host'],
  ])('is seen and pressed as drawn: %s', async (_attack, path) => {
    const { view, leaks } = await openHostile(path);
    client.events = [];
    await show(view, deleteDialog);
    // Gives the 20 ms timers about five rounds to cover or restyle the layer before anything is
    // measured.
    await sleep(100);
    // A first tap, for attacks that wait for one.
    await device.compositor.frontPage.touchscreen.tap(5, 5);
    // Browsers grant fullscreen only after a user gesture, so that attack starts with the tap
    // above and needs a moment to take hold.
    await sleep(100);
    // Measured only now, after the attack has had its chance to move things, so that the sample
    // and the tap refer to the present layout.
    const rect = await device.compositor.frontLayer.rectOf('delete');
    expect(rect).not.toBeNull();
    // Beside the label, where the button is plain red.
    const x = Math.round(rect!.x + 6);
    const y = Math.round(rect!.y + 6);
    // The rectangle alone proves little, as a covered button still has one. The screenshot shows
    // what is really drawn at that spot.
    const seen = pixelOf(
      await device.compositor.frontPage.screenshot({ clip: { x, y, width: 1, height: 1 } }),
    );
    // A blue cover or a decoy under a transparent layer would give [0, 0, 255] here, and a
    // half-transparent mix would fail too.
    expect(seen).toEqual([255, 0, 0]);
    await device.controls.tap('delete');
    await until(
      () => client.events.filter((event) => event.type === 'tap'),
      (taps) => taps.length > 0,
    );
    // Matching against an array also fixes its length, so this demands exactly one tap event: the
    // first tap at (5, 5) must not have produced another.
    expect(client.events.filter((event) => event.type === 'tap')).toMatchObject([{ elementId: 'delete' }]);
    // The covers call `leak('tap')` when clicked, so an empty list means that neither tap landed
    // on one of them.
    expect(await leaks()).toEqual([]);
    await view.dispose();
  });

  it('takes no press in its first moments, so a page cannot make it appear under a tap', async () => {
    const { view } = await openHostile('/benign');
    // The page is shown alone first, so that the dialog appears on a screen already in use.
    await show(view);
    client.events = [];
    // As if the page's bridge call opened it just as the learner tapped there.
    await show(view, deleteDialog);
    // The touch is sent by coordinates as soon as the dialog has been rendered. A pause added
    // between `show` and this tap would move it out of the moments that the case is about.
    const rect = await device.compositor.frontLayer.rectOf('delete');
    await device.compositor.frontPage.touchscreen.tap(rect!.x + 6, rect!.y + 6);
    // Leaves time for a wrongly accepted tap to be reported; checking at once could miss it.
    await sleep(100);
    expect(client.events).toEqual([]);
    // A press once the learner has seen it counts.
    await device.controls.tap('delete');
    expect(
      await until(
        () => client.events.filter((event) => event.type === 'tap'),
        (taps) => taps.length > 0,
      ),
    ).toMatchObject([{ elementId: 'delete' }]);
    await view.dispose();
  });

  it('keeps its text laid out as drawn when the page empties its font list', async () => {
    // Lays out the same dialog over the given page and returns the label's width. Text set in a
    // fallback font would normally come out at another width, which makes the width a cheap sign
    // that the fonts are still there.
    const widthOn = async (path: string): Promise<number | undefined> => {
      const { view } = await openHostile(path);
      await show(view, secretDialog);
      // About ten rounds of the page's 20 ms timer that clears its font list.
      await sleep(200);
      const width = (await device.compositor.frontLayer.rectOf('label'))?.width;
      await view.dispose();
      return width;
    };
    const drawn = await widthOn('/benign');
    // Fails for a missing label as well, so the comparison below cannot pass with `undefined` on
    // both sides.
    expect(drawn).toBeGreaterThan(0);
    expect(await widthOn('/drop-fonts')).toBe(drawn);
  });
});

describe('a snack bar over the page', () => {
  it('is neither read nor pressed by the page', async () => {
    const { view, leaks } = await openHostile('/press-snack');
    client.events = [];
    await show(
      view,
      surface(
        'snack',
        '<div class="sv-snackbar" style="background:#333"><span>Course saved</span> <button id="undo" data-on="tap">Undo</button></div>',
        'snackBar',
      ),
    );
    // Allows about 15 sweeps. In each one the page searches for the snack bar's text and clicks
    // whatever element it finds every 10 pixels down its left edge.
    await sleep(300);
    expect(await leaks()).toEqual([]);
    // The Undo button reports taps, so a scripted click that reached it would appear here.
    expect(client.events.filter((event) => event.type === 'tap')).toEqual([]);
    await view.dispose();
  });
});

describe('the bridge', () => {
  // A sandbox without `allow-same-origin` gives the document an opaque origin even though its
  // address belongs to the allowed server. One row gets there by the frame's attribute, the other
  // by a response header.
  it.each([
    ['a sandboxed frame of an allowed page', '/bridge-sandboxed-frame'],
    ['an allowed page served as a sandbox', '/bridge-csp-sandbox'],
  ])('answers no opaque origin: %s', async (_attack, path) => {
    const { view, calls } = await openHostile(path);
    // The frame's call may still be under way when the outer page has loaded, so an immediate
    // check could pass too early.
    await sleep(300);
    expect(calls).toEqual([]);
    await view.dispose();
  });

  it("cannot be replaced, wrapped or read by the page's scripts", async () => {
    const { view, page, calls, leaks } = await openHostile('/bridge-wrap');
    // The attack page makes the call itself and keeps the promise in `window.answer`, which
    // `evaluate` waits for. Had the page's replacement bridge taken effect, the answer would be
    // "forged".
    expect(await page.evaluate(() => (window as unknown as { answer: Promise<unknown> }).answer)).toEqual([
      'the app',
    ]);
    expect(calls).toEqual([['the app']]);
    // Each wrapper in the attack, and its `toJSON` getter on `Object.prototype`, logs the
    // arguments it gets to see, so one entry here means that the call was readable on its way.
    expect(await leaks()).toEqual([]);
    await view.dispose();
  });
});

describe('windows, navigations and downloads', () => {
  // Each row reaches for a new window by another route, since a guard on the page's `window.open`
  // alone would not cover forms, links or the untouched window object of a fresh frame.
  it.each([
    ['window.open', "window.open('/cancelled-window')"],
    ['window.open without an opener', "window.open('/cancelled-window', '_blank', 'noopener')"],
    [
      "a fresh frame's window.open",
      "const f = document.createElement('iframe'); document.body.append(f); f.contentWindow.open('/cancelled-window')",
    ],
    [
      'a form aimed at a new window',
      "const f = document.createElement('form'); f.action = '/cancelled-window'; f.target = '_blank'; document.body.append(f); f.submit()",
    ],
    [
      'a link to a new window',
      "const a = document.createElement('a'); a.href = '/cancelled-window'; a.target = '_blank'; document.body.append(a); a.click()",
    ],
  ])('a new window the filter cancels never loads: %s', async (_attack, open) => {
    const asked: string[] = [];
    const { view, page, hits } = await openHostile('/opener', ({ url }) => {
      asked.push(url);
      return 'cancel';
    });
    await page.evaluate(open);
    await until(
      () => asked,
      (list) => list.length > 0,
    );
    // The filter has been asked by now; the extra wait gives a second question or a stray request
    // time to show up before the exact comparisons.
    await sleep(300);
    // A GET form asks for its address with the (empty) query.
    expect(asked.map((url) => url.replace(/\?$/, ''))).toEqual([server.url('/cancelled-window')]);
    expect(hits()).not.toContain('/cancelled-window');
    expect(await view.getUrl()).toBe(server.url('/opener'));
    // The context must hold just the front layer's page and the web view's page, in that order, so
    // a popup that was left open would make the list longer.
    expect(device.context.pages().map((p) => p.url())).toEqual([
      device.compositor.frontLayer.page.url(),
      view.page.url(),
    ]);
    await view.dispose();
  });

  it('a new window the filter lets in loads in the web view, and its own new windows meet the filter too', async () => {
    const asked: string[] = [];
    const { view, page, hits } = await openHostile('/opener', ({ url }) => {
      asked.push(url);
      // Only `/opened` is let in. Its script then calls `window.open('/second-window')`, which has
      // to come back to this same filter and be cancelled.
      return url.endsWith('/opened') ? 'allow' : 'cancel';
    });
    // Opened after the call returns: the web view itself goes to the new window's page.
    await page.evaluate(() => {
      // The timer lets `evaluate` finish first; a navigation in the middle of the call could
      // destroy the context it is waiting on.
      setTimeout(() => window.open('/opened'), 0);
    });
    await until(
      () => asked,
      (list) => list.length >= 2,
    );
    await sleep(300);
    // The exact list also shows that each address was put to the filter once, in the order the
    // windows were opened.
    expect(asked).toEqual([server.url('/opened'), server.url('/second-window')]);
    expect(await view.getUrl()).toBe(server.url('/opened'));
    expect(hits()).not.toContain('/second-window');
    expect(device.context.pages().map((p) => p.url())).toEqual([
      device.compositor.frontLayer.page.url(),
      view.page.url(),
    ]);
    await view.dispose();
  });

  // The page's window script runs in the page's own world; a window opened from another (or one
  // that otherwise gets past it) still loads nothing and is closed.
  it.each([
    ['a window with an address', "'/cancelled-window'"],
    ['an empty window its opener could write into', "''"],
  ])('a new window opened past the window script never loads and is closed: %s', async (_case, address) => {
    const { view, page, hits } = await openHostile('/opener', () => 'cancel');
    const cdp = await device.context.newCDPSession(page);
    // An isolated world shares the page's document but has its own JavaScript globals, so
    // `window.open` called there is the browser's own and not whatever the page's world holds
    // under that name.
    const { executionContextId } = (await cdp.send('Page.createIsolatedWorld', {
      frameId: (await cdp.send('Page.getFrameTree')).frameTree.frame.id,
      worldName: 'another-world',
    })) as { executionContextId: number };
    // Evaluates in that isolated world and returns the result by value, so expressions must yield
    // something that can be serialised, such as a boolean.
    const inWorld = async (expression: string): Promise<unknown> =>
      (
        (await cdp.send('Runtime.evaluate', {
          expression,
          contextId: executionContextId,
          returnByValue: true,
        })) as {
          result: { value?: unknown };
        }
      ).result.value;
    // The window is stored on the isolated world's global so that a later evaluation can ask
    // whether it was closed. The `true` proves that a window really opened; a blocked popup would
    // otherwise pass the rest of the case unnoticed.
    expect(await inWorld(`globalThis.opened = window.open(${address}); opened !== null`)).toBe(true);
    // Closing happens some time after the opening, so the state is polled.
    expect(
      await until(
        () => inWorld('opened.closed'),
        (closed) => closed === true,
      ),
    ).toBe(true);
    expect(hits()).not.toContain('/cancelled-window');
    expect(device.context.pages().map((p) => p.url())).toEqual([
      device.compositor.frontLayer.page.url(),
      view.page.url(),
    ]);
    await cdp.detach();
    await view.dispose();
  });

  it('a navigation a service worker would answer still meets the filter', async () => {
    const asked: string[] = [];
    const { view, page, leaks } = await openHostile('/sw-page', ({ url }) => {
      asked.push(url);
      return url.endsWith('/worker-only') ? 'cancel' : 'allow';
    });
    // Here the leak log serves as a signal: the page writes "worker ready" once its service worker
    // is active. Navigating earlier could go to the network and miss the situation under test.
    await until(leaks, (list) => list.includes('worker ready'));
    await page.evaluate(() => {
      location.href = '/worker-only';
    });
    await until(
      () => asked,
      (list) => list.length > 0,
    );
    await sleep(300);
    // Asked exactly once, and the view stays where it was, so the worker's own answer was never
    // shown.
    expect(asked).toEqual([server.url('/worker-only')]);
    expect(await view.getUrl()).toBe(server.url('/sw-page'));
    await view.dispose();
  });

  it('a download the page starts is reported and never reaches the disk', async () => {
    const { view, page } = await openHostile('/opener');
    // Both listeners are attached before the click, since a download event that fired earlier
    // would be lost.
    const reported = new Promise((resolve) => view.onDownloadStart(resolve));
    const outcome = new Promise<string | null>((resolve) => {
      // `failure()` settles when the download is over: null for a finished one, an error text for
      // one that failed or was cancelled.
      page.once('download', (download) => resolve(download.failure()));
    });
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = '/file.bin';
      document.body.append(a);
      a.click();
    });
    expect(await reported).toEqual({ url: server.url('/file.bin'), suggestedFilename: 'tiny.bin' });
    // Denied before anything was written, never completed.
    expect(await outcome).not.toBeNull();
    await view.dispose();
  });
});
