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
  /** Network changes seen so far: a lookup begun before the latest one answers for an older network. */
  #changes = 0;
  #latest: Promise<boolean> = Promise.resolve(true);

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
    this.#unsubscribe = connectivity.onNetworkChange(() => {
      this.#changes++;
      this.#checkInBackground();
    });
    return this.checkConnection();
  }

  /** Checks now; a check begun after a network change answers for one begun before it. */
  checkConnection(): Promise<boolean> {
    const check = this.#check(this.#changes);
    this.#latest = check;
    return check;
  }

  async #check(changes: number): Promise<boolean> {
    const connectivity = this.#connectivity;
    if (!connectivity) throw new Error('the connection monitor is not initialised');
    debugLog('checking internet');
    let online: boolean;
    try {
      const addresses = await connectivity.lookupHost(this.probeHost);
      const first = addresses[0];
      online = first !== undefined && first !== '';
    } catch (error) {
      if (!(error instanceof HostLookupSocketError)) throw error;
      online = false;
    }
    // The network changed during the lookup: its answer is the older network's.
    if (changes !== this.#changes) return this.#latest;
    const previous = this.hasConnection;
    this.hasConnection = online;
    if (online) this.#stopRecheck();
    if (online !== previous) {
      if (!online) this.#startRecheck();
      this.connectionChange.add(online);
    }
    return online;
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
