/*
 * Answers HTTP on a given address through `node:http` and offers file lookups and reads to go with
 * it. An accepted connection is assigned to one handler, and its requests reach that handler
 * wrapped in a `NodeRequest` and a `NodeResponse`. Listeners on the same address and fixed port
 * share a binding through the module's `bindings` map and take new connections in turn. File
 * contents flow through `chunksOf`, whether they start from a path or from an open file, and
 * response headers are held back until the first write or the end.
 */
import {
  closeSync,
  constants,
  fstatSync,
  lstatSync,
  openSync,
  readdirSync,
  readlinkSync,
  readSync,
  statSync,
} from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import mime from 'mime';
import type {
  EntryStatus,
  LinkEntry,
  LoopbackHandler,
  LoopbackListener,
  LoopbackListenOptions,
  LoopbackRequest,
  LoopbackResponse,
  LoopbackServerPlatform,
  OpenFile,
} from '../../src/platform/loopback-server.ts';
import { typeFromLeadingBytes } from './leading-bytes.ts';

const CHUNK_BYTES = 64 * 1024;

// A final link is refused by the system; non-blocking, so that a FIFO cannot hold the open up.
const OPEN_UNLINKED = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK | constants.O_NOCTTY;
// The system's own name of an open file (Linux): no link is on a path that equals it.
const OPEN_FILE_NAMES = `/proc/${process.pid}/fd/`;

/** One bound address; every listener that asked for it takes its turn with new connections. */
interface SharedBinding {
  /**
   * The same array that the connection callback in `bind` reads, so a handler pushed later joins
   * the rotation at once.
   */
  readonly handlers: LoopbackHandler[];
  readonly bound: Promise<LoopbackListener>;
}

// Node cannot bind one port twice in a process, so listeners on the same address join one binding.
const bindings = new Map<string, SharedBinding>();

/**
 * The loopback server on Node: `node:http`, with file metadata and reads done as blocking calls.
 * A thread-pool round trip costs more event-loop time than a metadata call on a local disk, and
 * reads go chunk by chunk, so no call blocks for long.
 */
export class NodeLoopbackServer implements LoopbackServerPlatform {
  listen(options: LoopbackListenOptions, handler: LoopbackHandler): Promise<LoopbackListener> {
    const key = `${options.address}:${options.port}`;
    // Port 0 asks the system for any free port, so two such requests mean two different servers
    // and are neither looked up nor stored.
    const shared = options.port === 0 ? undefined : bindings.get(key);
    if (shared) {
      shared.handlers.push(handler);
      return shared.bound;
    }
    const binding = bind(options, handler);
    if (options.port !== 0) {
      bindings.set(key, binding);
      // A failed bind is forgotten so that a later `listen` can try again. The caller still sees
      // the failure, because it holds the original promise.
      binding.bound.catch(() => bindings.delete(key));
    }
    return binding.bound;
  }

  async openUnlinkedFile(path: string): Promise<OpenFile | null> {
    let fd: number;
    try {
      fd = openSync(path, OPEN_UNLINKED);
    } catch {
      return null;
    }
    try {
      const info = fstatSync(fd, { bigint: true });
      // The open flags refuse a link only in the last part of the path; comparing names catches
      // one further up. If `/a/link` points to `/b`, then `/a/link/f` opens as `/b/f`, differs,
      // and gives null. On a match the descriptor passes to the `NodeOpenFile`, which the caller
      // must close.
      if (info.isFile() && readlinkSync(`${OPEN_FILE_NAMES}${fd}`) === path) {
        return new NodeOpenFile(fd, Number(info.size), Number(info.mtimeNs / 1000n));
      }
    } catch {
      // Not told in one step: the caller walks the path.
    }
    // Reached on a mismatch, on something other than a regular file and after an error, so the
    // descriptor is not left open.
    closeSync(fd);
    return null;
  }

  async entryAt(path: string): Promise<LinkEntry | null> {
    // Describes a link itself and not its target. A missing entry gives null, while other
    // failures, such as a denied permission, reject.
    const info = lstatSync(path, { bigint: true, throwIfNoEntry: false });
    if (!info) return null;
    const kind = info.isSymbolicLink()
      ? 'link'
      : info.isFile()
        ? 'file'
        : info.isDirectory()
          ? 'directory'
          : 'other';
    // Nanoseconds since 1970 exceed what a number holds exactly, so the division is done on the
    // bigint first: 1500999n becomes 1500 microseconds.
    return { kind, size: Number(info.size), modifiedMicros: Number(info.mtimeNs / 1000n) };
  }

  async readLink(path: string): Promise<string> {
    return readlinkSync(path);
  }

  async status(path: string): Promise<EntryStatus> {
    // Follows links, unlike `entryAt`, and rejects when there is nothing at the path.
    const info = statSync(path, { bigint: true });
    return {
      kind: info.isFile() ? 'file' : info.isDirectory() ? 'directory' : 'other',
      size: Number(info.size),
      modifiedMicros: Number(info.mtimeNs / 1000n),
    };
  }

  async list(path: string): Promise<string[]> {
    return readdirSync(path);
  }

  async *read(path: string, start: number, end: number): AsyncIterable<Uint8Array> {
    const fd = openSync(path, 'r');
    try {
      // `end` is inclusive. The file is opened on the first step of the iteration, and the
      // `finally` closes it even when the consumer stops early.
      yield* chunksOf(fd, start, end);
    } finally {
      closeSync(fd);
    }
  }

  mimeType(path: string, leadingBytes: Uint8Array | null): string | null {
    // The content outranks the name, so a PNG called `photo.txt` is reported as `image/png`.
    const fromBytes = leadingBytes ? typeFromLeadingBytes(leadingBytes) : null;
    if (fromBytes) return fromBytes;
    // The dot is looked for in the last segment only: `/v1.2/readme` has no extension and gives
    // null.
    const name = path.slice(path.lastIndexOf('/') + 1);
    const dot = name.lastIndexOf('.');
    return dot < 0 ? null : mime.getType(name.slice(dot + 1).toLowerCase());
  }
}

async function* chunksOf(fd: number, start: number, end: number): AsyncIterable<Uint8Array> {
  let position = start;
  while (position <= end) {
    // The range includes both ends, hence the + 1: 0 to 99999 is read as 65536 and then 34464
    // bytes. A new buffer per chunk lets the consumer keep earlier ones.
    const chunk = Buffer.allocUnsafe(Math.min(CHUNK_BYTES, end - position + 1));
    // The explicit position leaves the descriptor's own offset alone, so reads of one open file do
    // not disturb each other.
    const count = readSync(fd, chunk, 0, chunk.length, position);
    // The file ended before `end`; the caller gets fewer bytes than it asked for and no error.
    if (count === 0) return;
    position += count;
    yield count === chunk.length ? chunk : chunk.subarray(0, count);
  }
}

class NodeOpenFile implements OpenFile {
  #fd: number | null;

  constructor(
    fd: number,
    readonly size: number,
    readonly modifiedMicros: number,
  ) {
    this.#fd = fd;
  }

  read(start: number, end: number): AsyncIterable<Uint8Array> {
    return chunksOf(this.#open(), start, end);
  }

  async readAt(position: number, length: number): Promise<Uint8Array> {
    const bytes = Buffer.allocUnsafe(length);
    const count = readSync(this.#open(), bytes, 0, length, position);
    // The buffer is not zeroed on allocation, so a short read near the end of the file is cut to
    // the bytes really read.
    return count === length ? bytes : bytes.subarray(0, count);
  }

  #open(): number {
    if (this.#fd === null) throw new Error('the file is closed');
    return this.#fd;
  }

  close(): void {
    // A second close does nothing. Closing the number again could hit another file that the system
    // has since given the same descriptor.
    if (this.#fd !== null) closeSync(this.#fd);
    this.#fd = null;
  }
}

function bind(options: LoopbackListenOptions, first: LoopbackHandler): SharedBinding {
  const handlers = [first];
  // Keyed by socket, so the requests of a kept-alive connection stay with one handler; the weak
  // keys let closed sockets be collected.
  const turns = new WeakMap<Socket, LoopbackHandler>();
  let next = 0;
  const server = createServer((request, response) => {
    const handler = turns.get(request.socket) ?? first;
    handler(new NodeRequest(request), new NodeResponse(response)).catch(() => response.destroy());
  });
  server.on('connection', (socket: Socket) => {
    // With two handlers, connections go to 0, 1, 0, 1 and so on.
    turns.set(socket, handlers[next++ % handlers.length] ?? first);
  });
  const bound = new Promise<LoopbackListener>((resolve, reject) => {
    const fail = (error: NodeJS.ErrnoException): void => {
      const reason = error.code ?? error.message;
      reject(new Error(`The loopback server cannot listen on ${options.address}:${options.port}: ${reason}`));
    };
    server.once('error', fail);
    server.listen({ host: options.address, port: options.port, ipv6Only: false }, () => {
      server.off('error', fail);
      // The port really bound, which is how a caller that asked for port 0 learns it.
      resolve({ port: (server.address() as AddressInfo).port });
    });
  });
  return { handlers, bound };
}

class NodeRequest implements LoopbackRequest {
  readonly method: string;
  readonly target: string;

  constructor(private readonly request: IncomingMessage) {
    this.method = request.method ?? 'GET';
    this.target = request.url ?? '/';
  }

  header(name: string): string | undefined {
    // Node stores incoming header names in lower case, so the lookup must use the same form.
    const value = this.request.headers[name.toLowerCase()];
    return Array.isArray(value) ? value.join(', ') : value;
  }
}

class NodeResponse implements LoopbackResponse {
  status = 200;
  // Kept here and handed to Node with the status in one call when the answer starts.
  readonly #headers = new Map<string, string>();
  #started = false;

  constructor(private readonly response: ServerResponse) {}

  setHeader(name: string, value: string): void {
    this.#headers.set(name.toLowerCase(), value);
  }

  getHeader(name: string): string | undefined {
    return this.#headers.get(name.toLowerCase());
  }

  removeHeader(name: string): void {
    this.#headers.delete(name.toLowerCase());
  }

  #start(): void {
    if (this.#started) return;
    this.#started = true;
    const flat: string[] = [];
    for (const [name, value] of this.#headers) flat.push(name, value);
    this.response.writeHead(this.status, flat);
  }

  write(chunk: Uint8Array | string): Promise<void> {
    const response = this.response;
    if (response.destroyed || response.writableEnded) return Promise.reject(new Error('the client is gone'));
    this.#start();
    // False means that Node's buffer is full. The promise then waits for `drain`, so an awaiting
    // producer slows to the client's pace, or for `close`, so that it does not wait forever for a
    // client that left. Whichever comes first removes the other listener.
    if (response.write(chunk)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const drained = (): void => {
        response.off('close', closed);
        resolve();
      };
      const closed = (): void => {
        response.off('drain', drained);
        reject(new Error('the client is gone'));
      };
      response.once('drain', drained);
      response.once('close', closed);
    });
  }

  async end(chunk?: Uint8Array | string): Promise<void> {
    // Nothing has been sent and no length was given, so the headers go through `setHeader` instead
    // of `writeHead`, which leaves Node free to add the length. Marking the answer as started
    // turns the `#start` below into a no-op.
    if (!this.#started && !this.#headers.has('content-length')) {
      // Node counts the length of an answer ended in one piece.
      this.#started = true;
      this.response.statusCode = this.status;
      for (const [name, value] of this.#headers) this.response.setHeader(name, value);
    }
    this.#start();
    if (chunk === undefined) this.response.end();
    else this.response.end(chunk);
  }

  abort(): void {
    // Drops the connection without a proper end, so the client can tell a broken answer from a
    // complete one.
    this.response.destroy();
  }
}
