import { isIP, type LookupFunction } from 'node:net';
import { Agent, buildConnector } from 'undici';

interface MappedTarget {
  readonly host: string;
  readonly port: number;
}

export interface HostMappedAgentOptions {
  /**
   * Host names served somewhere else: `"api.solvane.test": "127.0.0.1:8443"`. A key may start with
   * `*.` to cover every sub-domain. Node cannot resolve `*.test` names, so the device maps them here.
   */
  readonly hostMap?: Readonly<Record<string, string>>;
  /** PEM certificate(s) to trust instead of the system roots. */
  readonly ca?: string | null;
  readonly connectTimeoutMs: number;
  /** While true no connection opens: it fails as a name lookup without a network does. */
  readonly isOffline?: () => boolean;
  /** Resolves names the map does not hold; the system's resolver when absent. */
  readonly lookup?: LookupFunction;
}

function parseTarget(value: string): MappedTarget {
  const match = /^(\[[^\]]+\]|[^:]+):(\d{1,5})$/.exec(value);
  const port = match ? Number(match[2]) : NaN;
  if (!match || !match[1] || !(port > 0 && port < 65536)) {
    throw new Error(`host map target must be "address:port", got "${value}"`);
  }
  return { host: match[1].replace(/^\[|\]$/g, ''), port };
}

/** Parses a host map once; the lookup answers exact names first, then `*.` patterns. */
export function hostMapLookup(
  hostMap: Readonly<Record<string, string>>,
): (hostname: string) => MappedTarget | undefined {
  const map = new Map<string, MappedTarget>();
  for (const [host, target] of Object.entries(hostMap)) map.set(host.toLowerCase(), parseTarget(target));
  return (hostname) => {
    const name = hostname.toLowerCase();
    const exact = map.get(name);
    if (exact) return exact;
    for (const [pattern, target] of map) {
      if (pattern.startsWith('*.') && name.endsWith(pattern.slice(1))) return target;
    }
    return undefined;
  };
}

/** An undici agent that sends mapped host names elsewhere and trusts only `ca` when given. */
export function hostMappedAgent(options: HostMappedAgentOptions): Agent {
  const mapped = hostMapLookup(options.hostMap ?? {});
  const base = buildConnector({
    timeout: options.connectTimeoutMs,
    ...(options.ca != null ? { ca: options.ca } : {}),
    ...(options.lookup ? { lookup: options.lookup } : {}),
  });
  const connect: buildConnector.connector = (connectOptions, callback) => {
    if (options.isOffline?.()) {
      const error = Object.assign(new Error(`getaddrinfo EAI_AGAIN ${connectOptions.hostname}`), {
        code: 'EAI_AGAIN',
      });
      callback(error, null);
      return;
    }
    const target = mapped(connectOptions.hostname);
    if (!target) return base(connectOptions, callback);
    return base(
      {
        ...connectOptions,
        hostname: target.host,
        port: String(target.port),
        // Keep the certificate check and SNI on the name the caller asked for.
        servername:
          connectOptions.servername ?? (isIP(connectOptions.hostname) ? undefined : connectOptions.hostname),
      },
      callback,
    );
  };
  return new Agent({ connect });
}
