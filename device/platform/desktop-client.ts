import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLocalPlatform, type RunningLocalPlatform } from '../../local-platform/src/index.ts';
import type { AppShell } from '../../src/app/setup-app.ts';
import { debugLog } from '../../src/core/debug-log.ts';
import { F, Flavor } from '../../src/core/flavor/flavor.ts';
import { PRODUCT_LOOPBACK_PORT } from '../../src/player/local-host-server.ts';
import { playerPlatformKey } from '../../src/player/player-platform.ts';
import { AppKeys } from '../../src/app/app-scope-keys.ts';
import { httpClientTimeoutKey } from '../../src/api/http/transport-provider.ts';
import { bindAppScope } from '../../src/core/app-scope.ts';
import { DependencyScope } from '../../src/core/dependency-scope.ts';
import type { ClockPort } from '../../src/platform/clock.ts';
import type { Platform } from '../../src/platform/platform.ts';
import { hostMappedAgent, MixpanelAnalytics } from '../analytics/mixpanel-analytics.ts';
import { CliOptionsError, type DeviceCliOptions } from '../cli-options.ts';
import { startDevice, type Device } from '../device.ts';
import { WorkerDownloadManager } from '../download-manager/worker-download-manager.ts';
import { threadNamedPorts } from '../named-ports/thread-named-ports.ts';
import { NodeLoopbackServer } from '../loopback/node-loopback-server.ts';
import { resolveDataRoot } from '../storage/app-directories.ts';
import { lockDataDir } from '../storage/data-dir-lock.ts';
import { openDesktopServicePorts } from './desktop-service-ports.ts';
import { DesktopDeviceInfo } from './device-info.ts';
import { DesktopPackageInfo } from './package-info.ts';
import { LocalPushMessaging } from './local-push-messaging.ts';
import { DesktopLocalNotifications } from '../notifications/desktop-local-notifications.ts';

const MB = 1024 * 1024;

const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));

export interface DesktopClientOptions {
  readonly cli: DeviceCliOptions;
  /** Where the settings, session, courses and browser profile live; per flavour when null. */
  readonly dataDir: string | null;
  /** The device's language tag; the host's when null. */
  readonly locale: string | null;
  /** Where the local platform keeps its certificate and keys; its own default when absent. */
  readonly platformDataDir?: string;
  /** The loopback content server's port: 8081 unless given; 0 takes any free port (tests). */
  readonly loopbackPort?: number;
  /** The platform clients' time-out: 60 s unless given (a test of a time-out shortens it). */
  readonly httpClientTimeoutMs?: number;
  /** Time and timers of the whole client: the system's unless given (a test may move them on). */
  readonly clock?: ClockPort;
}

/** What the client needs of a running platform: where it listens, its hosts and its certificate. */
export type PlatformEndpoint = Pick<
  RunningLocalPlatform,
  'address' | 'port' | 'caPem' | 'certSpkiSha256Base64' | 'hosts'
>;

export interface DesktopClient<P extends PlatformEndpoint = RunningLocalPlatform> {
  readonly platform: P;
  readonly device: Device;
  readonly dataRoot: string;
  readonly flavor: Flavor;
  /** The mounted shell, once the start-up sequence has finished. */
  readonly started: Promise<AppShell>;
  close(): Promise<void>;
}

/** The flavour the flags choose: `--entry halvern`, `--flavor NAME`, or production. */
export function chosenFlavor(cli: Pick<DeviceCliOptions, 'entry' | 'flavor'>): Flavor {
  if (cli.entry !== null && cli.entry !== 'halvern') {
    throw new CliOptionsError(`--entry knows only "halvern", got "${cli.entry}"`);
  }
  const named = cli.flavor === null ? null : Flavor.byName(cli.flavor);
  if (cli.flavor !== null && named === null) {
    const names = Flavor.values.map((f) => f.name).join(', ');
    throw new CliOptionsError(`unknown flavour "${cli.flavor}"; one of ${names}`);
  }
  if (cli.entry === 'halvern') {
    if (named !== null && named !== Flavor.halvern) {
      throw new CliOptionsError(`--entry halvern runs the halvern flavour, not ${named.name}`);
    }
    return Flavor.halvern;
  }
  return named ?? Flavor.production;
}

/**
 * Starts the local platform in this process, then the client on it (see connectDesktopClient); close()
 * stops both.
 */
export async function startDesktopClient(options: DesktopClientOptions): Promise<DesktopClient> {
  const platform = await startLocalPlatform(
    options.platformDataDir === undefined ? {} : { dataDir: options.platformDataDir },
  );
  try {
    const client = await connectDesktopClient(options, platform);
    return {
      ...client,
      async close() {
        await client.close();
        await platform.stop();
      },
    };
  } catch (error) {
    await platform.stop();
    throw error;
  }
}

/**
 * Starts the Chromium device on `platform`'s hosts and certificate, wires every port of the client
 * to them and runs the chosen entry. The platform may run in another process; close() leaves it
 * running.
 */
export async function connectDesktopClient<P extends PlatformEndpoint>(
  options: Omit<DesktopClientOptions, 'platformDataDir'>,
  platform: P,
): Promise<DesktopClient<P>> {
  const { cli } = options;
  const flavor = chosenFlavor(cli);
  const dataRoot = resolveDataRoot({ flavor: flavor.name, dataDir: options.dataDir ?? cli.dataRoot });
  const deviceInfo = new DesktopDeviceInfo(options.locale);
  // A second client on the same profile would fail deep in the browser driver; say so plainly.
  const releaseDataRoot = lockDataDir(dataRoot);
  process.once('exit', releaseDataRoot);

  let device: Device | null = null;
  try {
    const connectTo = `127.0.0.1:${platform.port}`;
    const served = new Set(platform.hosts);
    const hostMap = Object.fromEntries(platform.hosts.map((host) => [host, connectTo]));
    device = await startDevice({
      cli: { ...cli, dataRoot },
      platformPort: platform.port,
      trustedSpki: platform.certSpkiSha256Base64,
      platformHosts: platform.hosts,
      resolveLocally: (host) => (served.has(host) ? ['127.0.0.1'] : null),
    });

    const services = openDesktopServicePorts(dataRoot, {
      hostMap,
      ca: platform.caPem,
      network: device.connectivity,
    });
    const { directories, offlineFiles } = services;
    const downloadManager = new WorkerDownloadManager({
      stateFile: join(dataRoot, 'download-tasks.json'),
      hostMap,
      ca: platform.caPem,
      network: device.connectivity,
    });
    const running = device;
    const push = new LocalPushMessaging(services.httpTransport, {
      notificationCenter: running.notifications,
      isInBackground: () => running.compositor.isInBackground,
      launchMessage: options.cli.launchPush && {
        messageId: 'launch',
        data: options.cli.launchPush,
        notification: null,
      },
    });
    running.controls.onPushMessage((message) =>
      push.deliver({ messageId: `device-${Date.now()}`, ...message }),
    );
    const client: Platform = {
      ...services,
      ...(options.clock ? { clock: options.clock } : {}),
      analytics: new MixpanelAnalytics({
        agent: hostMappedAgent('https', { connectTo, ca: platform.caPem }),
      }),
      webViews: device.webViews,
      downloadManager,
      namedPorts: threadNamedPorts(),
      deviceInfo,
      packageInfo: new DesktopPackageInfo(join(repoRoot, 'package.json'), flavor.name),
      push,
      localNotifications: new DesktopLocalNotifications(running.notifications),
      launchLinks: {
        getInitialLink: async () => running.controls.initialLink(),
        onLink: (listener) => running.controls.onLinkLaunch(listener),
      },
      connectivity: device.connectivity,
      ui: device.compositor,
      utilities: device.utilities,
    };
    const scope = new DependencyScope();
    scope.register(AppKeys.platform, () => client);
    const { httpClientTimeoutMs } = options;
    if (httpClientTimeoutMs !== undefined) scope.register(httpClientTimeoutKey, () => httpClientTimeoutMs);
    scope.register(playerPlatformKey, () => ({
      loopback: new NodeLoopbackServer(),
      directories,
      loopbackPort: options.loopbackPort ?? PRODUCT_LOOPBACK_PORT,
      freeDiskSpaceMb: async () =>
        (await offlineFiles.freeStorageBytes(await directories.getApplicationSupportDirectory())) / MB,
    }));
    bindAppScope(scope);

    const started = runEntry(flavor);
    return {
      platform,
      device: running,
      dataRoot,
      flavor,
      started,
      async close() {
        push.close();
        await running.close();
        await downloadManager.close();
        releaseDataRoot();
      },
    };
  } catch (error) {
    await device?.close().catch(() => undefined);
    releaseDataRoot();
    throw error;
  }
}

/** Runs the entry of `flavor` and resolves with the shell it mounts. */
async function runEntry(flavor: Flavor): Promise<AppShell> {
  if (flavor === Flavor.halvern) {
    const { main } = await import('../../src/main-halvern.ts');
    main();
  } else {
    // A flavour other than the two entries' is a build choice: select it as an entry would.
    if (flavor !== Flavor.production) F.appFlavor = flavor;
    const { main } = await import('../../src/main.ts');
    main();
  }
  const { mountedShell } = await import('../../src/app/setup-app.ts');
  const shell = await mountedShell();
  debugLog(`client: ${flavor.name} started`);
  return shell;
}
