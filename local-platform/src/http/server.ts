/*
 * Answers HTTPS requests for every host role on one listener. A request passes through fixed
 * stages: its host or control path picks the candidate roles, the body is read whole, the request
 * is recorded and may meet a fault, and then the routes are tried in order until one answers.
 * Control requests skip the recording and fault stage. The context is fetched anew for each
 * request and may still be null, which gives 503.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { LocalPlatformContext } from '../context.ts';
import { RequestRecorder } from '../recorder.ts';
import { controlPrefix, matchHost } from './hosts.ts';
import {
  BadRequestError,
  json,
  matchPath,
  passToNextRoute,
  status,
  type Route,
  type RouteRequest,
} from './route.ts';
import { shapeResponse } from './shaping.ts';
import { setTimeout as sleep } from 'node:timers/promises';

/**
 * The limit is inclusive: a body of exactly 536,870,912 bytes still passes, one byte more is
 * rejected. Bodies are held in memory, so this also bounds the memory one request can take.
 */
const maxBodyBytes = 512 * 1024 * 1024;

export interface Dispatcher {
  routes: Route[];
  /** Custom domain → account name, for tenant hosts. */
  customDomains: ReadonlyMap<string, string>;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes) {
        reject(new BadRequestError('Request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Gives an empty string when the header is absent or does not parse. "Example.COM.:443" becomes
 * "example.com": port, case and one trailing dot all go, so host lookups need just one spelling.
 */
function hostOf(req: IncomingMessage): string {
  const raw = req.headers.host ?? '';
  // "[::1]:443" and "name:443" both lose their port.
  const m = /^(\[[^\]]+\]|[^:]+)(?::\d+)?$/.exec(raw.trim());
  return (m?.[1] ?? '').toLowerCase().replace(/\.$/, '');
}

export function createPlatformServer(
  tls: { key: string; cert: string },
  getContext: () => LocalPlatformContext | null,
  dispatcher: Dispatcher,
): Server {
  const server = createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    // Last resort for whatever handle lets through. A 500 is possible only while the headers are
    // unsent; after that, cutting the connection is the one way left to show the client that the
    // answer is broken.
    handle(req, res).catch((error: unknown) => {
      process.stderr.write(`local-platform: ${String((error as Error)?.stack ?? error)}\n`);
      if (!res.headersSent) status(res, 500, 'Internal server error');
      else res.destroy();
    });
  });
  // Dropped connections on purpose must not bring the listener down.
  server.on('tlsClientError', () => undefined);

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const ctx = getContext();
    if (!ctx) return status(res, 503, 'Starting');
    const host = hostOf(req);
    let url: URL;
    try {
      // Joined as text, not resolved: a target such as "//x/y" must stay a path, not name a host.
      const target = req.url ?? '/';
      url = new URL(`https://${host || '127.0.0.1'}${target.startsWith('/') ? target : `/${target}`}`);
    } catch {
      return status(res, 400, 'Malformed request target');
    }
    const method = (req.method ?? 'GET').toUpperCase();
    // Control paths are recognised on any host name, before the host is looked up. The added slash
    // keeps a longer first segment that merely begins with the prefix from counting as control.
    const isControl = url.pathname === controlPrefix || url.pathname.startsWith(`${controlPrefix}/`);
    const match = isControl
      ? { roles: ['control' as const], tenant: null }
      : matchHost(host, dispatcher.customDomains);
    if (!match) return status(res, 421, `No such host: ${host}`);

    let bodyBuffer: Buffer;
    try {
      // Reading here drains the request stream, so handlers must use body() or json() rather than
      // read from raw.
      bodyBuffer = await readBody(req);
    } catch (error) {
      return status(res, 400, (error as Error).message);
    }

    if (!isControl) {
      const recorded = ctx.recorder.record({
        method,
        host,
        path: url.pathname,
        query: url.search.replace(/^\?/, ''),
        headers: { ...req.headers },
        body: bodyBuffer.subarray(0, RequestRecorder.bodyCap).toString('utf8'),
      });
      // The status is filled in only once the answer has been handed over completely. A response
      // destroyed earlier leaves the recorded entry without this update.
      res.on('finish', () => {
        recorded.status = res.statusCode;
      });
      const fault = ctx.faults.take(method, host, url.pathname);
      if (fault) {
        if (fault.delayMs) await sleep(fault.delayMs);
        if (fault.dropAfterBytes === 0) {
          req.socket.destroy();
          return;
        }
        // Shaping replaces write and end on the response, so it must be installed before anything
        // is sent. It then applies both to the fault's own status below and, when the fault sets
        // none, to the real route's answer.
        if (fault.dropAfterBytes !== undefined || fault.bytesPerSecond !== undefined) {
          shapeResponse(res, { dropAfterBytes: fault.dropAfterBytes, bytesPerSecond: fault.bytesPerSecond });
        }
        if (fault.status !== undefined) {
          if (fault.body !== undefined) json(res, fault.status, fault.body);
          else status(res, fault.status);
          return;
        }
      }
    }

    // The wrapper object tells "not parsed yet" apart from a body whose parsed value is null.
    let parsed: { value: unknown } | null = null;
    const request: RouteRequest = {
      method,
      url,
      host,
      tenant: match.tenant,
      headers: req.headers,
      raw: req,
      body: () => Promise.resolve(bodyBuffer),
      json: () => {
        if (!parsed) {
          const text = bodyBuffer.toString('utf8').trim();
          try {
            parsed = { value: text === '' ? null : (JSON.parse(text) as unknown) };
          } catch {
            return Promise.reject(new BadRequestError('Malformed JSON body'));
          }
        }
        return Promise.resolve(parsed.value);
      },
    };

    let pathMatched = false;
    // Role order outranks route order, and within a role the first match wins. A broad pattern
    // placed early therefore hides later ones unless its handler passes.
    for (const role of match.roles) {
      for (const route of dispatcher.routes) {
        if (route.role !== role) continue;
        const params = matchPath(route.path, url.pathname);
        if (!params) continue;
        pathMatched = true;
        const m = route.method.toUpperCase();
        // GET routes also answer HEAD. A path that matches with the wrong method keeps the search
        // going, and pathMatched turns the final 404 into 405.
        if (m !== '*' && m !== method && !(m === 'GET' && method === 'HEAD')) continue;
        try {
          if ((await route.handler(request, res, params)) === passToNextRoute) continue;
        } catch (error) {
          if (res.headersSent) {
            res.destroy();
            return;
          }
          if (error instanceof BadRequestError) return status(res, 400, error.message);
          // Rethrown errors reach the catch around handle, which logs them and answers 500.
          throw error;
        }
        return;
      }
    }
    if (pathMatched) return status(res, 405, 'Method not allowed');
    return status(res, 404, `Nothing at ${url.pathname}`);
  }

  return server;
}
