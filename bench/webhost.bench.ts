// The main web view host: (a) a bridge round trip from the web application's page (a handler that
// answers at once, to the page's promise resolved) beside a bare Playwright binding round trip in a
// page of the same browser; (b) sign-in (the learner's submit on the sign-in screen) to the web
// application's first paint in the web view beside a plain Chromium navigation of a new page of the
// same browser to the same address. Both sides take turns, after one unmeasured round each, and
// start on a device at rest; the bridge and the binding calls alternate in blocks. The local
// platform runs in a process of its own.
//   npx tsx bench/webhost.bench.ts [--calls N] [--rounds N]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { parseDeviceOptions } from '../device/cli-options.ts';
import { connectDesktopClient } from '../device/platform/desktop-client.ts';
import type { PlaywrightWebView } from '../device/webview/playwright-web-view.ts';
import { AppKeys } from '../src/app/app-scope-keys.ts';
import { Storage } from '../src/core/storage.ts';
import { SolvaneLogin } from '../src/signin/screens/solvane-login.tsx';
import { SolvaneWebView } from '../src/webhost/solvane-web-view.tsx';
import { formatTable, median, quantile, round } from './display/stats.ts';
import { numberFlag } from './support/flags.ts';
import { startPlatformProcess } from './support/platform-process.ts';

const ROUND_TRIP_RATIO_TARGET = 1.2;
const FIRST_PAINT_RATIO_TARGET = 1.3;
const WARM_UP_CALLS = 50;
/** The two sides' calls take turns in blocks of this many, so machine load falls on both alike. */
const CALLS_PER_TURN = 50;
/** Quiet time before each measured sign-in or navigation, the same for both. */
const SETTLE_MS = 200;

const callCount = numberFlag('--calls', 1000);
const rounds = numberFlag('--rounds', 9);

/** Wall-clock now in this process, to compare with a page's `performance.timeOrigin` times. */
const epochNow = (): number => performance.timeOrigin + performance.now();

async function until<T>(read: () => T | Promise<T>, accept: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what} not seen in time`);
    await sleep(5);
  }
}

/** Times `count` sequential calls of `expression` (a promise) inside the page; answers each in ms. */
function timeCalls(page: Page, expression: string, count: number): Promise<number[]> {
  return page.evaluate(
    async ([body, n]) => {
      const call = new Function(`return ${body};`) as () => Promise<unknown>;
      const times: number[] = [];
      for (let i = 0; i < n; i++) {
        const started = performance.now();
        await call();
        times.push(performance.now() - started);
      }
      return times;
    },
    [expression, count] as const,
  );
}

// Page code as text: the TypeScript runner would add helpers the page does not have.
const PAINT_TIMES = `new Promise((resolve) => {
  const at = (time) => performance.timeOrigin + time;
  const report = (paint) => {
    const navigation = performance.getEntriesByType('navigation')[0];
    resolve({
      navigationStart: performance.timeOrigin,
      responseStart: at(navigation ? navigation.responseStart : 0),
      firstPaint: at(paint.startTime),
    });
  };
  const entry = performance.getEntriesByName('first-contentful-paint')[0];
  if (entry) return report(entry);
  new PerformanceObserver((list, observer) => {
    const paint = list.getEntriesByName('first-contentful-paint')[0];
    if (!paint) return;
    observer.disconnect();
    report(paint);
  }).observe({ type: 'paint', buffered: true });
})`;

/** When `page`'s document began, got its first response byte and first painted, on the wall clock. */
interface PaintTimes {
  readonly navigationStart: number;
  readonly responseStart: number;
  readonly firstPaint: number;
}

/** Waits for the first contentful paint of `page`'s document. */
function paintTimes(page: Page): Promise<PaintTimes> {
  return page.evaluate(PAINT_TIMES) as Promise<PaintTimes>;
}

/** One measured round's steps, in ms from its start. */
interface Steps {
  /** The sign-in request answered and the session stored (0 for the plain navigation). */
  readonly signedIn: number;
  readonly navigationStart: number;
  readonly responseStart: number;
  readonly firstPaint: number;
}

const stepsFrom = (started: number, signedIn: number, times: PaintTimes): Steps => ({
  signedIn: signedIn - started,
  navigationStart: times.navigationStart - started,
  responseStart: times.responseStart - started,
  firstPaint: times.firstPaint - started,
});

/** Alternates blocks of the two sides' calls, after equal unmeasured warm-ups. */
async function takeTurns(
  sides: ReadonlyArray<{ page: Page; expression: string }>,
  count: number,
): Promise<number[][]> {
  for (const side of sides) await timeCalls(side.page, side.expression, WARM_UP_CALLS);
  const times = sides.map((): number[] => []);
  for (let done = 0; done < count; done += CALLS_PER_TURN) {
    const block = Math.min(CALLS_PER_TURN, count - done);
    for (const [i, side] of sides.entries())
      times[i]!.push(...(await timeCalls(side.page, side.expression, block)));
  }
  return times;
}

const summary = (values: readonly number[]) => ({
  median: round(median(values), 3),
  p99: round(quantile(values, 0.99), 3),
});

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'webhost-bench-'));
  // The platform stands in for remote servers: in a process of its own, as they never share the
  // app's event loop. Both sides reach the same one.
  const platform = await startPlatformProcess(join(dir, 'platform'));
  const client = await connectDesktopClient(
    {
      cli: parseDeviceOptions(['--headless']),
      dataDir: join(dir, 'data'),
      locale: 'en-US',
      loopbackPort: 0,
    },
    platform,
  ).catch(async (error: unknown) => {
    await platform.stop();
    await rm(dir, { recursive: true, force: true, maxRetries: 5 });
    throw error;
  });
  const close = async (): Promise<void> => {
    await client.close();
    await platform.stop();
    await rm(dir, { recursive: true, force: true, maxRetries: 5 });
  };
  try {
    const shell = await client.started;
    const holder = shell.wrapper.scope.get(AppKeys.accountCheckCubit);
    holder.accountName = 'acme';
    await holder.checkAccountName();
    await until(
      () => Storage.instance.getInitConfig(),
      (config) => config !== null,
      'the configuration',
    );
    holder.username = 'alice';
    holder.password = 'acme-alice-1';
    holder.twoFactorEnabled = false;
    const { navigator } = shell.app;
    const hostScreen = (): SolvaneWebView | null => {
      const screen = navigator.currentRoute?.screen;
      return screen instanceof SolvaneWebView ? screen : null;
    };

    const webViews = client.device.webViews;
    /**
     * Both sides start on a device at rest: the web view made ahead is ready, the last web page has
     * called its start-up handlers, and the screens' last frames are drawn.
     */
    const atRest = async (): Promise<void> => {
      await webViews.whenPrepared();
      const shown = hostScreen()?.webView as PlaywrightWebView | null | undefined;
      if (shown) await shown.page.waitForSelector('body[data-ready="true"]');
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    };

    /**
     * One sign-in: the learner's submit on the sign-in screen to the web application's first paint
     * in the web view. The screen reacts as it does for a learner: the loading dialog, then the
     * success snack bar (drawn over the web view) and the host's route.
     */
    const signInToFirstPaint = async (): Promise<{ steps: Steps; address: string }> => {
      await Storage.instance.logout();
      void navigator.pushNamedAndRemoveUntil('solvane_login', () => false);
      await until(
        () => navigator.currentRoute?.screen,
        (screen) => screen instanceof SolvaneLogin,
        'the sign-in screen',
      );
      await atRest();
      const started = epochNow();
      await holder.login();
      const signedIn = epochNow();
      const view = await until(
        () => hostScreen()?.webView ?? null,
        (v) => v !== null,
        'the web view',
      );
      const page = (view as PlaywrightWebView).page;
      await until(
        () => page.url(),
        (url) => url.startsWith('https://acme.solvaneapp.test/'),
        'the page',
      );
      const times = await paintTimes(page);
      const session = await Storage.instance.getSolvaneToken();
      return {
        steps: stepsFrom(started, signedIn, times),
        address: `https://acme.solvaneapp.test?access_token=${session!.accessToken}`,
      };
    };

    /** A plain page of the same browser navigating to `address`: start to first paint. */
    const plainNavigation = async (address: string): Promise<Steps> => {
      await atRest();
      const page = await client.device.context.newPage();
      try {
        const started = epochNow();
        await page.goto(address, { waitUntil: 'commit' });
        return stepsFrom(started, started, await paintTimes(page));
      } finally {
        await page.close();
      }
    };

    console.log(`Sign-in to first paint: 1 unmeasured + ${rounds} rounds of each, taking turns...`);
    const warm = await signInToFirstPaint();
    await plainNavigation(warm.address);
    const signIns: Steps[] = [];
    const plains: Steps[] = [];
    for (let i = 0; i < rounds; i++) {
      const signIn = await signInToFirstPaint();
      signIns.push(signIn.steps);
      plains.push(await plainNavigation(signIn.address));
    }

    console.log(
      `Bridge round trips: ${callCount} calls of each after ${WARM_UP_CALLS} unmeasured, taking turns...`,
    );
    const webPage = (hostScreen()!.webView as PlaywrightWebView).page;
    await webPage.waitForSelector('body[data-ready="true"]');
    // Uncovered, as the floor's page is: no native surface over it, so no picture of it is taken.
    shell.app.removeCurrentSnackBar();
    const floorPage = await client.device.context.newPage();
    await floorPage.exposeBinding('bareBinding', () => ({ hello: 'hello' }));
    await floorPage.goto(`https://127.0.0.1:${client.platform.port}/__control/info`);
    await webViews.whenPrepared();
    const [bridge, floor] = (await takeTurns(
      [
        { page: webPage, expression: "window.appBridge.callHandler('isItemDownloaded')" },
        { page: floorPage, expression: 'window.bareBinding()' },
      ],
      callCount,
    )) as [number[], number[]];
    await floorPage.close();

    const bridgeSummary = summary(bridge);
    const floorSummary = summary(floor);
    const tripRatio = round(bridgeSummary.median / floorSummary.median, 2);
    const paints = (list: readonly Steps[]): number[] => list.map((steps) => steps.firstPaint);
    const paintRatio = round(median(paints(signIns)) / median(paints(plains)), 2);
    const verdict = (pass: boolean): string => (pass ? 'PASS' : 'MISS');
    const ms = (value: number): string => `${value.toFixed(3)} ms`;
    const step = (list: readonly Steps[], key: keyof Steps): string => ms(median(list.map((s) => s[key])));
    console.log('');
    console.log(
      formatTable([
        ['measure', 'figure', 'target', 'result'],
        [`bridge round trip, median (${callCount} calls)`, ms(bridgeSummary.median), '', ''],
        ['bridge round trip, 99th percentile', ms(bridgeSummary.p99), '', ''],
        ['  bare Playwright binding (floor), median', ms(floorSummary.median), '', ''],
        ['  bare Playwright binding (floor), 99th percentile', ms(floorSummary.p99), '', ''],
        [
          'bridge / floor, medians',
          `${tripRatio.toFixed(2)}×`,
          `≤ ${ROUND_TRIP_RATIO_TARGET}×`,
          verdict(tripRatio <= ROUND_TRIP_RATIO_TARGET),
        ],
        [`sign-in to first paint, median (${rounds} rounds)`, step(signIns, 'firstPaint'), '', ''],
        ['  sign-in answered and stored, median', step(signIns, 'signedIn'), '', ''],
        ["  web view's navigation started, median", step(signIns, 'navigationStart'), '', ''],
        ['  first response byte, median', step(signIns, 'responseStart'), '', ''],
        ['plain navigation to first paint (floor), median', step(plains, 'firstPaint'), '', ''],
        ['  navigation started, median', step(plains, 'navigationStart'), '', ''],
        ['  first response byte, median', step(plains, 'responseStart'), '', ''],
        [
          'sign-in / plain navigation, medians',
          `${paintRatio.toFixed(2)}×`,
          `≤ ${FIRST_PAINT_RATIO_TARGET}×`,
          verdict(paintRatio <= FIRST_PAINT_RATIO_TARGET),
        ],
      ]),
    );
    console.log(
      JSON.stringify({
        bridge: bridgeSummary,
        floor: floorSummary,
        tripRatio,
        signInMs: paints(signIns).map((v) => round(v)),
        plainMs: paints(plains).map((v) => round(v)),
        paintRatio,
      }),
    );
  } finally {
    await close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
