import type { HttpMethod } from '../../platform/http-transport.ts';
import type { HttpFailure } from './http-failure.ts';

export type QueryValue = string | number | boolean | null | undefined;
export type QueryParameters = Readonly<Record<string, QueryValue>>;

/** A JSON value (a map or list is encoded as JSON), a text, or raw bytes. */
export type RequestBody = string | Uint8Array | Readonly<Record<string, unknown>> | readonly unknown[];

export interface RequestOptions {
  readonly query?: QueryParameters;
  /** Merged over the client's default headers (names compared without case). */
  readonly headers?: Readonly<Record<string, string>>;
  readonly contentType?: string;
  readonly signal?: AbortSignal;
  /** The exchange carries credentials: neither body goes to the log. */
  readonly sensitive?: boolean;
}

/** What was sent, as the interceptors and the failure see it. */
export interface HttpRequestInfo {
  readonly method: HttpMethod;
  readonly baseUrl: string;
  readonly path: string;
  /** The address sent, query included. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly query: QueryParameters;
  readonly body: RequestBody | undefined;
  readonly sensitive: boolean;
}

export interface HttpResponse {
  readonly statusCode: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** A decoded JSON value for a JSON content type, otherwise the body as text (null for a file download). */
  readonly data: unknown;
  readonly request: HttpRequestInfo;
}

export interface HttpInterceptor {
  onRequest?(request: HttpRequestInfo): void;
  onResponse?(response: HttpResponse): void;
  onError?(failure: HttpFailure): void;
}

export type ProgressCallback = (received: number, total: number) => void;
