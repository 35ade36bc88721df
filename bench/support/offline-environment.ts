// The offline engine wired to real parts: a local platform, the undici transport, SQLite, the
// worker download manager, the thread named ports, the zip extractor. Shared by tests and benchmarks.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WorkerDownloadManager } from '../../device/download-manager/worker-download-manager.ts';
import type { NetworkSource } from '../../device/http/network-bound-agents.ts';
import { threadNamedPorts } from '../../device/named-ports/thread-named-ports.ts';
import { startLocalPlatform, type RunningLocalPlatform } from '../../local-platform/src/index.ts';
import { cloudFrontSigner, resourcePattern } from '../../local-platform/src/files/index.ts';
import { findItem } from '../../local-platform/src/content/catalog.ts';
import { productClient } from '../../src/api/http/clients.ts';
import type { LoginRepository } from '../../src/api/login-repository.ts';
import type { SolvaneRepository, SigningKeys } from '../../src/api/solvane-repository.ts';
import { courseRepository, downloadHolder } from '../../src/app/offline-holders.ts';
import type { Storage } from '../../src/core/storage.ts';
import { deployment } from '../../src/core/deployment.ts';
import { AppLocale } from '../../src/l10n/app-locale.ts';
import type { MyDatabase } from '../../src/offline/database/my-database.ts';
import type { ClockPort } from '../../src/platform/clock.ts';
import { desktopClock } from '../../device/platform/desktop-clock.ts';
import { resourcePortCallback, solvaneResourcePortName } from '../../src/offline/download/resource-port.ts';
import type { SolvaneWebDownloadCubit } from '../../src/offline/download/solvane-web-download-cubit.ts';
import { type DownloadContext } from '../../src/offline/download/solvane-web-download-cubit.ts';
import type { SolvaneWebDownloadState } from '../../src/offline/download/solvane-web-download-state.ts';
import type { SolvaneLoginModel } from '../../src/core/models/solvane-login-model.ts';
import { openOfflineClient, type OfflineClient } from './offline-client.ts';

export const fileHost = deployment.production.webAppHost;
export const englishContext: DownloadContext = { locale: new AppLocale('en', { countryCode: 'US' }) };

/** How to reach a local platform that is already running (in this process or another). */
export interface PlatformEndpoint {
  readonly address: string;
  readonly port: number;
  readonly caPem: string;
  /** Its data directory: the signing key pair is read from there. */
  readonly dataDir: string;
}

export function endpointOf(platform: RunningLocalPlatform): PlatformEndpoint {
  return {
    address: platform.address,
    port: platform.port,
    caPem: platform.caPem,
    dataDir: platform.context.dataDir,
  };
}

/** Signing values for the course files, valid for `validMs` (negative: already expired). */
export function signingKeys(platform: PlatformEndpoint, validMs = 3_600_000): SigningKeys {
  const values = cloudFrontSigner(platform.dataDir).signPolicy(
    resourcePattern(fileHost),
    new Date(Date.now() + validMs),
  );
  return {
    keyPairId: values['CloudFront-Key-Pair-Id'],
    signature: values['CloudFront-Signature'],
    policy: values['CloudFront-Policy'],
  };
}

export interface EnvironmentOptions {
  /** The download holder's clock; the system's, 20 times faster, when absent. */
  readonly clock?: ClockPort;
  readonly concurrency?: number;
  /** A platform already running; otherwise one is started for the environment. */
  readonly platform?: PlatformEndpoint;
  /** The device's network the download manager follows (a test switches airplane mode on it). */
  readonly network?: NetworkSource;
}

export class OfflineEnvironment {
  manager!: WorkerDownloadManager;
  cubit!: SolvaneWebDownloadCubit;
  readonly states: SolvaneWebDownloadState[] = [];
  session!: SolvaneLoginModel;
  #stopListening: (() => void) | null = null;

  private constructor(
    readonly root: string,
    readonly platform: PlatformEndpoint,
    readonly ownedPlatform: RunningLocalPlatform | null,
    readonly storage: Storage,
    readonly database: MyDatabase,
    readonly repository: SolvaneRepository,
    readonly login: LoginRepository,
    readonly client: OfflineClient,
    readonly options: EnvironmentOptions,
  ) {}

  get support(): string {
    return join(this.root, 'support');
  }

  static async start(options: EnvironmentOptions = {}): Promise<OfflineEnvironment> {
    const root = await mkdtemp(join(tmpdir(), 'offline-engine-'));
    const owned = options.platform
      ? null
      : await startLocalPlatform({ port: 0, dataDir: join(root, 'platform') });
    const platform = options.platform ?? endpointOf(owned!);
    const client = await openOfflineClient(root, {
      hostMap: { '*.solvane.test': `127.0.0.1:${platform.port}` },
      ca: platform.caPem,
    });
    const { storage, database, login, directories } = client;
    const env = new OfflineEnvironment(
      root,
      platform,
      owned,
      storage,
      database,
      null as unknown as SolvaneRepository,
      login,
      client,
      options,
    );
    await env.startManager();
    (env as { repository: SolvaneRepository }).repository = courseRepository({
      get downloadManager() {
        return env.manager;
      },
      directories,
    });
    delete productClient.headers['Authorization'];
    env.session = (await login.login('acme', 'alice', false, 'acme-alice-1')) as SolvaneLoginModel;
    await storage.setSolvaneToken(env.session);
    env.newCubit();
    return env;
  }

  get userId(): string {
    const id = this.session.tokenModel.userId;
    if (id === null) throw new Error('The session names no user id');
    return id;
  }

  async startManager(): Promise<void> {
    this.manager = new WorkerDownloadManager({
      stateFile: join(this.root, 'downloads', 'tasks.json'),
      concurrency: this.options.concurrency ?? 6,
      backoffBaseMs: 20,
      backoffMaxMs: 100,
      lowStorageBytes: 0,
      hostMap: { '*.solvane.test': `127.0.0.1:${this.platform.port}` },
      ca: this.platform.caPem,
      ...(this.options.network ? { network: this.options.network } : {}),
    });
    await this.manager.initialize();
    await this.manager.registerCallback(resourcePortCallback);
  }

  /** A new download holder, as after a restart of the app (the old one is closed). */
  newCubit(): SolvaneWebDownloadCubit {
    this.#stopListening?.();
    this.cubit?.close();
    this.states.length = 0;
    this.cubit = downloadHolder(this.repository, this.login, {
      namedPorts: threadNamedPorts(),
      downloadManager: this.manager,
      clock: this.options.clock ?? desktopClock({ speed: 20 }),
    });
    this.#stopListening = this.cubit.listen((state) => this.states.push(state));
    return this.cubit;
  }

  /** Signing values for the course files, valid for `validMs` (negative: already expired). */
  keys(validMs = 3_600_000): SigningKeys {
    return signingKeys(this.platform, validMs);
  }

  /** Starts the download of a catalogue item as the bridge does. */
  download(itemId: string, keys: SigningKeys = this.keys()): void {
    const item = findItem(itemId);
    if (!item) throw new Error(`No catalogue item ${itemId}`);
    this.cubit.downloadContentItem({
      channelId: item.channelId,
      clk: item.clk,
      context: englishContext,
      itemId: item.id,
      awsKeys: keys,
      site: 'acme',
      userId: this.userId,
      version: String(item.version),
    });
  }

  /** The bytes the platform serves for a resource key. */
  served(key: string): Promise<Buffer> {
    return servedResource(this.platform, this.keys(), key);
  }

  itemFolder(itemId: string): string {
    return join(this.support, 'contentItems', this.userId, itemId);
  }

  async close(): Promise<void> {
    this.#stopListening?.();
    this.cubit?.close();
    threadNamedPorts().removePortNameMapping(solvaneResourcePortName);
    await this.manager.close();
    await this.client.dispose();
    await this.ownedPlatform?.stop();
    await rm(this.root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}

/** The bytes the platform serves for a resource key, fetched with `keys`. */
export function servedResource(platform: PlatformEndpoint, keys: SigningKeys, key: string): Promise<Buffer> {
  return fetchBytes(
    platform,
    `/${key}?Key-Pair-Id=${keys.keyPairId}&Signature=${keys.signature}&Policy=${keys.policy}`,
  );
}

async function fetchBytes(platform: PlatformEndpoint, path: string): Promise<Buffer> {
  const { platformRequest } = await import('../../local-platform/src/http/client.ts');
  const response = await platformRequest({
    address: platform.address,
    ca: platform.caPem,
    host: fileHost,
    path,
  });
  if (response.status !== 200) throw new Error(`GET ${path}: ${response.status}`);
  return response.body;
}
