/** The platform's HTTP stack: one request at a time, no interceptors, no decoding. */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD';

export interface TransportRequest {
  readonly method: HttpMethod;
  /** Absolute URL, sent as given (query included). */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Uint8Array | string;
  /** Time allowed to open the connection (TLS handshake included); absent or 0 means no limit. */
  readonly connectTimeoutMs?: number;
  /** Time allowed to wait for the response head, and between two chunks of the body; absent or 0 means no limit. */
  readonly receiveTimeoutMs?: number;
  readonly signal?: AbortSignal;
}

export interface TransportResponseHead {
  readonly status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
}

export interface TransportResponse extends TransportResponseHead {
  readonly body: Uint8Array;
}

export interface TransportStreamResponse extends TransportResponseHead {
  /** The body as it arrives; the iteration fails with a `TransportError` on a time-out, reset or cancel. */
  readonly body: AsyncIterable<Uint8Array>;
}

export interface TransportDownloadRequest extends TransportRequest {
  /** Where the body goes. It is written under a temporary name and renamed when complete. */
  readonly filePath: string;
  /** Called as bytes arrive; `total` is -1 when the server sent no length. */
  readonly onProgress?: (received: number, total: number) => void;
  /**
   * Decides from the response head whether the body is written. A download whose head is refused
   * leaves no file and resolves with the head and its body bytes.
   */
  readonly acceptStatus?: (status: number) => boolean;
}

export interface TransportDownloadResult extends TransportResponseHead {
  /** True when the body was written to `filePath`. */
  readonly written: boolean;
  readonly received: number;
  /** The body of a refused response (empty when written). */
  readonly body: Uint8Array;
}

/** Why a request did not produce a response. */
export type TransportErrorKind =
  | 'connectTimeout'
  | 'receiveTimeout'
  /** Refused, no route, or the host name did not resolve. */
  | 'unreachable'
  /** The peer closed or reset the connection before the response was complete. */
  | 'reset'
  | 'cancelled'
  /** Anything else: a TLS failure, a malformed URL, a local file error. */
  | 'other';

export class TransportError extends Error {
  constructor(
    readonly kind: TransportErrorKind,
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface HttpTransport {
  request(request: TransportRequest): Promise<TransportResponse>;
  stream(request: TransportRequest): Promise<TransportStreamResponse>;
  download(request: TransportDownloadRequest): Promise<TransportDownloadResult>;
}
