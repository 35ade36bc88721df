import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';

/** What a host name stands for. One listener serves every role; the Host header picks it. */
export type HostRole =
  | 'api'
  | 'files'
  | 'tenant'
  | 'uploads'
  | 'legacy'
  | 'analytics'
  | 'store'
  | 'widget'
  | 'push'
  | 'idp'
  | 'control';

export interface RouteRequest {
  readonly method: string;
  readonly url: URL;
  /** Host name without the port, lower case. */
  readonly host: string;
  /** Account name for tenant web-application hosts and custom domains, otherwise null. */
  readonly tenant: string | null;
  readonly headers: IncomingHttpHeaders;
  /** Whole request body; read once and cached. */
  body(): Promise<Buffer>;
  /** Body parsed as JSON; an empty body gives null. Throws BadRequestError on malformed JSON. */
  json(): Promise<unknown>;
  readonly raw: IncomingMessage;
}

/** A handler returns this (without answering) to let the next matching route answer instead. */
export const passToNextRoute: unique symbol = Symbol('passToNextRoute');

export type RouteHandler = (
  req: RouteRequest,
  res: ServerResponse,
  params: Record<string, string>,
) => Promise<void | typeof passToNextRoute> | void | typeof passToNextRoute;

/**
 * A string path matches exactly, except that segments written ":name" match one segment and a final
 * "*name" matches the rest; a RegExp path is tested against the path name and its named groups
 * become params. Method "*" matches any method.
 */
export interface Route {
  readonly role: HostRole;
  readonly method: string;
  readonly path: string | RegExp;
  readonly handler: RouteHandler;
}

/** Thrown by handlers for malformed input; the server answers 400 with the message. */
export class BadRequestError extends Error {
  override readonly name = 'BadRequestError';
}

export function matchPath(pattern: string | RegExp, pathname: string): Record<string, string> | null {
  if (pattern instanceof RegExp) {
    const m = pattern.exec(pathname);
    if (!m) return null;
    const params: Record<string, string> = {};
    for (const [k, v] of Object.entries(m.groups ?? {})) if (v !== undefined) params[k] = safeDecode(v);
    return params;
  }
  if (!pattern.includes(':') && !pattern.includes('*')) return pattern === pathname ? {} : null;
  const want = pattern.split('/');
  const got = pathname.split('/');
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i] ?? '';
    if (w.startsWith('*')) {
      params[w.slice(1) || 'rest'] = safeDecode(got.slice(i).join('/'));
      return params;
    }
    const g = got[i];
    if (g === undefined) return null;
    if (w.startsWith(':')) {
      if (g === '') return null;
      params[w.slice(1)] = safeDecode(g);
    } else if (w !== g) return null;
  }
  return want.length === got.length ? params : null;
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

export function json(res: ServerResponse, statusCode: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(statusCode, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

export function text(
  res: ServerResponse,
  statusCode: number,
  body: string,
  contentType = 'text/plain; charset=utf-8',
): void {
  res.writeHead(statusCode, { 'content-type': contentType, 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

export function status(res: ServerResponse, statusCode: number, message?: string): void {
  json(res, statusCode, { status: statusCode, message: message ?? defaultMessage(statusCode) });
}

export function notFound(res: ServerResponse, message = 'Not found'): void {
  status(res, 404, message);
}

function defaultMessage(code: number): string {
  switch (code) {
    case 400:
      return 'Bad request';
    case 401:
      return 'Unauthorized';
    case 403:
      return 'Forbidden';
    case 404:
      return 'Not found';
    case 500:
      return 'Internal server error';
    default:
      return `Status ${code}`;
  }
}

/**
 * Streams a file from disk, honouring a single "bytes=" range (206) and refusing ranges outside the
 * file (416). Multi-range requests get the whole file, which RFC 9110 allows.
 */
export async function sendFile(
  req: RouteRequest,
  res: ServerResponse,
  path: string,
  contentType: string,
): Promise<void> {
  let size: number;
  try {
    const info = await stat(path);
    if (!info.isFile()) return notFound(res);
    size = info.size;
  } catch {
    return notFound(res);
  }
  const headers: Record<string, string | number> = { 'content-type': contentType, 'accept-ranges': 'bytes' };
  const range = parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { 'content-range': `bytes */${size}`, 'content-length': 0 });
    res.end();
    return;
  }
  let start = 0;
  let end = size - 1;
  if (range) {
    [start, end] = range;
    headers['content-range'] = `bytes ${start}-${end}/${size}`;
  }
  headers['content-length'] = size === 0 ? 0 : end - start + 1;
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  await new Promise<void>((resolve) => {
    const stream = createReadStream(path, { start, end });
    stream.on('error', () => {
      res.destroy();
      resolve();
    });
    res.on('close', () => {
      stream.destroy();
      resolve();
    });
    stream.on('end', () => resolve());
    stream.pipe(res);
  });
}

/** Parses a Range header; null means "send everything". */
export function parseRange(
  header: string | undefined,
  size: number,
): [number, number] | null | 'unsatisfiable' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return null;
  const [, a = '', b = ''] = m;
  if (a === '' && b === '') return null;
  let start: number;
  let end: number;
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return [start, end];
}
