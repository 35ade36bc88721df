import { randomUUID } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import type { Duplex } from 'node:stream';
import Mixpanel from 'mixpanel';
import { debugLog } from '../../src/core/debug-log.ts';
import { deployment } from '../../src/core/deployment.ts';
import type {
  Analytics,
  AnalyticsClient,
  AnalyticsInitOptions,
  AnalyticsProperties,
} from '../../src/platform/analytics.ts';

export interface MixpanelAnalyticsOptions {
  /** Intake host, optionally with ":port"; the deployment's analytics host by default. */
  readonly host?: string;
  /** "https" except in tests against a plain local server. */
  readonly protocol?: 'https' | 'http';
  /**
   * Connection pool for the intake, for a device that must route the host itself (see
   * `hostMappedAgent`). Without it the library connects with its own pool and the system's DNS.
   */
  readonly agent?: http.Agent;
  /** The anonymous id events are attributed to; a fresh one per adapter when absent. */
  readonly distinctId?: string;
}

/** The library's request hook: the same call it makes for every event it sends. */
interface RequestHook {
  send_request(
    options: { method?: string; endpoint: string; data: unknown },
    callback?: (error: Error | undefined) => void,
  ): void;
}

const logger = {
  trace: () => {},
  debug: () => {},
  info: (...parts: unknown[]) => debugLog('analytics:', ...parts),
  warn: (...parts: unknown[]) => debugLog('analytics:', ...parts),
  error: (...parts: unknown[]) => debugLog('analytics:', ...parts),
};

/** Analytics through the `mixpanel` library, sending to the deployment's intake host. */
export class MixpanelAnalytics implements Analytics {
  readonly #host: string;
  readonly #protocol: 'https' | 'http';
  readonly #agent: http.Agent | undefined;
  readonly #distinctId: string;

  constructor(options: MixpanelAnalyticsOptions = {}) {
    this.#host = options.host ?? deployment.analyticsHost;
    this.#protocol = options.protocol ?? 'https';
    this.#agent = options.agent;
    this.#distinctId = options.distinctId ?? randomUUID();
  }

  init(token: string, options: AnalyticsInitOptions): AnalyticsClient {
    if (token.trim() === '') throw new TypeError('An analytics project token is required');
    // The desktop has no lifecycle events of its own to record, so `trackAutomaticEvents` changes nothing here.
    if (options.optOutTrackingDefault) return { track: () => {} };
    const library = initWithoutProxy(token, {
      host: this.#host,
      protocol: this.#protocol,
      keepAlive: true,
      geolocate: false,
      logger,
    });
    if (this.#agent) routeThrough(library as unknown as RequestHook, this.#host, this.#protocol, this.#agent);
    const distinctId = this.#distinctId;
    return {
      track(event: string, properties: AnalyticsProperties = {}): void {
        const report = (error: Error | undefined) => {
          if (error) debugLog(`analytics: "${event}" was not delivered:`, error);
        };
        try {
          library.track(event, { distinct_id: distinctId, ...properties }, report);
        } catch (error) {
          report(error instanceof Error ? error : new Error(String(error)));
        }
      },
    };
  }
}

/**
 * The library builds a proxy agent from HTTPS_PROXY or HTTP_PROXY as it starts, through a call its
 * own dependency no longer offers, so it throws on every machine that sets either. It is started
 * without them: the client sends to the intake directly or through the device's pool.
 */
function initWithoutProxy(token: string, config: Parameters<typeof Mixpanel.init>[1]): Mixpanel.Mixpanel {
  const names = ['HTTPS_PROXY', 'HTTP_PROXY'] as const;
  const saved = names.map((name) => [name, process.env[name]] as const);
  for (const name of names) delete process.env[name];
  try {
    return Mixpanel.init(token, config);
  } finally {
    for (const [name, value] of saved) if (value !== undefined) process.env[name] = value;
  }
}

/**
 * Sends the library's requests through `agent`. The library always uses a pool of its own, so the
 * device's pool is applied at its request hook; the request itself (path, query, body) is the one
 * the library would send.
 */
function routeThrough(
  library: RequestHook,
  host: string,
  protocol: 'https' | 'http',
  agent: http.Agent,
): void {
  const [hostname, port] = splitHost(host);
  const transport = protocol === 'https' ? https : http;
  library.send_request = (options, callback = () => {}) => {
    const method = (options.method ?? 'GET').toUpperCase();
    const data = Buffer.from(JSON.stringify(options.data)).toString('base64');
    const query = new URLSearchParams({ ip: '0', verbose: '0' });
    let body: string | undefined;
    const headers: Record<string, string> = {};
    if (method === 'POST') {
      body = `data=${data}`;
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
      headers['Content-Length'] = String(Buffer.byteLength(body));
    } else {
      query.set('data', data);
    }
    const request = transport.request(
      { host: hostname, port, method, path: `${options.endpoint}?${query}`, headers, agent },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          callback(text === '1' ? undefined : new Error(`Analytics intake answered: ${text}`)),
        );
        response.on('error', (error) => callback(error));
      },
    );
    request.on('error', (error) => callback(error));
    request.end(body);
  };
}

function splitHost(host: string): [string, number | undefined] {
  const match = /^(.*):(\d{1,5})$/.exec(host);
  return match?.[1] ? [match[1], Number(match[2])] : [host, undefined];
}

export interface HostMappedAgentOptions {
  /** "address:port" that every connection of the pool goes to, whatever host was asked for. */
  readonly connectTo: string;
  /** PEM certificate(s) to trust instead of the system roots (HTTPS). */
  readonly ca?: string;
}

/**
 * A connection pool that connects to a fixed address while checking the certificate (and sending
 * SNI) for the host name asked for. This is how the device reaches `*.test` intake hosts, which Node
 * cannot resolve, on the local platform.
 */
export function hostMappedAgent(protocol: 'https' | 'http', options: HostMappedAgentOptions): http.Agent {
  const match = /^(\[[^\]]+\]|[^:]+):(\d{1,5})$/.exec(options.connectTo);
  const port = Number(match?.[2]);
  if (!match?.[1] || !(port > 0 && port < 65536)) {
    throw new TypeError(`connectTo must be "address:port", got "${options.connectTo}"`);
  }
  const address = match[1].replace(/^\[|\]$/g, '');
  if (protocol === 'http') {
    return new (class extends http.Agent {
      override createConnection(
        opts: http.ClientRequestArgs,
        callback?: (error: Error | null, socket: Duplex) => void,
      ) {
        return super.createConnection({ ...opts, host: address, port }, callback);
      }
    })({ keepAlive: true });
  }
  return new (class extends https.Agent {
    override createConnection(
      opts: http.ClientRequestArgs,
      callback?: (error: Error | null, socket: Duplex) => void,
    ) {
      const name = opts.host ?? opts.hostname ?? '';
      return super.createConnection(
        { ...opts, host: address, port, servername: isIP(name) ? undefined : name },
        callback,
      );
    }
  })({ keepAlive: true, ...(options.ca !== undefined ? { ca: options.ca } : {}) });
}
