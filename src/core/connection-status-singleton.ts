import { appScope } from './app-scope.ts';
import { scopeKey } from './dependency-scope.ts';
import { HostLookupSocketError, type ConnectivityPort } from '../platform/connectivity.ts';
import type { TimerHandle, ClockPort } from '../platform/clock.ts';
import { debugLog } from './debug-log.ts';
import { deployment } from './deployment.ts';

export type Disposer = () => void;

/** A broadcast channel: every listener gets every value published after it subscribed. */
export class ChangeChannel<T> {
  readonly #listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): Disposer {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  add(value: T): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener(value);
      } catch (error) {
        debugLog('connection: a listener failed:', error);
      }
    }
  }
}

const RECHECK_INTERVAL_MS = 1000;

/**
 * Whether the client can reach the internet: a host-name lookup, repeated on every network change
 * and every second while offline. Only changes of the answer are published.
 */
export class ConnectionStatusSingleton {
  /** The app scope's monitor. */
  static getInstance(): ConnectionStatusSingleton {
    return appScope().get(connectionStatusKey);
  }

  hasConnection = true;
  readonly connectionChange = new ChangeChannel<boolean>();
  readonly probeHost: string;
  #connectivity: ConnectivityPort | null = null;
  #clock: ClockPort | null = null;
  #recheck: TimerHandle | null = null;
  #unsubscribe: Disposer | null = null;

  constructor(options: { probeHost?: string } = {}) {
    this.probeHost = options.probeHost ?? deployment.probeHost;
  }

  /** True while the periodic re-check runs. */
  get isRechecking(): boolean {
    return this.#recheck !== null;
  }

  /** Subscribes to the platform's network changes, then checks once. */
  initialize(connectivity: ConnectivityPort, options: { readonly clock: ClockPort }): Promise<boolean> {
    this.#connectivity = connectivity;
    this.#clock = options.clock;
    this.#unsubscribe?.();
    this.#unsubscribe = connectivity.onNetworkChange(() => this.#checkInBackground());
    return this.checkConnection();
  }

  async checkConnection(): Promise<boolean> {
    const connectivity = this.#connectivity;
    if (!connectivity) throw new Error('the connection monitor is not initialised');
    const previous = this.hasConnection;
    debugLog('checking internet');
    try {
      const addresses = await connectivity.lookupHost(this.probeHost);
      const first = addresses[0];
      if (first !== undefined && first !== '') {
        this.hasConnection = true;
        this.#stopRecheck();
      } else {
        this.hasConnection = false;
      }
    } catch (error) {
      if (!(error instanceof HostLookupSocketError)) throw error;
      this.hasConnection = false;
    }
    if (this.hasConnection !== previous) {
      if (!this.hasConnection) this.#startRecheck();
      this.connectionChange.add(this.hasConnection);
    }
    return this.hasConnection;
  }

  async doesItHaveInternet(): Promise<boolean> {
    return this.checkConnection();
  }

  #checkInBackground(): void {
    this.checkConnection().catch((error: unknown) => debugLog('connection check failed:', error));
  }

  #startRecheck(): void {
    this.#stopRecheck();
    const clock = this.#clock;
    if (!clock) return;
    const tick = (): void => {
      this.#recheck = clock.schedule(RECHECK_INTERVAL_MS, () => {
        tick();
        this.#checkInBackground();
      });
    };
    tick();
  }

  #stopRecheck(): void {
    this.#recheck?.cancel();
    this.#recheck = null;
  }
}

export const connectionStatusKey = scopeKey<ConnectionStatusSingleton>('ConnectionStatusSingleton');
