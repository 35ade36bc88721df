// The client side of the offline engine on real parts: the undici transport, the device storage,
// SQLite, the desktop files and the zip extractor, registered as the app registers them. Nothing of
// the local platform is loaded here, so an app process of its own can use it as well as the tests.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { UndiciTransport } from '../../device/http/undici-transport.ts';
import { NodeOfflineFiles } from '../../device/offline-files/node-offline-files.ts';
import { BetterSqlite3Database } from '../../device/sqlite/better-sqlite3-database.ts';
import { openDesktopStorage } from '../../device/storage/desktop-storage.ts';
import { YauzlExtractor } from '../../device/zip/yauzl-extractor.ts';
import { useHttpTransport } from '../../src/api/http/transport-provider.ts';
import { LoginRepository } from '../../src/api/login-repository.ts';
import { Storage } from '../../src/core/storage.ts';
import { MyDatabase, openLazyConnection } from '../../src/offline/database/my-database.ts';
import { useOfflinePlatform } from '../../src/offline/offline-platform.ts';
import type { MediaFiles } from '../../src/offline/records/media-files.ts';

export { realTimers } from '../../src/offline/download/download-timers.ts';

/** Media bytes through the desktop files, as the app reads and writes them. */
export function desktopMediaFiles(files: NodeOfflineFiles = new NodeOfflineFiles()): MediaFiles {
  return {
    readBytes: (path) => files.readBytes(path),
    writeBytes: (path, bytes) => files.writeBytes(path, bytes),
  };
}

export interface OfflineClientOptions {
  /** Host names (`*.` for every sub-domain) to the address that serves them. */
  readonly hostMap: Readonly<Record<string, string>>;
  /** The PEM of the authority the platform's certificate is issued by. */
  readonly ca: string;
  /** Keep the unpacking pauses the app makes (tests skip them unless they need the app's timing). */
  readonly appPauses?: boolean;
}

export interface OfflineClient {
  readonly transport: UndiciTransport;
  readonly storage: Storage;
  readonly support: string;
  readonly documents: string;
  readonly sql: BetterSqlite3Database;
  readonly directories: {
    getApplicationDocumentsDirectory(): Promise<string>;
    getApplicationSupportDirectory(): Promise<string>;
  };
  readonly files: NodeOfflineFiles;
  readonly mediaFiles: MediaFiles;
  readonly database: MyDatabase;
  readonly login: LoginRepository;
  /** Unregisters the transport and the offline platform, then closes the transport. */
  dispose(): Promise<void>;
}

/** The client's parts under `root` ("device", "support", "documents"), registered app-wide. */
export async function openOfflineClient(root: string, options: OfflineClientOptions): Promise<OfflineClient> {
  const support = join(root, 'support');
  const documents = join(root, 'documents');
  await mkdir(support, { recursive: true });
  await mkdir(documents, { recursive: true });
  // The folders first: a failure there leaves no transport open.
  const transport = new UndiciTransport({ hostMap: options.hostMap, ca: options.ca });
  const storage = new Storage(openDesktopStorage(join(root, 'device')));
  const sql = new BetterSqlite3Database();
  const directories = {
    getApplicationDocumentsDirectory: async () => documents,
    getApplicationSupportDirectory: async () => support,
  };
  const files = new NodeOfflineFiles();
  const database = new MyDatabase(openLazyConnection(sql, async () => join(documents, 'db.sqlite')));
  const login = new LoginRepository({ storage });
  const stopTransport = useHttpTransport(transport);
  const stopPlatform = useOfflinePlatform({
    sql,
    directories,
    files,
    zip: new YauzlExtractor(),
    ...(options.appPauses ? {} : { delay: async () => undefined }),
  });
  return {
    transport,
    storage,
    support,
    documents,
    sql,
    directories,
    files,
    mediaFiles: desktopMediaFiles(files),
    database,
    login,
    async dispose() {
      stopPlatform();
      stopTransport();
      await transport.close();
    },
  };
}
