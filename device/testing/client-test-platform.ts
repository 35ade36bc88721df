import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ControlClient } from '../../local-platform/src/index.ts';
import { startTestPlatform, type TestPlatform } from '../../local-platform/src/testing.ts';
import { bindClientServices } from '../../src/app/client-services.ts';
import type { DependencyScope } from '../../src/core/dependency-scope.ts';
import { Storage, storageKey } from '../../src/core/storage.ts';
import { bindScopeWith } from '../../src/core/testing/scope-fixture.ts';
import type { UndiciTransport } from '../http/undici-transport.ts';
import { openDesktopServicePorts } from '../platform/desktop-service-ports.ts';
import { openDesktopStorage } from '../storage/desktop-storage.ts';

export interface ClientTestPlatform extends TestPlatform {
  readonly control: ControlClient;
  /** The bound app scope of the client's services; a test binds a scope over it to swap one object. */
  readonly scope: DependencyScope;
  /** The transport bound for the client's HTTP calls. */
  readonly transport: UndiciTransport;
  /** A scratch directory of the suite, removed by stop(). */
  readonly dir: string;
  /** A fresh directory under `dir`. */
  tempDir(prefix: string): Promise<string>;
  /**
   * A settings store on a fresh directory under `dir`, made the app scope's in place of the one
   * made last (a scope over `scope` holds it).
   */
  newStorage(prefix?: string): Promise<Storage>;
  /** Unbinds the client's services, closes the transport, stops the platform and removes `dir`. */
  stop(): Promise<void>;
}

/**
 * The local platform with the client's services bound to desktop ports pointed at it: requests to
 * `hosts` (a host name or a `*.` pattern) reach the platform over TLS trusting its authority.
 */
export async function startClientTestPlatform(options: { hosts?: string } = {}): Promise<ClientTestPlatform> {
  const test = await startTestPlatform();
  const { platform } = test;
  const dir = await mkdtemp(join(tmpdir(), 'client-test-'));
  const ports = openDesktopServicePorts(join(dir, 'client'), {
    hostMap: { [options.hosts ?? '*.solvane.test']: `127.0.0.1:${platform.port}` },
    ca: platform.caPem,
  });
  const transport = ports.httpTransport;
  const { scope, unbind } = bindClientServices(ports);
  const tempDir = (prefix: string) => mkdtemp(join(dir, prefix));
  let unbindStorage: (() => void) | null = null;
  return {
    ...test,
    control: platform.control,
    scope,
    transport,
    dir,
    tempDir,
    newStorage: async (prefix = 'storage-') => {
      const storage = new Storage(openDesktopStorage(await tempDir(prefix)));
      unbindStorage?.();
      unbindStorage = bindScopeWith(storageKey, storage, scope);
      return storage;
    },
    stop: async () => {
      unbindStorage?.();
      unbind();
      await transport.close();
      await test.stop();
      await rm(dir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
