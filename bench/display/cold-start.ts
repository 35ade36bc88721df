import { createReadStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../../device/chromium/browser.ts';
import { findChromium } from '../../device/chromium/find-chromium.ts';
import { parseDeviceOptions } from '../../device/cli-options.ts';
import { startDevice } from '../../device/device.ts';
import { openDesktopStorage } from '../../device/storage/desktop-storage.ts';
import { LoginRepository } from '../../src/api/login-repository.ts';
import { AppKeys } from '../../src/app/app-scope-keys.ts';
import { bindAppScope } from '../../src/core/app-scope.ts';
import { DependencyScope } from '../../src/core/dependency-scope.ts';
import { CustomColor } from '../../src/core/flavor/custom-color.ts';
import { SolvaneAssets } from '../../src/core/flavor/solvane-assets.ts';
import { MyApp } from '../../src/app/my-app.ts';
import { Storage, storageKey } from '../../src/core/storage.ts';
import { h, w } from '../../src/platform/ui/design-units.ts';
import { AccountCheckCubit } from '../../src/signin/account-check-cubit.ts';
import { PageProbe } from './page-probe.ts';
import { desktopClock } from '../../device/platform/desktop-clock.ts';

const repoRoot = resolve(import.meta.dirname, '..', '..');

/** One launch, in milliseconds from the moment it began. */
export interface LaunchTiming {
  /** Chromium is up with its first page (for the device: the display layer on the base page too). */
  readonly launchedMs: number;
  /** The page's content has been handed over (device: the app's first frame is morphed in; bare: loaded). */
  readonly contentMs: number;
  /** The frame with the splash's image was presented (the page's first contentful paint). */
  readonly paintedMs: number;
  /** How far the page-clock reading may be off. */
  readonly clockErrorMs: number;
}

/** Waits for the page's first contentful paint and gives it on this process's clock. */
async function firstContentfulPaint(
  probe: PageProbe,
  timeoutMs: number,
): Promise<{ at: number; errorMs: number }> {
  const pageTime = (await probe.inMain(`new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no contentful paint within ${timeoutMs} ms')), ${timeoutMs});
    new PerformanceObserver((list, observer) => {
      const entry = list.getEntriesByName('first-contentful-paint')[0];
      if (!entry) return;
      clearTimeout(timer);
      observer.disconnect();
      resolve(entry.startTime);
    }).observe({ type: 'paint', buffered: true });
  })`)) as number;
  const clock = await probe.clockOffset();
  return { at: pageTime + clock.offsetMs, errorMs: clock.errorMs };
}

/**
 * A cold start of the device: Chromium with the persistent profile, the display layer and the
 * compositor, then the client's application object with the splash as its home, until the splash's
 * image is on the screen.
 */
export async function launchDevice(dataRoot: string): Promise<LaunchTiming> {
  const start = performance.now();
  const device = await startDevice({
    cli: parseDeviceOptions(['--headless', '--data-root', dataRoot]),
  });
  let app: ReturnType<typeof MyApp.build> | null = null;
  let probe: PageProbe | null = null;
  const scope = new DependencyScope();
  const unbind = bindAppScope(scope);
  try {
    const launchedMs = performance.now() - start;
    scope.register(storageKey, () => new Storage(openDesktopStorage(join(dataRoot, 'client'))));
    scope.register(AppKeys.accountCheckCubit, () => new AccountCheckCubit(new LoginRepository()));
    app = MyApp.build({ host: device.compositor, scope, clock: desktopClock() });
    await app.start();
    const contentMs = performance.now() - start;
    probe = await PageProbe.open(device.compositor.frontPage);
    const paint = await firstContentfulPaint(probe, 10_000);
    const shown = (await probe.inDisplay(
      'globalThis.__solvaneDisplay.snapshot().html.includes(\'data-key="solvaneSplash"\')',
    )) as boolean;
    if (!shown) throw new Error('the splash is not what the device shows');
    return { launchedMs, contentMs, paintedMs: paint.at - start, clockErrorMs: paint.errorMs };
  } finally {
    // Before the splash's timer decides where to go.
    app?.dispose();
    unbind();
    await probe?.close();
    await device.close();
  }
}

/** The splash's layout as one plain page: the brand background and the centred image. */
export function bareSplashPage(imageUrl: string): string {
  const background = CustomColor.SPLASH_BACKGROUND_COLOR.toCss();
  return `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Splash</title>
<style>html,body{margin:0;height:100%;background:#fff}
.panel{width:100vw;height:${h(650)};background:${background};border-bottom-left-radius:100vw ${h(200)};
border-bottom-right-radius:100vw ${h(200)};display:flex;flex-direction:column;align-items:center;justify-content:center}
</style></head><body><div class="panel"><div style="height:${h(150)}"></div>
<img src="${imageUrl}" alt="" style="width:${w(120)};height:${h(120)}"><div style="height:${h(20)}"></div></div>
</body></html>`;
}

/** A loopback server for the plain page and its image, as the device's own asset server serves them. */
async function startBareServer(): Promise<{ origin: string; close(): Promise<void> }> {
  const imagePath = `/${SolvaneAssets.APPICON}`;
  let origin = '';
  const server = createServer((request, response) => {
    if (request.url === '/splash') {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      response.end(bareSplashPage(`${origin}${imagePath}`));
    } else if (request.url === imagePath) {
      response.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' });
      createReadStream(join(repoRoot, SolvaneAssets.APPICON)).pipe(response);
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}

/** The same Chromium launched the same way (persistent profile, phone viewport), one plain page. */
export async function launchBare(profileDir: string): Promise<LaunchTiming> {
  const start = performance.now();
  const server = await startBareServer();
  await mkdir(profileDir, { recursive: true });
  const context = await launchBrowser({
    executablePath: findChromium(null),
    profileDir,
    headless: true,
  });
  let probe: PageProbe | null = null;
  try {
    const page: Page = context.pages()[0] ?? (await context.newPage());
    const launchedMs = performance.now() - start;
    probe = await PageProbe.open(page);
    await page.goto(`${server.origin}/splash`);
    const contentMs = performance.now() - start;
    const paint = await firstContentfulPaint(probe, 10_000);
    return { launchedMs, contentMs, paintedMs: paint.at - start, clockErrorMs: paint.errorMs };
  } finally {
    await probe?.close();
    await context.close();
    await server.close();
  }
}
