import { request } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import type { LookupFunction } from 'node:net';

export interface PlatformRequest {
  /** "https://127.0.0.1:<port>" of the running platform. */
  readonly address: string;
  readonly ca: string;
  /** Host name to ask for (sent as SNI and Host); the connection always goes to the address. */
  readonly host: string;
  readonly method?: string;
  /** Path with query, e.g. "/PlayAppService/login?site=acme". */
  readonly path: string;
  readonly headers?: Record<string, string>;
  readonly body?: string | Buffer | Record<string, unknown> | unknown[];
  readonly timeoutMs?: number;
}

export interface PlatformResponse {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  readonly text: string;
  /** The body parsed as JSON; throws when it is not JSON. */
  json<T = unknown>(): T;
}

/** Maps every name to the loopback address, as the device's resolver rules do. */
export const loopbackLookup: LookupFunction = (_hostname, options, callback) => {
  if (typeof options === 'object' && options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
  else callback(null, '127.0.0.1', 4);
};

/** One HTTPS request to the local platform, trusting only its CA. */
export function platformRequest(req: PlatformRequest): Promise<PlatformResponse> {
  const target = new URL(req.address);
  let body: Buffer | undefined;
  const headers: Record<string, string> = { ...req.headers };
  if (req.body !== undefined) {
    if (typeof req.body === 'string' || Buffer.isBuffer(req.body)) body = Buffer.from(req.body);
    else {
      body = Buffer.from(JSON.stringify(req.body));
      headers['content-type'] ??= 'application/json';
    }
    headers['content-length'] = String(body.length);
  }
  return new Promise((resolve, reject) => {
    const r = request(
      {
        host: req.host,
        port: target.port,
        method: req.method ?? 'GET',
        path: req.path,
        headers: { host: req.host, ...headers },
        ca: req.ca,
        servername: /^\d+\.\d+\.\d+\.\d+$/.test(req.host) ? undefined : req.host,
        lookup: loopbackLookup,
        agent: false,
        timeout: req.timeoutMs ?? 30_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('aborted', () => reject(new Error('Response aborted')));
        res.on('end', () => {
          if (!res.complete) return reject(new Error('Response ended early'));
          const data = Buffer.concat(chunks);
          const text = data.toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: data,
            text,
            json: <T>() => JSON.parse(text) as T,
          });
        });
      },
    );
    r.on('timeout', () => r.destroy(new Error('Request timed out')));
    r.on('error', reject);
    r.end(body);
  });
}
