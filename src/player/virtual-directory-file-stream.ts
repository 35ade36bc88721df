import type { LoopbackResponse, LoopbackServerPlatform } from '../platform/loopback-server.ts';

/** How many leading bytes decide a file's content type. */
export const MIME_LEADING_BYTES = 12;

/**
 * Sends a file's bytes to a response, holding back at most the first 12 until they have chosen the
 * content type (unless the type was chosen before the bytes began).
 */
export class VirtualDirectoryFileStream {
  #buffer: Uint8Array | null;
  #sent = false;
  #ended = false;

  constructor(
    readonly response: LoopbackResponse,
    readonly path: string,
    private readonly lookup: LoopbackServerPlatform['mimeType'],
    options: { typeChosen: boolean },
  ) {
    this.#buffer = options.typeChosen ? null : new Uint8Array(0);
  }

  /** Whether any byte has reached the response. */
  get sent(): boolean {
    return this.#sent;
  }

  /**
   * Sends every chunk; stops quietly when the client goes away. Read errors are thrown. The chunk
   * that brings the count to `length` goes out with the end of the response, in one write.
   */
  async addStream(chunks: AsyncIterable<Uint8Array>, length?: number): Promise<void> {
    let count = 0;
    for await (const chunk of chunks) {
      count += chunk.length;
      if (!(await this.#add(chunk, count === length))) return;
      if (this.#ended) return;
    }
    if (this.#buffer) {
      const held = this.#buffer;
      this.#buffer = null;
      this.setMimeType(held.length > 0 ? held : null);
      if (held.length > 0 && !(await this.#send(held))) return;
    }
    await this.response.end();
  }

  /** Sends a whole part that was read in one piece: it chooses the type and goes out with the end. */
  async addWhole(bytes: Uint8Array): Promise<void> {
    if (this.#buffer) {
      this.#buffer = null;
      this.setMimeType(bytes.length > 0 ? bytes : null);
    }
    this.#sent = bytes.length > 0;
    this.#ended = true;
    await (bytes.length > 0 ? this.response.end(bytes) : this.response.end());
  }

  close(): Promise<void> {
    return Promise.resolve();
  }

  setMimeType(leadingBytes: Uint8Array | null): void {
    const type = this.lookup(this.path, leadingBytes);
    if (type !== null) this.response.setHeader('content-type', type);
  }

  async #add(chunk: Uint8Array, last: boolean): Promise<boolean> {
    const held = this.#buffer;
    if (!held) return last ? this.#finish(chunk) : this.#send(chunk);
    const joined = held.length === 0 ? chunk : concat(held, chunk);
    if (joined.length < MIME_LEADING_BYTES) {
      this.#buffer = joined === chunk ? chunk.slice() : joined;
      return true;
    }
    this.#buffer = null;
    this.setMimeType(joined);
    return last ? this.#finish(joined) : this.#send(joined);
  }

  async #finish(chunk: Uint8Array): Promise<boolean> {
    this.#sent = true;
    this.#ended = true;
    await this.response.end(chunk);
    return true;
  }

  async #send(chunk: Uint8Array): Promise<boolean> {
    this.#sent = true;
    try {
      await this.response.write(chunk);
      return true;
    } catch {
      return false;
    }
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}
