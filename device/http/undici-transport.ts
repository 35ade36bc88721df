/*
 * Sends HTTP requests through undici and offers the response in three forms: held in memory, as a
 * stream of chunks, or written to a file. Each form starts in #send, which picks the connection
 * pool for the request's connect time-out and resolves once the headers are in. The body is read
 * after that, so each form also converts body errors itself. Failures pass through
 * toTransportError, which sorts them into a small set of kinds by error code.
 */
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { LookupFunction } from 'node:net';
import { request as undiciRequest } from 'undici';
import type { Dispatcher } from 'undici';
import {
  TransportError,
  type HttpTransport,
  type TransportDownloadRequest,
  type TransportDownloadResult,
  type TransportErrorKind,
  type TransportRequest,
  type TransportResponse,
  type TransportStreamResponse,
} from '../../src/platform/http-transport.ts';
import { ANY_READER, writeFileAtomic } from '../fs/atomic-write.ts';
import { hostMapLookup } from './host-mapped-agent.ts';
import { NetworkBoundAgents, type NetworkSource } from './network-bound-agents.ts';

export interface UndiciTransportOptions {
  /**
   * Host names served somewhere else: `"api.solvane.test": "127.0.0.1:8443"`. A key may start with
   * `*.` to cover every sub-domain. Node cannot resolve `*.test` names, so the device maps them here.
   */
  readonly hostMap?: Readonly<Record<string, string>>;
  /** PEM certificate(s) to trust instead of the system roots. */
  readonly ca?: string;
  /**
   * The device's network. While it is down no connection opens (as on a phone, the name lookup
   * fails), and going down breaks the connections that are open, requests in flight included.
   */
  readonly network?: NetworkSource;
  /** Resolves names the map does not hold; the system's resolver when absent. */
  readonly lookup?: LookupFunction;
}

/**
 * No connection could be made. EAI_AGAIN is also what the host-mapped agent reports while the
 * device is offline.
 */
const unreachableCodes = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_NODATA',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EHOSTDOWN',
  'ENETDOWN',
  'EADDRNOTAVAIL',
]);
/**
 * An open connection broke. ECONNABORTED is the code NetworkBoundAgents gives to transfers it cuts
 * when the network goes down.
 */
const resetCodes = new Set([
  'ECONNRESET',
  'EPIPE',
  'ECONNABORTED',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
  'UND_ERR_RES_CONTENT_LENGTH_MISMATCH',
]);

/**
 * Finds the outermost string code by following the cause chain: an error without a code whose
 * cause has ECONNRESET gives ECONNRESET.
 */
function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') return code;
  const cause = (error as { cause?: unknown }).cause;
  return cause === undefined || cause === error ? undefined : errorCode(cause);
}

function describe(kind: TransportErrorKind, error: unknown, url: string): string {
  const host = (() => {
    try {
      return new URL(url).host;
    } catch {
      // Text that does not parse as a URL is shown whole, so building the message never hides the
      // original failure.
      return url;
    }
  })();
  const code = errorCode(error);
  switch (kind) {
    case 'unreachable':
      if (code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EAI_NODATA') {
        return `Failed host lookup: '${host}'`;
      }
      if (code === 'ECONNREFUSED') return `Connection refused (${host})`;
      return `Host unreachable (${host}, ${code ?? 'no route'})`;
    case 'reset':
      return `Connection reset by peer (${host})`;
    case 'connectTimeout':
      return `Connection timed out (${host})`;
    case 'receiveTimeout':
      return `No data received in time (${host})`;
    case 'cancelled':
      return 'Request cancelled';
    case 'other':
      return error instanceof Error ? error.message : String(error);
  }
}

export function toTransportError(error: unknown, url: string, signal?: AbortSignal): TransportError {
  // Already classified, for example by the inner handler of a nested call; wrapping it again would
  // lose its kind.
  if (error instanceof TransportError) return error;
  const code = errorCode(error);
  const name = error instanceof Error ? error.name : '';
  let kind: TransportErrorKind;
  // Cancellation is tested first because an abort can surface as another error: with the signal
  // aborted, even an ECONNRESET counts as cancelled.
  if (signal?.aborted || code === 'UND_ERR_ABORTED' || code === 'UND_ERR_ABORT' || name === 'AbortError') {
    kind = 'cancelled';
  } else if (code === 'UND_ERR_CONNECT_TIMEOUT' || code === 'ETIMEDOUT') {
    kind = 'connectTimeout';
  } else if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT') {
    kind = 'receiveTimeout';
  } else if (code !== undefined && unreachableCodes.has(code)) {
    kind = 'unreachable';
  } else if (code !== undefined && resetCodes.has(code)) {
    kind = 'reset';
  } else {
    kind = 'other';
  }
  return new TransportError(kind, describe(kind, error, url), error);
}

function flattenHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    // Lower-case names let callers look up a header without knowing its spelling, as download does
    // with content-length. Repeated values are joined, so ['a', 'b'] becomes 'a, b'.
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/** HTTP over undici, with the device's host map and trusted certificate applied at connect time. */
export class UndiciTransport implements HttpTransport {
  readonly #agents: NetworkBoundAgents;

  constructor(options: UndiciTransportOptions = {}) {
    // Parse the map now so a bad entry fails at construction, not on the first request.
    hostMapLookup(options.hostMap ?? {});
    this.#agents = new NetworkBoundAgents(options);
  }

  async #send(request: TransportRequest): Promise<Dispatcher.ResponseData> {
    // Zero switches undici's header and body time-outs off, so a request without a receive limit
    // may wait indefinitely.
    const receive = request.receiveTimeoutMs ?? 0;
    try {
      // The await keeps a rejection inside this try; returning the bare promise would let undici's
      // error past the conversion below.
      return await undiciRequest(request.url, {
        method: request.method,
        headers: { ...request.headers },
        body: request.body ?? null,
        dispatcher: this.#agents.agent(request.connectTimeoutMs ?? 0),
        headersTimeout: receive,
        bodyTimeout: receive,
        ...(request.signal ? { signal: request.signal } : {}),
      });
    } catch (error) {
      throw toTransportError(error, request.url, request.signal);
    }
  }

  async request(request: TransportRequest): Promise<TransportResponse> {
    const response = await this.#send(request);
    try {
      const body = new Uint8Array(await response.body.arrayBuffer());
      return { status: response.statusCode, headers: flattenHeaders(response.headers), body };
    } catch (error) {
      throw toTransportError(error, request.url, request.signal);
    }
  }

  async stream(request: TransportRequest): Promise<TransportStreamResponse> {
    const response = await this.#send(request);
    const { url, signal } = request;
    // Runs only as the caller iterates, so a connection lost midway reaches the caller's loop as a
    // TransportError, after the chunks already delivered.
    async function* chunks(): AsyncGenerator<Uint8Array> {
      try {
        for await (const chunk of response.body) yield chunk as Uint8Array;
      } catch (error) {
        throw toTransportError(error, url, signal);
      }
    }
    return { status: response.statusCode, headers: flattenHeaders(response.headers), body: chunks() };
  }

  async download(request: TransportDownloadRequest): Promise<TransportDownloadResult> {
    const response = await this.#send(request);
    const headers = flattenHeaders(response.headers);
    const status = response.statusCode;
    const accept = request.acceptStatus ?? ((code: number) => code >= 200 && code < 300);
    // A refused status leaves the target file untouched and hands back the body in memory, so the
    // caller can read the server's error answer.
    if (!accept(status)) {
      try {
        const body = new Uint8Array(await response.body.arrayBuffer());
        return { status, headers, written: false, received: body.byteLength, body };
      } catch (error) {
        throw toTransportError(error, request.url, request.signal);
      }
    }
    const lengthHeader = Number(headers['content-length']);
    // A missing header becomes NaN and gives -1, meaning the total is unknown. With a
    // content-length of 1000 and chunks of 400 and 600, progress reports (400, 1000) and then
    // (1000, 1000).
    const total = Number.isFinite(lengthHeader) && lengthHeader >= 0 ? lengthHeader : -1;
    let received = 0;
    async function* counted(body: AsyncIterable<unknown>): AsyncIterable<Uint8Array> {
      for await (const chunk of body) {
        const bytes = chunk as Uint8Array;
        // Counts bytes as they arrive, before the chunk is written, so full progress does not yet
        // mean that the file is in place. An exception thrown by onProgress fails the download.
        received += bytes.byteLength;
        request.onProgress?.(received, total);
        yield bytes;
      }
    }
    try {
      await mkdir(dirname(request.filePath), { recursive: true });
      // The chunks go to a temporary file that is renamed at the end, so a broken transfer leaves
      // any earlier file at this path as it was.
      await writeFileAtomic(request.filePath, counted(response.body), ANY_READER);
    } catch (error) {
      // The failure may come from the disk, even before any of the body was read; destroying the
      // body stops the transfer instead of leaving it to hold its connection.
      response.body.destroy();
      throw error instanceof TransportError ? error : toTransportError(error, request.url, request.signal);
    }
    return { status, headers, written: true, received, body: new Uint8Array(0) };
  }

  /** Closes every pooled connection. */
  close(): Promise<void> {
    // Undici's close lets requests in flight finish first, so a response body still being read can
    // delay it.
    return this.#agents.close();
  }
}
