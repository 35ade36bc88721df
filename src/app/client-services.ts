import { mixPanelSessionKey } from '../analytics/analytics-keys.ts';
import { MixPanelSession } from '../analytics/mix-panel-helper.ts';
import { httpTransportKey } from '../api/http/transport-provider.ts';
import { bindAppScope } from '../core/app-scope.ts';
import { ConnectionStatusSingleton, connectionStatusKey } from '../core/connection-status-singleton.ts';
import { DependencyScope } from '../core/dependency-scope.ts';
import { NavigationHelper, navigationHelperKey } from '../core/navigation-helper.ts';
import { clockKey } from '../core/platform-keys.ts';
import { Storage, storageKey } from '../core/storage.ts';
import { MyDatabase, _openConnection } from '../offline/database/my-database.ts';
import { myDatabaseKey, offlinePlatformKey } from '../offline/offline-keys.ts';
import type { Platform } from '../platform/platform.ts';

/** The ports the client's services run on: all that a client without screens (benchmarks) needs. */
export type ServicePorts = Pick<
  Platform,
  | 'preferences'
  | 'protectedStorage'
  | 'directories'
  | 'httpTransport'
  | 'sql'
  | 'offlineFiles'
  | 'zip'
  | 'clock'
> &
  Partial<Pick<Platform, 'analytics'>>;

export interface ServiceOptions {
  /** The scope to register in; a new one when absent. */
  readonly scope?: DependencyScope;
}

export interface ClientServices {
  readonly scope: DependencyScope;
  /** Unbinds the scope and the services bound with it. */
  unbind(): void;
}

/**
 * Registers the app-wide services on the platform's ports in the scope (settings store, HTTP
 * stack, catalogue, connection monitor, navigator key) and binds it as the app scope, with the
 * offline engine's services and analytics.
 */
export function bindClientServices(ports: ServicePorts, options: ServiceOptions = {}): ClientServices {
  const scope = options.scope ?? new DependencyScope();
  scope.register(storageKey, () => new Storage(ports));
  scope.register(httpTransportKey, () => ports.httpTransport);
  scope.register(clockKey, () => ports.clock);
  scope.register(myDatabaseKey, () => new MyDatabase(_openConnection()));
  scope.register(connectionStatusKey, () => new ConnectionStatusSingleton());
  scope.register(navigationHelperKey, () => new NavigationHelper());
  scope.register(offlinePlatformKey, () => ({
    sql: ports.sql,
    directories: ports.directories,
    files: ports.offlineFiles,
    zip: ports.zip,
    clock: ports.clock,
  }));
  const { analytics } = ports;
  if (analytics) scope.register(mixPanelSessionKey, () => new MixPanelSession({ analytics }));
  return { scope, unbind: bindAppScope(scope) };
}
