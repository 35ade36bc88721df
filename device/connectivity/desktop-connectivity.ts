import { lookup } from 'node:dns/promises';
import { debugLog } from '../../src/core/debug-log.ts';
import {
  HostLookupSocketError,
  type ConnectivityPort,
  type Disposer,
  type NetworkChange,
  type NetworkType,
} from '../../src/platform/connectivity.ts';

/** Resolver error codes that mean the network, not the caller, failed. */
const socketErrorCodes = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NODATA',
  'EAI_NONAME',
  'ENODATA',
  'ESERVFAIL',
  'ETIMEOUT',
  'ECONNREFUSED',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ENETDOWN',
]);

export interface DesktopConnectivityOptions {
  /**
   * Names this machine answers itself (the local platform's hosts, which the system resolver does
   * not know); null lets the system resolver answer.
   */
  readonly resolveLocally?: (host: string) => readonly string[] | null;
  /** The system lookup; replaceable so a test can produce a resolver fault on demand. */
  readonly systemLookup?: (host: string) => Promise<string[]>;
  readonly airplaneMode?: boolean;
}

async function nodeLookup(host: string): Promise<string[]> {
  const answers = await lookup(host, { all: true });
  return answers.map((answer) => answer.address);
}

/** Connectivity of the desktop: the host's network, switched off by the device's airplane mode. */
export class DesktopConnectivity implements ConnectivityPort {
  private airplane: boolean;
  private readonly listeners = new Set<(change: NetworkChange) => void>();
  private readonly resolveLocally: (host: string) => readonly string[] | null;
  private readonly systemLookup: (host: string) => Promise<string[]>;

  constructor(options: DesktopConnectivityOptions = {}) {
    this.airplane = options.airplaneMode ?? false;
    this.resolveLocally = options.resolveLocally ?? (() => null);
    this.systemLookup = options.systemLookup ?? nodeLookup;
  }

  get airplaneMode(): boolean {
    return this.airplane;
  }

  /** Flips airplane mode; a change fires a network-change event. */
  setAirplaneMode(on: boolean): void {
    if (on === this.airplane) return;
    this.airplane = on;
    const change: NetworkChange = { type: this.currentNetwork() };
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch (error) {
        debugLog('connectivity: a change listener failed:', error);
      }
    }
  }

  currentNetwork(): NetworkType {
    return this.airplane ? 'none' : 'ethernet';
  }

  onNetworkChange(listener: (change: NetworkChange) => void): Disposer {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async lookupHost(host: string): Promise<string[]> {
    if (typeof host !== 'string' || host.length === 0 || host.length > 253) {
      throw new TypeError('lookupHost needs a host name');
    }
    // The loopback interface needs no network, on a phone in airplane mode as well.
    if (host === 'localhost' || host.endsWith('.localhost')) return ['127.0.0.1'];
    if (this.airplane) throw new HostLookupSocketError(host, 'ENETUNREACH');
    const local = this.resolveLocally(host);
    if (local) return [...local];
    try {
      return await this.systemLookup(host);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (typeof code === 'string' && socketErrorCodes.has(code)) throw new HostLookupSocketError(host, code);
      throw error;
    }
  }
}
