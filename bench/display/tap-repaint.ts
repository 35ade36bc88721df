import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../../device/chromium/browser.ts';
import { findChromium } from '../../device/chromium/find-chromium.ts';
import { parseDeviceOptions } from '../../device/cli-options.ts';
import { startDevice } from '../../device/device.ts';
import { DISPLAY_GLOBAL } from '../../device/display/display-script.ts';
import { App } from '../../src/platform/ui/app.ts';
import { BuilderScreen, type Screen } from '../../src/platform/ui/screen.ts';
import { WebViewSlot } from '../../src/platform/ui/widgets.ts';
import { PageProbe } from './page-probe.ts';
import { counterText, TapCounterScreen } from './tap-counter-screen.tsx';
import { desktopClock } from '../../device/platform/desktop-clock.ts';

/** One frame of a 60 Hz display. */
const FRAME_MS = 1000 / 60;

/** One tap, in page milliseconds from the finger touching down. */
export interface TapTiming {
  /** The click reached the page (for the device: its display layer, which sends it to the app). */
  readonly clickMs: number;
  /** The new text is in the DOM (null when no DOM change outside a closed root showed it in time). */
  readonly morphedMs: number | null;
  /** The first animation frame that has the new counter text. */
  readonly frameMs: number;
  /** That frame is painted: a task posted from inside the frame has run. */
  readonly paintedMs: number;
}

export interface TapRun {
  readonly taps: readonly TapTiming[];
  readonly headless: boolean;
  readonly finalText: string;
}

/**
 * Installed in the world that draws the counter, `readText` reading what it shows. On an armed tap
 * it notes the touch and the click; from the click on it notes the first DOM change after which
 * the expected text is there, and checks every animation frame for it: the first frame that has
 * it is the one that paints it, and a message posted from that frame runs once it is painted.
 */
export function tapWatcherSource(readText: string): string {
  return `(() => {
  if (globalThis.__benchTaps) return true;
  const readText = () => ${readText};
  // The tap being timed, and the last one armed (still there once it is done).
  let pending = null;
  let armed = null;
  function watchFrames() {
    requestAnimationFrame(function check() {
      const tap = pending;
      if (!tap || tap.frame !== null) return;
      if (!readText().includes(tap.expected)) {
        requestAnimationFrame(check);
        return;
      }
      tap.frame = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        tap.painted = performance.now();
        pending = null;
        tap.resolve();
      };
      channel.port2.postMessage(0);
    });
  }
  new MutationObserver(() => {
    const tap = pending;
    if (tap && tap.click !== null && tap.morphed === null && readText().includes(tap.expected)) {
      tap.morphed = performance.now();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  // Passive, and the frames are watched only from the click on: a page that animates gets its
  // input lined up with its frames, which would add to what is timed.
  addEventListener('touchstart', (event) => {
    if (!pending || pending.touchStart !== null) return;
    pending.touchStart = event.timeStamp;
  }, { capture: true, passive: true });
  addEventListener('click', () => {
    if (!pending || pending.click !== null) return;
    pending.click = performance.now();
    watchFrames();
  }, { capture: true, passive: true });
  globalThis.__benchTaps = {
    arm(expected) {
      const tap = { expected, touchStart: null, click: null, morphed: null, frame: null, painted: null };
      tap.done = new Promise((resolve) => { tap.resolve = resolve; });
      pending = tap;
      armed = tap;
    },
    result(timeoutMs) {
      const tap = armed;
      if (!tap) throw new Error('no tap armed');
      const late = new Promise((_, reject) => setTimeout(() => reject(new Error(
        'the counter did not show "' + tap.expected + '" within ' + timeoutMs + ' ms (touch ' +
        tap.touchStart + ', click ' + tap.click + ')')), timeoutMs));
      return Promise.race([tap.done, late]).then(() => ({
        clickMs: tap.click - tap.touchStart,
        morphedMs: tap.morphed === null ? null : tap.morphed - tap.touchStart,
        frameMs: tap.frame - tap.touchStart,
        paintedMs: tap.painted - tap.touchStart,
      }));
    },
  };
  return true;
})()`;
}

function isTapTiming(value: unknown): value is TapTiming {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  const finite = (key: string): boolean => typeof record[key] === 'number' && Number.isFinite(record[key]);
  return (
    ['clickMs', 'frameMs', 'paintedMs'].every(finite) && (record['morphedMs'] === null || finite('morphedMs'))
  );
}

/** Taps `count` + `warmUp` times, one after another; the first `warmUp` are not kept. */
/** One timed tap, the `i`th: armed for the text it should bring, tapped, read back. */
async function timeTap(
  i: number,
  evaluate: (expression: string) => Promise<unknown>,
  tap: () => Promise<void>,
): Promise<TapTiming> {
  // A finger lands at any point of the display's frame; taps sent right after a paint would
  // all land at the same point of it.
  await sleep(Math.random() * FRAME_MS);
  await evaluate(`__benchTaps.arm(${JSON.stringify(counterText(i))})`);
  await tap();
  const timing = await evaluate('__benchTaps.result(5000)');
  if (!isTapTiming(timing)) throw new Error(`tap ${i}: unreadable timing ${JSON.stringify(timing)}`);
  return timing;
}

/** Taps `count` + `warmUp` times, one after another; the first `warmUp` are not kept. */
async function timeTaps(options: {
  readonly count: number;
  readonly warmUp: number;
  readonly evaluate: (expression: string) => Promise<unknown>;
  readonly tap: () => Promise<void>;
}): Promise<TapTiming[]> {
  const timings: TapTiming[] = [];
  for (let i = 1; i <= options.warmUp + options.count; i++) {
    const timing = await timeTap(i, options.evaluate, options.tap);
    if (i > options.warmUp) timings.push(timing);
  }
  return timings;
}

/** What the device shows while the counter is tapped. */
export type DeviceScene = 'nativeScreen' | 'dialogOverWebView';

/**
 * Starts the device with the counter, as a native screen or as a native dialog over a web view, and
 * taps its button through the device's controls (a touch on the element's centre), each tap timed
 * inside the page that draws it from touch-down until the frame with the new count is painted.
 */
export async function runDeviceTaps(count: number, warmUp: number, scene: DeviceScene): Promise<TapRun> {
  const dataRoot = await mkdtemp(join(tmpdir(), 'bench-display-'));
  const device = await startDevice({ cli: parseDeviceOptions(['--headless', '--data-root', dataRoot]) });
  const dialog = scene === 'dialogOverWebView';
  const screen = new TapCounterScreen(dialog);
  let home: () => Screen = () => screen;
  if (dialog) {
    const view = await device.webViews.createWebView({ isOriginAllowed: () => false });
    await view.loadData(counterPageData);
    home = () => new BuilderScreen(() => WebViewSlot({ viewId: view.id }));
  }
  const app = new App({ host: device.compositor, home, clock: desktopClock() });
  let probe: PageProbe | null = null;
  try {
    await app.start();
    if (dialog) void app.showDialog({ screen: () => screen, barrierDismissible: false });
    await app.flush();
    const page = await PageProbe.open(device.compositor.frontPage);
    probe = page;
    await page.inDisplay(tapWatcherSource(`globalThis.${DISPLAY_GLOBAL}.snapshot().text`));
    const taps = await timeTaps({
      count,
      warmUp,
      evaluate: (expression) => page.inDisplay(expression),
      tap: () => device.controls.tapKey('tap'),
    });
    if (screen.count !== warmUp + count) {
      throw new Error(`the screen counted ${screen.count} taps of ${warmUp + count}`);
    }
    const finalText = (await device.compositor.frontLayer.snapshot())?.text ?? '';
    return { taps, headless: device.headless, finalText };
  } finally {
    app.dispose();
    await probe?.close();
    await device.close();
    await rm(dataRoot, { recursive: true, force: true });
  }
}

/** A counter page ready to be tapped, and how to put it away. */
interface OpenCounter {
  readonly page: Page;
  readonly headless: boolean;
  close(): Promise<void>;
}

/** The plain counter page in a web view of the device, in front with no native surface over it. */
async function openWebViewCounter(): Promise<OpenCounter> {
  const dataRoot = await mkdtemp(join(tmpdir(), 'bench-display-webview-'));
  const device = await startDevice({ cli: parseDeviceOptions(['--headless', '--data-root', dataRoot]) });
  const view = await device.webViews.createWebView({ isOriginAllowed: () => false });
  const app = new App({
    host: device.compositor,
    clock: desktopClock(),
    home: () => new BuilderScreen(() => WebViewSlot({ viewId: view.id })),
  });
  const close = async (): Promise<void> => {
    app.dispose();
    await device.close();
    await rm(dataRoot, { recursive: true, force: true });
  };
  try {
    await view.loadData(counterPageData);
    await view.page.waitForSelector('#tap');
    await app.start();
    await app.flush();
    if (device.compositor.frontPage !== view.page) throw new Error('the web view is not in front');
    return { page: device.compositor.frontPage, headless: device.headless, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The same page in the same Chromium launched the same way, with nothing of the device. */
async function openBareCounter(): Promise<OpenCounter> {
  const profileDir = await mkdtemp(join(tmpdir(), 'bench-display-bare-'));
  const context = await launchBrowser({ executablePath: findChromium(null), profileDir, headless: true });
  const close = async (): Promise<void> => {
    await context.close();
    await rm(profileDir, { recursive: true, force: true });
  };
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`data:text/html,${encodeURIComponent(bareCounterPage)}`);
    return { page, headless: true, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * The plain counter page in an uncovered web view of the device and in a bare browser (the floor),
 * tapped in turn, one tap each, where a finger would land and timed inside each page: both see the
 * same load of the machine.
 */
export async function runCounterPagesInTurn(
  count: number,
  warmUp: number,
): Promise<{ webView: TapRun; bare: TapRun }> {
  const opened: OpenCounter[] = [];
  const probes: PageProbe[] = [];
  try {
    opened.push(await openWebViewCounter(), await openBareCounter());
    const tappers = await Promise.all(
      opened.map(async ({ page }) => {
        const probe = await PageProbe.open(page);
        probes.push(probe);
        await probe.inMain(tapWatcherSource('document.body.textContent'));
        const box = await page.locator('#tap').boundingBox();
        if (!box) throw new Error('the counter page has no button');
        const evaluate = (expression: string): Promise<unknown> => probe.inMain(expression);
        const tap = (): Promise<void> => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
        return (i: number): Promise<TapTiming> => timeTap(i, evaluate, tap);
      }),
    );
    const timings: TapTiming[][] = tappers.map(() => []);
    for (let i = 1; i <= warmUp + count; i++) {
      for (const [which, tapOnce] of tappers.entries()) {
        const timing = await tapOnce(i);
        if (i > warmUp) timings[which]?.push(timing);
      }
    }
    const runs = await Promise.all(
      opened.map(async ({ page, headless }, which): Promise<TapRun> => {
        const finalText = (await page.textContent('#count')) ?? '';
        if (finalText !== counterText(warmUp + count)) throw new Error(`a counter page shows "${finalText}"`);
        return { taps: timings[which] ?? [], headless, finalText };
      }),
    );
    return { webView: runs[0] as TapRun, bare: runs[1] as TapRun };
  } finally {
    for (const probe of probes) await probe.close();
    for (const counter of opened) await counter.close();
  }
}

/** The same counter as a plain page whose own click handler updates the text in place. */
const bareCounterPage = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Counter</title>
<style>html,body{margin:0;height:100%;background:#fff;font-family:sans-serif}</style></head>
<body><p id="count">${counterText(0)}</p><button id="tap">Tap</button>
<script>let count = 0; document.getElementById('tap').addEventListener('click', () => {
  document.getElementById('count').textContent = 'Tapped ' + ++count + ' times.'; });</script>
</body></html>`;

/** The counter page as a web view's initial data, under a loopback address nothing serves. */
const counterPageData = {
  data: bareCounterPage,
  mimeType: 'text/html',
  encoding: 'utf-8',
  baseUrl: 'http://127.0.0.1:9/counter',
  historyUrl: null,
};
