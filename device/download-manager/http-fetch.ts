/*
 * Builds an undici agent that can divert connections by host name. The targets are parsed once,
 * when the agent is made, so a malformed one fails there and not during a request. Each new
 * connection then looks up its host name and either passes through unchanged or goes to the mapped
 * address and port.
 */
import { isIP } from 'node:net';
import { Agent, buildConnector } from 'undici';

interface MappedTarget {
  readonly host: string;
  readonly port: number;
}

/**
 * Splits at the port and strips IPv6 brackets: "[::1]:8443" gives host "::1" and port 8443. An
 * IPv6 address without brackets is refused, as are ports 0 and 65536.
 */
function parseTarget(value: string): MappedTarget {
  const match = /^(\[[^\]]+\]|[^:]+):(\d{1,5})$/.exec(value);
  const port = match ? Number(match[2]) : NaN;
  if (!match || !match[1] || !(port > 0 && port < 65536)) {
    throw new Error(`host map target must be "address:port", got "${value}"`);
  }
  return { host: match[1].replace(/^\[|\]$/g, ''), port };
}

/** An undici agent that sends mapped host names elsewhere and trusts only `ca` when given. */
export function downloadAgent(options: {
  hostMap: Readonly<Record<string, string>>;
  ca: string | null;
  connectTimeoutMs: number;
}): Agent {
  const map = new Map<string, MappedTarget>();
  for (const [host, target] of Object.entries(options.hostMap))
    map.set(host.toLowerCase(), parseTarget(target));
  const mapped = (hostname: string): MappedTarget | undefined => {
    const name = hostname.toLowerCase();
    const exact = map.get(name);
    if (exact) return exact;
    // Exact names win over patterns, and the first matching pattern wins. "*.example.com" is
    // compared as ".example.com", so it covers "a.b.example.com" but not "example.com".
    for (const [pattern, target] of map) {
      if (pattern.startsWith('*.') && name.endsWith(pattern.slice(1))) return target;
    }
    return undefined;
  };
  const base = buildConnector({
    timeout: options.connectTimeoutMs,
    ...(options.ca !== null ? { ca: options.ca } : {}),
  });
  const connect: buildConnector.connector = (connectOptions, callback) => {
    const target = mapped(connectOptions.hostname);
    if (!target) return base(connectOptions, callback);
    return base(
      {
        ...connectOptions,
        hostname: target.host,
        port: String(target.port),
        // The certificate is still checked against the name that was asked for.
        servername:
          connectOptions.servername ?? (isIP(connectOptions.hostname) ? undefined : connectOptions.hostname),
      },
      callback,
    );
  };
  return new Agent({ connect });
}
