import type { Agent } from 'undici';
import type { ConnectivityPort } from '../../src/platform/connectivity.ts';
import { hostMappedAgent, type HostMappedAgentOptions } from './host-mapped-agent.ts';

/** The part of the connectivity port a connection pool follows. */
export type NetworkSource = Pick<ConnectivityPort, 'currentNetwork' | 'onNetworkChange'>;

export interface NetworkBoundAgentsOptions extends Omit<
  HostMappedAgentOptions,
  'connectTimeoutMs' | 'isOffline'
> {
  /**
   * The device's network. While it is down no connection opens (as on a phone, the name lookup
   * fails), and going down breaks the connections that are open, transfers in flight included.
   */
  readonly network?: NetworkSource;
}

/** An error with the code a socket would give, so it is classified as the system's would be. */
export function networkError(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

/** Host-mapped connection pools, one per connect time-out, that follow the device's network. */
export class NetworkBoundAgents {
  readonly #agents = new Map<number, Agent>();
  readonly #options: NetworkBoundAgentsOptions;
  readonly #stopWatchingNetwork: () => void;

  constructor(options: NetworkBoundAgentsOptions) {
    this.#options = options;
    const { network } = options;
    this.#stopWatchingNetwork =
      network?.onNetworkChange((change) => {
        if (change.type === 'none') this.#dropConnections();
      }) ?? (() => undefined);
  }

  #dropConnections(): void {
    const agents = [...this.#agents.values()];
    this.#agents.clear();
    for (const agent of agents) {
      void agent.destroy(networkError('the network went down', 'ECONNABORTED')).catch(() => undefined);
    }
  }

  agent(connectTimeoutMs: number): Agent {
    let agent = this.#agents.get(connectTimeoutMs);
    if (agent) return agent;
    const { network, ...options } = this.#options;
    agent = hostMappedAgent({
      ...options,
      connectTimeoutMs,
      ...(network ? { isOffline: () => network.currentNetwork() === 'none' } : {}),
    });
    this.#agents.set(connectTimeoutMs, agent);
    return agent;
  }

  /** Closes every pooled connection and stops following the network. */
  async close(): Promise<void> {
    this.#stopWatchingNetwork();
    const agents = [...this.#agents.values()];
    this.#agents.clear();
    await Promise.all(agents.map((agent) => agent.close()));
  }
}
