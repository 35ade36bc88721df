// The client side of the offline engine on real parts, opened and bound by the app's own wiring
// (the desktop service ports and `bindClientServices`). Nothing of the local platform is loaded
// here, so an app process of its own can use it as well as the tests.
import type { UndiciTransport } from '../../device/http/undici-transport.ts';
import type { NodeOfflineFiles } from '../../device/offline-files/node-offline-files.ts';
import {
  openDesktopServicePorts,
  type DesktopServiceOptions,
  type DesktopServicePorts,
} from '../../device/platform/desktop-service-ports.ts';
import { bindClientServices } from '../../src/app/client-services.ts';
import { LoginRepository } from '../../src/api/login-repository.ts';
import type { DependencyScope } from '../../src/core/dependency-scope.ts';
import { storageKey, type Storage } from '../../src/core/storage.ts';
import type { MyDatabase } from '../../src/offline/database/my-database.ts';
import { myDatabaseKey } from '../../src/offline/offline-keys.ts';
import type { MediaFiles } from '../../src/offline/records/media-files.ts';
import type { SqlDatabasePort } from '../../src/platform/sql-database.ts';
import { desktopClock } from '../../device/platform/desktop-clock.ts';

/** Media bytes through the desktop files, as the app reads and writes them. */
export function desktopMediaFiles(files: NodeOfflineFiles): MediaFiles {
  return {
    readBytes: (path) => files.readBytes(path),
    writeBytes: (path, bytes) => files.writeBytes(path, bytes),
  };
}

export type OfflineClientOptions = DesktopServiceOptions & {
  /** Replaces adapters of the desktop ports, for a test that needs a fault. */
  readonly replace?: Partial<DesktopServicePorts>;
  /** Keep the unpacking pauses the app makes (tests skip them unless they need the app's timing). */
  readonly appPauses?: boolean;
};

export interface OfflineClient {
  /** The bound app scope; a test binds a scope over it to swap one object. */
  readonly scope: DependencyScope;
  readonly transport: UndiciTransport;
  readonly storage: Storage;
  readonly support: string;
  readonly documents: string;
  readonly sql: SqlDatabasePort;
  readonly directories: DesktopServicePorts['directories'];
  readonly files: NodeOfflineFiles;
  readonly mediaFiles: MediaFiles;
  readonly database: MyDatabase;
  readonly login: LoginRepository;
  /** Unbinds the client's services, then closes the transport. */
  dispose(): Promise<void>;
}

/** The client's parts under `root` ("support", "documents", the stores), bound app-wide. */
export async function openOfflineClient(root: string, options: OfflineClientOptions): Promise<OfflineClient> {
  const ports = {
    ...openDesktopServicePorts(root, options),
    // The unpacking pauses of seconds shrink to milliseconds unless the app's own are asked for.
    ...(options.appPauses ? {} : { clock: desktopClock({ speed: 1000 }) }),
    ...options.replace,
  };
  const { directories } = ports;
  // The folders first: a failure there leaves no transport in use.
  const support = await directories.getApplicationSupportDirectory();
  const documents = await directories.getApplicationDocumentsDirectory();
  const { scope, unbind } = bindClientServices(ports);
  const storage = scope.get(storageKey);
  return {
    scope,
    transport: ports.httpTransport,
    storage,
    support,
    documents,
    sql: ports.sql,
    directories,
    files: ports.offlineFiles,
    mediaFiles: desktopMediaFiles(ports.offlineFiles),
    database: scope.get(myDatabaseKey),
    login: new LoginRepository(),
    async dispose() {
      unbind();
      await ports.httpTransport.close();
    },
  };
}
