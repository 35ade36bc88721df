import { fileURLToPath } from 'node:url';
import type { ServicePorts } from '../../src/app/client-services.ts';
import { assetsFromFileSystem } from '../../src/l10n/translation-loader.ts';
import type { AssetSource } from '../../src/platform/asset-source.ts';
import { NodeFileSystem } from '../fs/node-file-system.ts';
import { desktopClock } from './desktop-clock.ts';
import { UndiciTransport, type UndiciTransportOptions } from '../http/undici-transport.ts';
import { NodeOfflineFiles } from '../offline-files/node-offline-files.ts';
import { BetterSqlite3Database } from '../sqlite/better-sqlite3-database.ts';
import { openDesktopStorage } from '../storage/desktop-storage.ts';
import { YauzlExtractor } from '../zip/yauzl-extractor.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface DesktopServicePorts extends ServicePorts {
  readonly httpTransport: UndiciTransport;
  readonly directories: ReturnType<typeof openDesktopStorage>['directories'];
  readonly files: NodeFileSystem;
  readonly offlineFiles: NodeOfflineFiles;
  readonly assets: AssetSource;
}

export interface DesktopServiceOptions {
  /** Host names (`*.` for every sub-domain) to the address that serves them. */
  readonly hostMap: Readonly<Record<string, string>>;
  /** The PEM of the authority the platform's certificate is issued by. */
  readonly ca?: string;
  /** The device's network, which airplane mode takes down for the HTTP client too. */
  readonly network?: UndiciTransportOptions['network'];
}

/**
 * The desktop adapters of every port that needs no browser, on one data root: the app, the tests
 * and the benchmarks open them here, and a test that needs a fault replaces one of them.
 */
export function openDesktopServicePorts(
  dataRoot: string,
  options: DesktopServiceOptions,
): DesktopServicePorts {
  const files = new NodeFileSystem();
  return {
    ...openDesktopStorage(dataRoot),
    files,
    assets: assetsFromFileSystem(files, repoRoot),
    httpTransport: new UndiciTransport({
      hostMap: options.hostMap,
      ...(options.ca === undefined ? {} : { ca: options.ca }),
      ...(options.network === undefined ? {} : { network: options.network }),
    }),
    sql: new BetterSqlite3Database(),
    offlineFiles: new NodeOfflineFiles(),
    zip: new YauzlExtractor(),
    clock: desktopClock(),
  };
}
