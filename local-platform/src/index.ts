/*
 * Starts the whole local platform and returns a handle with its address, certificate data, control
 * client and stop function. The seeded state comes first because the host list, the certificate
 * names and the custom domains derive from it. The server then listens, since the context needs
 * the real port, and the routes need the context. The context is handed to the request handler
 * last.
 */
import { EventEmitter } from 'node:events';
import { mkdir } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LocalPlatformContext } from './context.ts';
import { ControlClient } from './control-client.ts';
import { controlRoutes } from './control/control-routes.ts';
import { FaultRegistry } from './faults.ts';
import { certificateNames, fixedHosts, tenantHost } from './http/hosts.ts';
import { createPlatformServer, type Dispatcher } from './http/server.ts';
import { RequestRecorder } from './recorder.ts';
import { routeModules } from './routes.ts';
import { createSeedState } from './seed.ts';
import type { PlatformState } from './state.ts';
import { HmacTokenService } from './auth/tokens.ts';
import { loadOrCreateCredentials } from './tls/certificates.ts';
import { loadImportedCourses } from './content/imported-courses.ts';

export type { LocalPlatformContext } from './context.ts';
export { ControlClient, ControlError } from './control-client.ts';
export {
  loopbackLookup,
  platformRequest,
  type PlatformRequest,
  type PlatformResponse,
} from './http/client.ts';
export type { FaultRule } from './faults.ts';

/**
 * Resolved from this module's location, so the default does not depend on the working directory.
 */
export const defaultDataDir = fileURLToPath(new URL('../.data', import.meta.url));

export interface LocalPlatformOptions {
  /** 0 picks a free port. */
  readonly port?: number;
  /**
   * A relative path is resolved against the working directory; the directory is created if it does
   * not exist.
   */
  readonly dataDir?: string;
}

export interface RunningLocalPlatform {
  /** "https://127.0.0.1:<port>" */
  readonly address: string;
  readonly port: number;
  readonly caPem: string;
  readonly caPath: string;
  /** Base64 SHA-256 of the server certificate's public key, for Chromium's SPKI allow list. */
  readonly certSpkiSha256Base64: string;
  /** Every host name served (tenant hosts of the seeded organisations and custom domains included). */
  readonly hosts: readonly string[];
  readonly control: ControlClient;
  readonly context: LocalPlatformContext;
  stop(): Promise<void>;
}

/**
 * Makes state assignable, so that a reset can replace it inside the same context object.
 */
interface MutableContext extends LocalPlatformContext {
  state: PlatformState;
}

/**
 * The set drops duplicates and keeps first-seen order. The loopback names are left out although
 * fixedHosts contains them.
 */
function servedHosts(state: PlatformState): string[] {
  const hosts = new Set<string>();
  for (const h of fixedHosts().keys()) if (h !== '127.0.0.1' && h !== 'localhost') hosts.add(h);
  for (const o of state.organisations.values()) {
    hosts.add(tenantHost(o.accountName));
    hosts.add(tenantHost(o.accountName, true));
    for (const d of o.customDomains ?? []) hosts.add(d);
  }
  return [...hosts];
}

/**
 * If two organisations list the same domain, the later one in the state's order wins.
 */
function customDomainMap(state: PlatformState): Map<string, string> {
  const map = new Map<string, string>();
  for (const o of state.organisations.values())
    for (const d of o.customDomains ?? []) map.set(d, o.accountName);
  return map;
}

export async function startLocalPlatform(options: LocalPlatformOptions = {}): Promise<RunningLocalPlatform> {
  const dataDir = resolve(options.dataDir ?? defaultDataDir);
  await mkdir(dataDir, { recursive: true });
  await loadImportedCourses(dataDir);
  const state = createSeedState();
  const hosts = servedHosts(state);
  const customDomains = [...customDomainMap(state).keys()];
  const credentials = await loadOrCreateCredentials(
    dataDir,
    certificateNames([...state.organisations.keys()], customDomains),
  );
  const tokens = await HmacTokenService.open(dataDir);

  let ctx: MutableContext | null = null;
  // The server holds this same object and reads routes on every request, so the list can be filled
  // in after listening. The domain map is built once from the first seed and is not rebuilt by a
  // reset.
  const dispatcher: Dispatcher = { routes: [], customDomains: customDomainMap(state) };
  const server = createPlatformServer(
    { key: credentials.keyPem, cert: credentials.certPem },
    () => ctx,
    dispatcher,
  );
  await new Promise<void>((resolveListen, reject) => {
    // Turns a failed listen, such as a port already in use, into a rejected start. The listener is
    // removed once listening succeeds, since the promise is settled by then.
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  // Known only after listening, because a requested port of 0 lets the system choose.
  const port = (server.address() as AddressInfo).port;
  const address = `https://127.0.0.1:${port}`;
  const context: MutableContext = {
    dataDir,
    address,
    port,
    hosts,
    recorder: new RequestRecorder(),
    state,
    faults: new FaultRegistry(),
    tokens,
    bus: unlimitedEmitter(),
  };
  // Replaces the state object as a whole, so route code must read context.state at the time of
  // use; a reference kept from earlier would still point at the old data. Tokens, the bus and the
  // listener carry on unchanged.
  const reset = (): void => {
    context.state = createSeedState();
    context.recorder.clear();
    context.faults.clear();
  };
  // The order counts: within a role the first matching route answers, and a handler that passes
  // hands over to a later one in this list.
  dispatcher.routes = [...controlRoutes(context, { reset }), ...routeModules.flatMap((m) => m(context))];
  // Set after the routes, so no request can meet a ready context with an empty route list. While
  // it is null the server answers 503.
  ctx = context;

  const control = new ControlClient({ address, ca: credentials.caPem });
  return {
    address,
    port,
    caPem: credentials.caPem,
    caPath: credentials.caPath,
    certSpkiSha256Base64: credentials.spkiSha256Base64,
    hosts,
    control,
    context,
    stop: () =>
      new Promise<void>((resolveClose) => {
        // Closing stops new connections but waits for open ones. Ending those right after lets the
        // callback run even when a client holds a long-lived stream.
        server.close(() => resolveClose());
        server.closeAllConnections();
      }),
  };
}

function unlimitedEmitter(): EventEmitter {
  const bus = new EventEmitter();
  // Every open push stream listens; there is no sensible cap.
  bus.setMaxListeners(0);
  return bus;
}
