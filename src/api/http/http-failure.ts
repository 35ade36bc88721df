/*
 * Gives the HTTP clients one error type, whatever went wrong. Two factories build it, one from an
 * answer with a refused status and one from a transport error, and both choose the kind and the
 * message. Callers branch on `kind`, then look at `response` for what the server said or at
 * `error` for the underlying cause.
 */
import { TransportError } from '../../platform/http-transport.ts';
import type { HttpRequestInfo, HttpResponse } from './http-types.ts';

/**
 * 'other' covers unclassified transport errors as well as unreadable JSON; only the latter comes
 * with a `response`.
 */
export type HttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'other';

/** Hours:minutes:seconds.microseconds, hours unpadded: 60 s is 0:01:00.000000. */
export function formatTimeout(milliseconds: number): string {
  // Rounded to whole microseconds before splitting, so the fraction can never reach a full second:
  // 999.9999 ms becomes 0:00:01.000000. As a longer example, 3,661,500 ms is 3661 s and 500,000
  // µs, which gives 1:01:01.500000.
  const totalMicros = Math.round(milliseconds * 1000);
  const micros = totalMicros % 1_000_000;
  const totalSeconds = Math.floor(totalMicros / 1_000_000);
  const seconds = totalSeconds % 60;
  const minutes = Math.floor(totalSeconds / 60) % 60;
  // Not wrapped at 24, so a day and an hour shows as 25.
  const hours = Math.floor(totalSeconds / 3600);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${hours}:${two(minutes)}:${two(seconds)}.${String(micros).padStart(6, '0')}`;
}

/** A network-level failure: the host could not be reached or the connection broke. */
export function isSocketError(error: unknown): error is TransportError {
  // Expects the underlying error: an `HttpFailure` itself gives false, so pass its `error` field.
  return error instanceof TransportError && (error.kind === 'unreachable' || error.kind === 'reset');
}

/** The one error every request of the HTTP clients fails with. */
export class HttpFailure extends Error {
  /**
   * Holds the headers and body unmasked, credentials included, so log it only through the
   * sanitising helpers.
   */
  readonly request: HttpRequestInfo;
  /**
   * Undefined when the transport failed before giving an answer.
   */
  readonly response: HttpResponse | undefined;
  readonly kind: HttpFailureKind;
  /** What went wrong underneath: a `TransportError` for network failures, a `SyntaxError` for bad JSON. */
  readonly error: unknown;

  constructor(init: {
    request: HttpRequestInfo;
    kind: HttpFailureKind;
    message: string;
    response?: HttpResponse;
    error?: unknown;
  }) {
    super(init.message);
    this.name = 'HttpFailure';
    this.request = init.request;
    this.kind = init.kind;
    this.response = init.response;
    this.error = init.error;
  }

  static badResponse(request: HttpRequestInfo, response: HttpResponse): HttpFailure {
    return new HttpFailure({
      request,
      response,
      kind: 'badResponse',
      message: `The request returned an invalid status code of ${response.statusCode}.`,
    });
  }

  static fromTransport(
    request: HttpRequestInfo,
    error: TransportError,
    timeouts: { connectTimeoutMs: number; receiveTimeoutMs: number },
  ): HttpFailure {
    // There is no default case on purpose of type checking: under strict checks, a new transport
    // kind without a case here fails to compile.
    switch (error.kind) {
      case 'connectTimeout':
        return new HttpFailure({
          request,
          error,
          kind: 'connectionTimeout',
          message: `The request connection took longer than ${formatTimeout(timeouts.connectTimeoutMs)}. It was aborted.`,
        });
      case 'receiveTimeout':
        return new HttpFailure({
          request,
          error,
          kind: 'receiveTimeout',
          message: `The request took longer than ${formatTimeout(timeouts.receiveTimeoutMs)} to receive data. It was aborted.`,
        });
      // Both become one kind; the difference stays readable in `error.kind`.
      case 'unreachable':
      case 'reset':
        return new HttpFailure({
          request,
          error,
          kind: 'connectionError',
          message: `The connection errored: ${error.message}`,
        });
      case 'cancelled':
        return new HttpFailure({ request, error, kind: 'cancel', message: 'The request was cancelled.' });
      case 'other':
        return new HttpFailure({ request, error, kind: 'other', message: error.message });
    }
  }
}
