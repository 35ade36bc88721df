/*
 * Runs the start-up sequence against a platform made of desktop services and recording fakes, then
 * checks which platform calls were made and in what order. One platform and one temporary
 * directory serve the whole file; the fakes read `calls`, `supported` and `failPush` at call time,
 * so a test sets these before it starts the sequence. The cases cover the full order up to the
 * mounted splash, the service-worker branch and a failing step.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DesktopConnectivity } from '../../device/connectivity/desktop-connectivity.ts';
import type { UndiciTransport } from '../../device/http/undici-transport.ts';
import { threadNamedPorts } from '../../device/named-ports/thread-named-ports.ts';
import { openDesktopServicePorts } from '../../device/platform/desktop-service-ports.ts';
import { DesktopDeviceInfo } from '../../device/platform/device-info.ts';
import { DesktopUtilities } from '../../device/utilities/desktop-utilities.ts';
import type { DownloadManager } from '../platform/download-manager.ts';
import type { Platform } from '../platform/platform.ts';
import type { PushMessaging } from '../platform/push-messaging.ts';
import type { UiHost } from '../platform/ui/display-protocol.ts';
import type { ServiceWorkerFeature, WebViewPlatform } from '../platform/web-view.ts';
import { SolvaneSplash } from '../signin/splash/solvane-splash.tsx';
import { setupApp, type AppShell } from './setup-app.ts';

let dir: string;
let transport: UndiciTransport;
let calls: string[];
let supported: Set<ServiceWorkerFeature>;
/**
 * Null lets `initializeApp` succeed; an error makes it reject after its start entry is logged and
 * before its 'done' entry.
 */
let failPush: Error | null;

/** Logs a step when it starts and when it has completed, a turn later. */
function step<A extends unknown[]>(name: string, result: (...args: A) => unknown = () => undefined) {
  // `never` fits any return type a port declares, so one helper can stand in for methods with
  // different results.
  return async (...args: A): Promise<never> => {
    // Arguments are logged as JSON: a call with `true` gives
    // `setWebContentsDebuggingEnabled(true)`, one without arguments gives `initializeApp()`.
    calls.push(`${name}(${args.map((a) => JSON.stringify(a)).join(', ')})`);
    // The gap of one event-loop turn exposes a missing await: a caller that does not wait logs its
    // next step before this one's 'done'.
    await new Promise((resolve) => setImmediate(resolve));
    const value = result(...args);
    calls.push(`${name} done`);
    return value as never;
  };
}

let platform: Platform;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'setup-app-'));
  // Nothing listens there: the dictionary fetch fails at once and the bundled texts stay.
  const services = openDesktopServicePorts(dir, { hostMap: { '*.solvane.test': '127.0.0.1:9' } });
  transport = services.httpTransport;
  const connectivity = new DesktopConnectivity({ resolveLocally: () => ['127.0.0.1'] });
  const webViews: Pick<
    WebViewPlatform,
    | 'setWebContentsDebuggingEnabled'
    | 'isServiceWorkerFeatureSupported'
    | 'observeServiceWorkerRequests'
    | 'prepareWebView'
  > = {
    // Not logged: the sequence calls it after the app has started, and an entry here would follow
    // 'connect', which the tests expect last.
    prepareWebView: () => undefined,
    setWebContentsDebuggingEnabled: step('setWebContentsDebuggingEnabled'),
    isServiceWorkerFeatureSupported: step('isServiceWorkerFeatureSupported', (f: ServiceWorkerFeature) =>
      supported.has(f),
    ),
    observeServiceWorkerRequests: () => {
      calls.push('observeServiceWorkerRequests');
      return () => undefined;
    },
  };
  const push: PushMessaging = {
    initializeApp: step('initializeApp', () => {
      if (failPush) throw failPush;
    }),
    setForegroundNotificationPresentationOptions: step('setForegroundNotificationPresentationOptions'),
    getToken: async () => null,
    requestPermission: async () => 'authorized',
    getInitialMessage: async () => null,
    onMessage: () => () => undefined,
    onMessageOpenedApp: () => () => undefined,
    deleteToken: async () => undefined,
  };
  const ui: UiHost = {
    // The mark that the app was mounted; it is absent when an earlier step fails.
    connect: () => {
      calls.push('connect');
      return () => undefined;
    },
    render: async () => undefined,
    setStylesheet: async () => undefined,
    setPreferredOrientations: step('setPreferredOrientations'),
    setSystemUiMode: async () => undefined,
    setSystemUiOverlayStyle: step('setSystemUiOverlayStyle'),
    resolveUrl: (resource) => `asset:${JSON.stringify(resource)}`,
    metrics: () => ({ width: 375, height: 812, orientation: 'portraitUp' }),
  };
  platform = {
    ...services,
    analytics: { init: () => ({ track: () => undefined }) },
    webViews: webViews as WebViewPlatform,
    downloadManager: {
      initialize: step('downloadManager.initialize'),
      registerCallback: async () => undefined,
    } as unknown as DownloadManager,
    namedPorts: threadNamedPorts(),
    launchLinks: { getInitialLink: async () => null, onLink: () => () => undefined },
    localNotifications: {
      initialize: async () => undefined,
      createNotificationChannel: async () => undefined,
      show: async () => undefined,
      getNotificationAppLaunchDetails: async () => null,
    },
    deviceInfo: {
      deviceLocale: () => {
        // Its first use marks the localisation step.
        if (!calls.includes('deviceLocale')) calls.push('deviceLocale');
        return new DesktopDeviceInfo('en-US').deviceLocale();
      },
    },
    packageInfo: { packageName: 'com.solvane.test', version: async () => '1.0.0' },
    push,
    utilities: new DesktopUtilities({ hasDisplay: false, notch: false }),
    connectivity: {
      onNetworkChange: (listener) => {
        // Logged before delegating. Start-up begins the connection check without awaiting it, yet
        // this entry and the lookup's come before the first awaited step, because both are reached
        // synchronously.
        calls.push('onNetworkChange');
        return connectivity.onNetworkChange(listener);
      },
      currentNetwork: () => connectivity.currentNetwork(),
      lookupHost: (host) => {
        calls.push(`lookupHost(${JSON.stringify(host)})`);
        return connectivity.lookupHost(host);
      },
    },
    ui,
  };
});

afterAll(async () => {
  // The transport closes before the directory is removed; the retries cover a file that is still
  // briefly locked.
  await transport.close();
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

async function run(): Promise<AppShell> {
  // A fresh array for each run; the fakes look the variable up when called, so they write to the
  // new one. `supported` and `failPush` must be set by then.
  calls = [];
  const shell = await setupApp(platform);
  // Later runs in this process mount their own application on the same navigator key.
  shell.app.dispose();
  return shell;
}

describe('setupApp', () => {
  it('runs the platform steps in order, each awaited one done before the next, then mounts the splash', async () => {
    supported = new Set(['SERVICE_WORKER_BASIC_USAGE', 'SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST']);
    failPush = null;
    const shell = await run();
    // Compares the whole list, so an extra, missing or moved call fails. An awaited step shows its
    // 'done' right after its start.
    expect(calls).toEqual([
      'onNetworkChange',
      'lookupHost("solvane.test")',
      'setWebContentsDebuggingEnabled(true)',
      'setWebContentsDebuggingEnabled done',
      'isServiceWorkerFeatureSupported("SERVICE_WORKER_BASIC_USAGE")',
      'isServiceWorkerFeatureSupported done',
      'isServiceWorkerFeatureSupported("SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST")',
      'isServiceWorkerFeatureSupported done',
      'observeServiceWorkerRequests',
      'downloadManager.initialize()',
      'downloadManager.initialize done',
      // The localisation layer chooses its locale: nothing is stored yet, so the device's.
      'deviceLocale',
      'initializeApp()',
      'initializeApp done',
      'setForegroundNotificationPresentationOptions({"alert":true,"badge":true,"sound":true})',
      'setForegroundNotificationPresentationOptions done',
      // The overlay style is set without waiting for it.
      'setSystemUiOverlayStyle({"statusBarColor":"rgba(0, 0, 0, 0)","statusBarIconBrightness":"dark"})',
      'setPreferredOrientations(["portraitUp","portraitDown"])',
      'setSystemUiOverlayStyle done',
      'setPreferredOrientations done',
      'connect',
    ]);
    expect(shell.app.navigator.routes.map((route) => route.screen.constructor)).toEqual([SolvaneSplash]);
  });

  // Each row is an argument list holding one array, so the last one passes an empty feature list.
  // None of the three satisfies the condition that both features are supported.
  it.each([
    [['SERVICE_WORKER_BASIC_USAGE']],
    [['SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST']],
    [[]],
  ] as ServiceWorkerFeature[][][])(
    'installs no service-worker client when only %j is supported',
    async (features) => {
      supported = new Set(features);
      failPush = null;
      await run();
      expect(calls).not.toContain('observeServiceWorkerRequests');
      // The skipped branch does not stop the sequence: it still runs to the mount.
      expect(calls.at(-1)).toBe('connect');
    },
  );

  it('mounts nothing when a step fails', async () => {
    supported = new Set();
    failPush = new Error('push service unreachable');
    // Reset by hand, since this test calls `setupApp` directly to see the rejection.
    calls = [];
    await expect(setupApp(platform)).rejects.toThrow('push service unreachable');
    expect(calls).toContain('initializeApp()');
    // The text must match the logged form exactly, or the absence would prove nothing.
    expect(calls).not.toContain('setPreferredOrientations(["portraitUp","portraitDown"])');
    expect(calls).not.toContain('connect');
  });
});
