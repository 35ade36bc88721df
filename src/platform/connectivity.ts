/** Network connectivity as the platform reports it: change events and host-name lookups. */

export type Disposer = () => void;

/** The kind of network the device is on now. */
export type NetworkType = 'wifi' | 'mobile' | 'ethernet' | 'none';

export interface NetworkChange {
  readonly type: NetworkType;
}

/** A lookup that failed at the network layer (no route, no resolver, name unknown). */
export class HostLookupSocketError extends Error {
  constructor(
    readonly host: string,
    readonly code: string,
  ) {
    super(`lookup of ${host} failed: ${code}`);
    this.name = 'HostLookupSocketError';
  }
}

export interface ConnectivityPort {
  /** Fires whenever the network type changes. */
  onNetworkChange(listener: (change: NetworkChange) => void): Disposer;
  currentNetwork(): NetworkType;
  /**
   * The addresses `host` resolves to (possibly none). Network-layer failures reject with
   * `HostLookupSocketError`; anything else rejects as it is.
   */
  lookupHost(host: string): Promise<string[]>;
}
