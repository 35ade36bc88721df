// The offline client of an app process with the worker download manager and the download holder,
// built as the app builds them (src/app/offline-holders.ts). Used by the benchmarks' app processes.
import { join } from 'node:path';
import { WorkerDownloadManager } from '../../device/download-manager/worker-download-manager.ts';
import { threadNamedPorts } from '../../device/named-ports/thread-named-ports.ts';
import { desktopClock } from '../../device/platform/desktop-clock.ts';
import { productClient } from '../../src/api/http/clients.ts';
import type { SigningKeys } from '../../src/api/solvane-repository.ts';
import { courseRepository, downloadHolder } from '../../src/app/offline-holders.ts';
import type { SolvaneLoginModel } from '../../src/core/models/solvane-login-model.ts';
import { AppLocale } from '../../src/l10n/app-locale.ts';
import type { DownloadCallbackRef } from '../../src/platform/download-manager.ts';
import type { SolvaneWebDownloadCubit } from '../../src/offline/download/solvane-web-download-cubit.ts';
import { openOfflineClient, type OfflineClient, type OfflineClientOptions } from './offline-client.ts';

export type DownloadClientOptions = OfflineClientOptions & {
  readonly concurrency?: number;
  /** Where the manager forwards its reports: the app's callback, or one that kills on the way. */
  readonly callback: DownloadCallbackRef;
};

export interface CatalogueItem {
  readonly id: string;
  readonly channelId: string;
  readonly clk: string;
  readonly version: number;
}

export interface DownloadClient {
  readonly client: OfflineClient;
  readonly manager: WorkerDownloadManager;
  readonly cubit: SolvaneWebDownloadCubit;
  /** The signed-in learner. */
  readonly userId: string;
  /** Asks for `item` as the bridge's "downloadItem" does. */
  download(item: CatalogueItem, keys: SigningKeys): void;
  /** Closes the holder, the manager and the client. */
  close(): Promise<void>;
}

/**
 * The client on `root` with its download queue in "downloads/tasks.json", signed in as the demo
 * learner unless a session is stored.
 */
export async function openDownloadClient(
  root: string,
  options: DownloadClientOptions,
): Promise<DownloadClient> {
  const client = await openOfflineClient(root, options);
  const manager = new WorkerDownloadManager({
    stateFile: join(root, 'downloads', 'tasks.json'),
    ...(options.concurrency ? { concurrency: options.concurrency } : {}),
    lowStorageBytes: 0,
    hostMap: options.hostMap,
    ...(options.ca === undefined ? {} : { ca: options.ca }),
  });
  try {
    await manager.initialize();
    const { storage, login } = client;
    delete productClient.headers['Authorization'];
    if (!(await storage.getSolvaneToken())) {
      const session = (await login.login('acme', 'alice', false, 'acme-alice-1')) as SolvaneLoginModel;
      await storage.setSolvaneToken(session);
    }
    const userId = (await storage.getSolvaneToken())?.tokenModel.userId;
    if (!userId) throw new Error('download client: no stored session with a user id');
    // As the app does: the holder (and its port) first, then the manager's callback.
    const repository = courseRepository({ downloadManager: manager, directories: client.directories });
    const cubit = downloadHolder(repository, login, {
      namedPorts: threadNamedPorts(),
      downloadManager: manager,
      clock: desktopClock(),
    });
    await manager.registerCallback(options.callback);
    return {
      client,
      manager,
      cubit,
      userId,
      download: (item, keys) =>
        cubit.downloadContentItem({
          channelId: item.channelId,
          clk: item.clk,
          context: { locale: new AppLocale('en', { countryCode: 'US' }) },
          itemId: item.id,
          awsKeys: keys,
          site: 'acme',
          userId,
          version: String(item.version),
        }),
      async close() {
        cubit.close();
        await manager.close();
        await client.dispose();
      },
    };
  } catch (error) {
    await manager.close();
    await client.dispose();
    throw error;
  }
}
