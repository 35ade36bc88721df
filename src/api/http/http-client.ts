/*
 * Sends HTTP requests through an exchangeable transport and returns decoded responses. A call
 * first builds one description of the request (joined URL, merged headers, credentials registered
 * for redaction), shows it to the interceptors, hands it to the transport and then decodes the
 * answer and checks its status. Transport errors, unreadable JSON and statuses outside 200 to 299
 * all pass through one place that tells the interceptors before it throws an `HttpFailure`.
 * Downloads follow the same path, but a body that went to a file is not decoded.
 */
import { TransportError, type HttpMethod, type HttpTransport } from '../../platform/http-transport.ts';
import { HttpFailure } from './http-failure.ts';
import type {
  HttpInterceptor,
  HttpRequestInfo,
  HttpResponse,
  ProgressCallback,
  QueryParameters,
  RequestBody,
  RequestOptions,
} from './http-types.ts';
import { registerRequestSecrets, registerSecretsIn } from './log-safety.ts';
import { currentHttpTransport } from './transport-provider.ts';

/**
 * Without any options a client has no base URL, no default headers, no time limits and no
 * interceptors, and it looks up the app scope's transport at each request.
 */
export interface HttpClientOptions {
  /** Prefix of every relative path; read when a request starts (the flavour is chosen before that). */
  readonly baseUrl?: string | (() => string);
  /** The shared default headers; mutable, read when each request starts. */
  readonly headers?: Record<string, string>;
  /** 0 means no limit; a function is read when each request starts. */
  readonly connectTimeoutMs?: number | (() => number);
  /** 0 means no limit; a function is read when each request starts. */
  readonly receiveTimeoutMs?: number | (() => number);
  /**
   * Called in array order for requests, responses and failures alike; the order is not reversed on
   * the way back.
   */
  readonly interceptors?: readonly HttpInterceptor[];
  /** The HTTP stack; the installed one when absent. */
  readonly transport?: HttpTransport;
}

export interface DownloadOptions extends RequestOptions {
  readonly onReceiveProgress?: ProgressCallback;
}

/**
 * Accepts `application/json`, suffixed types such as `application/problem+json`, and `text/json`,
 * each with optional parameters like `; charset=utf-8`. The end group keeps longer names such as
 * `application/jsonp` from matching.
 */
const jsonContentType = /^(?:application\/(?:[\w.+-]+\+)?json|text\/json)\s*(?:;|$)/i;

function isAbsolute(path: string): boolean {
  // The `://` is required, so a protocol-relative `//host/p` counts as a relative path.
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(path);
}

/** The base URL and a path; an absolute path stands alone. */
export function joinUrl(baseUrl: string, path: string): string {
  if (isAbsolute(path) || baseUrl === '') return path;
  if (path === '') return baseUrl;
  return `${baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

function withQuery(url: string, query: QueryParameters): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined) continue;
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(value === null ? '' : String(value))}`);
  }
  if (pairs.length === 0) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}`;
}

/**
 * Later sources win: defaults, then the request's own headers, then its content type. The result
 * is a new object, so the shared defaults are never changed by a request.
 */
function mergeHeaders(
  defaults: Readonly<Record<string, string>>,
  overrides: Readonly<Record<string, string>> | undefined,
  contentType: string | undefined,
): Record<string, string> {
  const merged: Record<string, string> = {};
  const put = (name: string, value: string) => {
    // A header already present in another casing is removed first; otherwise `content-type` and
    // `Content-Type` would both be sent. `Object.keys` is a snapshot, so deleting inside the loop
    // is fine.
    for (const existing of Object.keys(merged)) {
      if (existing.toLowerCase() === name.toLowerCase()) delete merged[existing];
    }
    merged[name] = value;
  };
  for (const [name, value] of Object.entries(defaults)) put(name, value);
  for (const [name, value] of Object.entries(overrides ?? {})) put(name, value);
  if (contentType !== undefined) put('Content-Type', contentType);
  return merged;
}

/**
 * A string is sent as it stands, not quoted as JSON, so callers may pass text they serialised
 * themselves. No content type is derived from the body; it has to come from the headers or the
 * options.
 */
function encodeBody(body: RequestBody | undefined): Uint8Array | string | undefined {
  if (body === undefined || typeof body === 'string' || body instanceof Uint8Array) return body;
  return JSON.stringify(body);
}

/**
 * Not fatal, so malformed bytes become replacement characters instead of an exception. One
 * instance can serve every call because no call decodes in streaming mode, which would carry state
 * over.
 */
const decoder = new TextDecoder('utf-8');

/** Decodes a body by its content type: JSON becomes a value, anything else a text. */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): unknown {
  const text = decoder.decode(bytes);
  if (contentType !== undefined && jsonContentType.test(contentType)) {
    // `JSON.parse` throws on blank input, so a JSON answer without content is read as null
    // instead.
    if (text.trim() === '') return null;
    return JSON.parse(text) as unknown;
  }
  return text;
}

/** A pre-configured HTTP client: base URL, shared default headers, time-outs and interceptors. */
export class HttpClient {
  readonly #baseUrl: string | (() => string);
  /** Shared and mutable: what one caller sets here, every later request carries. */
  readonly headers: Record<string, string>;
  readonly #connectTimeoutMs: number | (() => number);
  readonly #receiveTimeoutMs: number | (() => number);
  readonly #interceptors: readonly HttpInterceptor[];
  readonly #transport: HttpTransport | undefined;

  constructor(options: HttpClientOptions = {}) {
    this.#baseUrl = options.baseUrl ?? '';
    // Kept by reference, not copied: the owner of the options object can change the headers later,
    // and clients given the same object share them.
    this.headers = options.headers ?? {};
    this.#connectTimeoutMs = options.connectTimeoutMs ?? 0;
    this.#receiveTimeoutMs = options.receiveTimeoutMs ?? 0;
    this.#interceptors = options.interceptors ?? [];
    this.#transport = options.transport;
  }

  /**
   * A function is called at every read: once for the transport call and again when a failure
   * message is built. It must stay steady during a request for the message to quote the limit that
   * applied.
   */
  get connectTimeoutMs(): number {
    return typeof this.#connectTimeoutMs === 'function' ? this.#connectTimeoutMs() : this.#connectTimeoutMs;
  }

  get receiveTimeoutMs(): number {
    return typeof this.#receiveTimeoutMs === 'function' ? this.#receiveTimeoutMs() : this.#receiveTimeoutMs;
  }

  get baseUrl(): string {
    return typeof this.#baseUrl === 'function' ? this.#baseUrl() : this.#baseUrl;
  }

  get(path: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.request('GET', path, undefined, options);
  }

  post(path: string, body?: RequestBody, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.request('POST', path, body, options);
  }

  put(path: string, body?: RequestBody, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.request('PUT', path, body, options);
  }

  #info(
    method: HttpMethod,
    path: string,
    body: RequestBody | undefined,
    options: RequestOptions,
  ): HttpRequestInfo {
    // Read once, so that the reported base URL and the joined address agree even if a function
    // supplies it.
    const baseUrl = this.baseUrl;
    const query = options.query ?? {};
    const headers = mergeHeaders(this.headers, options.headers, options.contentType);
    // Must happen before the description is returned, because the interceptors receive it next and
    // may log it.
    registerRequestSecrets(query, headers, body, options.sensitive ?? false);
    return {
      method,
      baseUrl,
      path,
      url: withQuery(joinUrl(baseUrl, path), query),
      headers,
      query,
      body,
      sensitive: options.sensitive ?? false,
    };
  }

  /**
   * The `never` return type tells the compiler that nothing follows a call, which is why `raw`,
   * `result` and `data` count as assigned after the catch blocks. If an interceptor throws here,
   * its error replaces the failure.
   */
  #fail(failure: HttpFailure): never {
    for (const interceptor of this.#interceptors) interceptor.onError?.(failure);
    throw failure;
  }

  /**
   * Anything that is not a `TransportError` is wrapped as kind 'other' with the original attached,
   * so `HttpFailure.fromTransport` has a single input type to handle.
   */
  #transportFailure(info: HttpRequestInfo, error: unknown): HttpFailure {
    const transportError =
      error instanceof TransportError
        ? error
        : new TransportError('other', error instanceof Error ? error.message : String(error), error);
    return HttpFailure.fromTransport(info, transportError, {
      connectTimeoutMs: this.connectTimeoutMs,
      receiveTimeoutMs: this.receiveTimeoutMs,
    });
  }

  /**
   * Decoding comes before the status check so that a refused request still carries its decoded
   * body. A status 500 with broken JSON therefore fails as 'other', with the status in its
   * response.
   */
  #respond(
    info: HttpRequestInfo,
    status: number,
    headers: Readonly<Record<string, string>>,
    bytes: Uint8Array,
  ) {
    let data: unknown;
    try {
      data = decodeBody(bytes, headers['content-type']);
    } catch (error) {
      const response: HttpResponse = {
        statusCode: status,
        headers,
        data: decoder.decode(bytes),
        request: info,
      };
      this.#fail(
        new HttpFailure({
          request: info,
          response,
          kind: 'other',
          error,
          // The parser's own message quotes the body, which may carry credentials.
          message: `The response body is not valid JSON, though its content type is ${headers['content-type'] ?? ''}`,
        }),
      );
    }
    // Done before the status check, since the interceptors may log a failed answer as well as a
    // successful one.
    if (info.sensitive) registerSecretsIn(data);
    const response: HttpResponse = { statusCode: status, headers, data, request: info };
    // 204 passes; 304, or a redirect that gets this far, is a failure.
    if (status < 200 || status > 299) this.#fail(HttpFailure.badResponse(info, response));
    for (const interceptor of this.#interceptors) interceptor.onResponse?.(response);
    return response;
  }

  async request(
    method: HttpMethod,
    path: string,
    body: RequestBody | undefined,
    options: RequestOptions = {},
  ): Promise<HttpResponse> {
    const info = this.#info(method, path, body, options);
    // Outside the try: an error thrown by an interceptor rejects the call unchanged, without
    // reaching `onError`.
    for (const interceptor of this.#interceptors) interceptor.onRequest?.(info);
    let raw;
    try {
      // The lookup and the encoding sit inside the try, so a body that cannot be serialised, such
      // as a cyclic object, also ends as an `HttpFailure`.
      const transport = this.#transport ?? currentHttpTransport();
      const encoded = encodeBody(body);
      raw = await transport.request({
        method,
        url: info.url,
        headers: info.headers,
        ...(encoded !== undefined ? { body: encoded } : {}),
        connectTimeoutMs: this.connectTimeoutMs,
        receiveTimeoutMs: this.receiveTimeoutMs,
        ...(options.signal ? { signal: options.signal } : {}),
      });
    } catch (error) {
      this.#fail(this.#transportFailure(info, error));
    }
    // Kept outside the try; otherwise a failure thrown here would be caught, wrapped as a
    // transport error and reported to the interceptors twice.
    return this.#respond(info, raw.status, raw.headers, raw.body);
  }

  /**
   * Writes the body of `url` to `filePath` (whole or not at all) and reports progress as
   * (bytes received, total bytes or -1). The response's data is null.
   */
  async download(url: string, filePath: string, options: DownloadOptions = {}): Promise<HttpResponse> {
    const info = this.#info('GET', url, undefined, options);
    for (const interceptor of this.#interceptors) interceptor.onRequest?.(info);
    let result;
    try {
      const transport = this.#transport ?? currentHttpTransport();
      result = await transport.download({
        method: 'GET',
        url: info.url,
        headers: info.headers,
        filePath,
        connectTimeoutMs: this.connectTimeoutMs,
        receiveTimeoutMs: this.receiveTimeoutMs,
        ...(options.signal ? { signal: options.signal } : {}),
        ...(options.onReceiveProgress ? { onProgress: options.onReceiveProgress } : {}),
      });
    } catch (error) {
      this.#fail(this.#transportFailure(info, error));
    }
    // Nothing reached the file, so the body is in memory and is handled like that of an ordinary
    // request: a bad status fails there with its decoded body.
    if (!result.written) return this.#respond(info, result.status, result.headers, result.body);
    // The status is not checked on this path; `written` alone counts as success.
    const response: HttpResponse = {
      statusCode: result.status,
      headers: result.headers,
      data: null,
      request: info,
    };
    for (const interceptor of this.#interceptors) interceptor.onResponse?.(response);
    return response;
  }
}
