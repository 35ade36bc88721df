/**
 * The loopback HTTP server port: a listener on the device's own interface, the files it serves
 * and the content-type look-up. Paths are absolute; "/" separates segments.
 */

/** One request as it arrived. */
export interface LoopbackRequest {
  readonly method: string;
  /** The request target exactly as sent: path and query ("/player/index.html?x=1"). */
  readonly target: string;
  /** A header's value (names are case-insensitive), or undefined when absent. */
  header(name: string): string | undefined;
}

/** The answer to one request. Headers may change until the first `write` or `end`. */
export interface LoopbackResponse {
  status: number;
  setHeader(name: string, value: string): void;
  getHeader(name: string): string | undefined;
  removeHeader(name: string): void;
  /** Sends a body chunk; resolves when the connection takes more, rejects once the client is gone. */
  write(chunk: Uint8Array | string): Promise<void>;
  /** Finishes the response, sending `chunk` as its last bytes; resolves when it is handed to the connection. */
  end(chunk?: Uint8Array | string): Promise<void>;
  /** Breaks the response off (the client sees a cut connection). */
  abort(): void;
}

export type LoopbackHandler = (request: LoopbackRequest, response: LoopbackResponse) => Promise<void>;

export interface LoopbackListenOptions {
  /** "127.0.0.1": IPv4 loopback only. */
  readonly address: string;
  /** 0 asks the system for a free port. */
  readonly port: number;
}

export interface LoopbackListener {
  /** The port actually bound. */
  readonly port: number;
}

/** What is at a path without following a final symbolic link. */
export type LinkKind = 'file' | 'directory' | 'link' | 'other';

/** An entry as it is, a final symbolic link not followed. */
export interface LinkEntry {
  readonly kind: LinkKind;
  readonly size: number;
  /** Modification time in microseconds since the epoch. */
  readonly modifiedMicros: number;
}

export interface EntryStatus {
  /** Symbolic links are followed. */
  readonly kind: 'file' | 'directory' | 'other';
  readonly size: number;
  /** Modification time in microseconds since the epoch. */
  readonly modifiedMicros: number;
}

/** A regular file held open: its status, read from the open file, and its bytes. */
export interface OpenFile {
  readonly size: number;
  /** Modification time in microseconds since the epoch. */
  readonly modifiedMicros: number;
  /** Bytes `start` to `end` (inclusive), chunk by chunk. */
  read(start: number, end: number): AsyncIterable<Uint8Array>;
  /** Up to `length` bytes from `position`, in one read (fewer where the file ends). */
  readAt(position: number, length: number): Promise<Uint8Array>;
  /** Lets the file go; reads after it fail. */
  close(): void;
}

export interface LoopbackServerPlatform {
  /**
   * Binds a listener and hands it every request. Listeners asking for the same non-zero address
   * and port share one binding in the process; each connection goes to one of them. Fails when the
   * address cannot be bound (for example, another process holds the port).
   */
  listen(options: LoopbackListenOptions, handler: LoopbackHandler): Promise<LoopbackListener>;
  /**
   * Opens the regular file at `path` when neither it nor any folder on the way to it is a symbolic
   * link, so that walking the path entry by entry would reach this very file. Null whenever that
   * cannot be told in one step (a link anywhere, nothing there, not a regular file, a path that is
   * not the file's own, no such facility): the caller then walks the path itself.
   */
  openUnlinkedFile(path: string): Promise<OpenFile | null>;
  /** Null when nothing is there. */
  entryAt(path: string): Promise<LinkEntry | null>;
  readLink(path: string): Promise<string>;
  /** Fails when nothing is there. */
  status(path: string): Promise<EntryStatus>;
  /** The base names of a directory's entries, in the order the file system gives them. */
  list(path: string): Promise<string[]>;
  /** Bytes `start` to `end` (inclusive) of a file, chunk by chunk. */
  read(path: string, start: number, end: number): AsyncIterable<Uint8Array>;
  /** The content type from the leading bytes first, then from the name's extension; null when neither tells. */
  mimeType(path: string, leadingBytes: Uint8Array | null): string | null;
}
