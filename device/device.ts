import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from 'playwright-core';
import { debugLog } from '../src/core/debug-log.ts';
import { launchBrowser } from './chromium/browser.ts';
import { findChromium } from './chromium/find-chromium.ts';
import { shouldRunHeadless, type DeviceCliOptions } from './cli-options.ts';
import { Compositor } from './compositor.ts';
import { DesktopConnectivity } from './connectivity/desktop-connectivity.ts';
import { DeviceControls } from './controls/device-controls.ts';
import { AssetServer } from './display/asset-server.ts';
import { NotificationCenter } from './notifications/notification-center.ts';
import { DesktopUtilities } from './utilities/desktop-utilities.ts';
import { pageClipboardWriter } from './utilities/page-clipboard.ts';
import { PlaywrightWebViewPlatform } from './webview/playwright-web-view.ts';

const repoRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));

export interface DeviceStartOptions {
  readonly cli: DeviceCliOptions;
  /** Port of the local platform's HTTPS server; the deployment's hosts are mapped to it. */
  readonly platformPort?: number | null;
  /** Base64 SHA-256 of the local platform certificate's SPKI. */
  readonly trustedSpki?: string | null;
  /** Host names the local platform serves beyond the deployment's (custom domains). */
  readonly platformHosts?: readonly string[];
  /** Host names this machine answers itself for the app's own lookups (the local platform's). */
  readonly resolveLocally?: (host: string) => readonly string[] | null;
  readonly env?: NodeJS.ProcessEnv;
}

/** The started desktop device: its ports, its compositor and its controls. */
export interface Device {
  readonly dataRoot: string;
  readonly headless: boolean;
  readonly context: BrowserContext;
  readonly compositor: Compositor;
  readonly webViews: PlaywrightWebViewPlatform;
  readonly connectivity: DesktopConnectivity;
  readonly controls: DeviceControls;
  /** The system's notification banner and shade. */
  readonly notifications: NotificationCenter;
  /** Permissions, outside applications and the clipboard; tests and the keys set and read them. */
  readonly utilities: DesktopUtilities;
  /** Writes what the learner sees to a PNG file. */
  screenshot(path: string): Promise<void>;
  /** Settles when the browser is gone: closed by `close`, by the learner closing the window, or by a crash. */
  readonly closed: Promise<void>;
  close(): Promise<void>;
}

export function defaultDataRoot(): string {
  return join(repoRoot, '.data', 'device');
}

export async function startDevice(options: DeviceStartOptions): Promise<Device> {
  const { cli } = options;
  const dataRoot = resolve(cli.dataRoot ?? defaultDataRoot());
  const headless = shouldRunHeadless(cli, options.env ?? process.env);
  const executablePath = findChromium(cli.chromium);
  const assets = await AssetServer.start({
    assets: join(repoRoot, 'assets'),
    fonts: join(repoRoot, 'node_modules', '@fontsource'),
  });
  let context: BrowserContext;
  try {
    context = await launchBrowser({
      executablePath,
      profileDir: join(dataRoot, 'browser-profile'),
      headless,
      viewport: cli.window,
      platformPort: options.platformPort ?? null,
      trustedSpki: options.trustedSpki ?? null,
      platformHosts: options.platformHosts ?? [],
    });
  } catch (error) {
    await assets.close();
    throw error;
  }
  let compositor: Compositor;
  try {
    compositor = await Compositor.create(context, assets, cli.window);
  } catch (error) {
    await context.close().catch(() => undefined);
    await assets.close();
    throw error;
  }
  const webViews = new PlaywrightWebViewPlatform(context, {
    onCreated: (view) => compositor.adoptWebView(view.id, view.page),
    onDisposed: (view) => compositor.forgetWebView(view.id),
  });
  const connectivity = new DesktopConnectivity({ resolveLocally: options.resolveLocally ?? (() => null) });
  const utilities = new DesktopUtilities({
    hasDisplay: !headless,
    notch: cli.notch,
    browserClipboard: headless ? null : await pageClipboardWriter(compositor.devicePage),
  });
  const controls = new DeviceControls(compositor, connectivity, utilities.permissions);
  const notifications = new NotificationCenter({
    get isInBackground() {
      return compositor.isInBackground;
    },
    resume: () => compositor.setBackground(false),
  });
  notifications.onChange((view) => {
    compositor
      .setNotifications(view)
      .catch((error: unknown) => debugLog('device: notifications not drawn:', error));
  });
  compositor.onNotificationAction((action, index) => {
    const done =
      action === 'tapBanner'
        ? notifications.tapBanner()
        : action === 'dismissBanner'
          ? Promise.resolve(notifications.dismissBanner())
          : action === 'tapShade'
            ? notifications.tapShade(index)
            : Promise.resolve(notifications.dismissShade(index));
    done.catch((error: unknown) => debugLog('device: notification action failed:', error));
  });
  if (cli.airplane) await controls.setAirplaneMode(true);
  if (cli.link) controls.launchWithLink(cli.link);
  if (cli.push) controls.pushMessage({ data: cli.push, notification: null });
  debugLog(`device: started ${headless ? 'headless' : 'in a window'}, data in ${dataRoot}`);

  let closed = false;
  const whenClosed = new Promise<void>((resolve) => context.once('close', () => resolve()));
  return {
    closed: whenClosed,
    dataRoot,
    headless,
    context,
    compositor,
    webViews,
    connectivity,
    controls,
    notifications,
    utilities,
    screenshot: (path) => compositor.screenshot(path),
    async close() {
      if (closed) return;
      closed = true;
      controls.dispose();
      notifications.dispose();
      await context.close().catch(() => undefined);
      await assets.close();
    },
  };
}

/**
 * With `--exit-after MS`: after MS milliseconds write the screenshot (when asked), close the device
 * and end the process with 0, or with 1 when the screenshot could not be written.
 */
export function scheduleExit(
  device: Device,
  cli: DeviceCliOptions,
  exit: (code: number) => void = process.exit,
  written: (path: string) => void = () => undefined,
): void {
  if (cli.exitAfterMs === null) return;
  setTimeout(() => {
    void (async () => {
      let code = 0;
      try {
        if (cli.screenshot) {
          const path = resolve(cli.screenshot);
          await device.screenshot(path);
          written(path);
        }
      } catch (error) {
        debugLog('device: screenshot failed:', error);
        code = 1;
      }
      await device.close();
      exit(code);
    })();
  }, cli.exitAfterMs);
}
