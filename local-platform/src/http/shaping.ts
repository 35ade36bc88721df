/*
 * Slows down or cuts off a response by replacing its write and end methods. Both put their data in
 * one queue, and a single chain of steps feeds that queue slice by slice to the original methods.
 * The chain stops for good once the connection is closed or the byte limit is reached.
 */
import type { ServerResponse } from 'node:http';

export interface ShapingOptions {
  /** Destroy the connection once this many body bytes have gone out. */
  readonly dropAfterBytes?: number;
  /** Pace body bytes to this rate. */
  readonly bytesPerSecond?: number;
}

type WriteCallback = (error?: Error | null) => void;

/**
 * Wraps a response so its body is paced and/or cut off. Writes are queued and fed to the socket in
 * slices; `write` reports back-pressure while the queue is non-empty so piped streams wait.
 */
export function shapeResponse(res: ServerResponse, options: ShapingOptions): void {
  // Taken before the replacement below; the steps would otherwise feed their own output back into
  // the queue.
  const originalWrite = res.write.bind(res) as (chunk: Buffer, cb?: WriteCallback) => boolean;
  const originalEnd = res.end.bind(res) as (cb?: () => void) => ServerResponse;
  const queue: { chunk: Buffer; cb?: WriteCallback }[] = [];
  let sent = 0;
  let ending = false;
  let endCallback: (() => void) | undefined;
  let pumping = false;
  let dead = false;
  // One slice is a twentieth of a second's bytes: 200,000 per second gives 10,000. Very low rates
  // still move one byte at a time, and without a rate a whole chunk goes at once.
  const slice = options.bytesPerSecond ? Math.max(1, Math.ceil(options.bytesPerSecond / 20)) : Infinity;

  // Setting dead first stops a step that is still waiting on a timer. Callbacks of writes left in
  // the queue are not called.
  const kill = (): void => {
    dead = true;
    queue.length = 0;
    res.socket?.destroy();
    res.destroy();
  };
  res.on('close', () => {
    dead = true;
  });

  const pump = (): void => {
    // One chain at a time: a write that arrives during a wait just joins the queue, otherwise two
    // chains would double the rate and mix their slices.
    if (pumping || dead) return;
    pumping = true;
    const step = (): void => {
      if (dead) return;
      const head = queue[0];
      if (!head) {
        // Cleared before 'drain' is emitted, because a listener may write at once and must be able
        // to start a new chain. A body shorter than dropAfterBytes ends normally here.
        pumping = false;
        if (ending) originalEnd(endCallback);
        else res.emit('drain');
        return;
      }
      let n = Math.min(head.chunk.length, slice);
      if (options.dropAfterBytes !== undefined) n = Math.min(n, options.dropAfterBytes - sent);
      if (n <= 0) return kill();
      const part = head.chunk.subarray(0, n);
      head.chunk = head.chunk.subarray(n);
      sent += n;
      const done = head.chunk.length === 0;
      if (done) queue.shift();
      // A chunk's callback belongs to its last slice; earlier slices go out without one.
      const callback = done ? head.cb : undefined;
      if (options.dropAfterBytes !== undefined && sent >= options.dropAfterBytes) {
        // Cut only once the last bytes are handed to the socket, so exactly that many arrive.
        originalWrite(part, (error) => {
          callback?.(error);
          kill();
        });
        return;
      }
      originalWrite(part, callback);
      const wait = options.bytesPerSecond ? Math.round((n / options.bytesPerSecond) * 1000) : 0;
      if (wait > 0) setTimeout(step, wait);
      else setImmediate(step);
    };
    step();
  };

  const toBuffer = (chunk: unknown, encoding?: unknown): Buffer =>
    Buffer.isBuffer(chunk)
      ? chunk
      : chunk instanceof Uint8Array
        ? Buffer.from(chunk)
        : Buffer.from(String(chunk), typeof encoding === 'string' ? (encoding as BufferEncoding) : 'utf8');

  // Returning false is right even for an idle queue: the empty queue is noticed in a later step,
  // so 'drain' always comes after the caller has seen the false.
  res.write = ((chunk: unknown, encoding?: unknown, cb?: unknown): boolean => {
    const callback = (typeof encoding === 'function' ? encoding : cb) as WriteCallback | undefined;
    if (dead) return false;
    queue.push({ chunk: toBuffer(chunk, encoding), cb: callback });
    pump();
    return false;
  }) as typeof res.write;

  res.end = ((chunk?: unknown, encoding?: unknown, cb?: unknown): ServerResponse => {
    let callback: (() => void) | undefined;
    if (typeof chunk === 'function') callback = chunk as () => void;
    else {
      if (typeof encoding === 'function') callback = encoding as () => void;
      else if (typeof cb === 'function') callback = cb as () => void;
      if (chunk !== undefined && chunk !== null) queue.push({ chunk: toBuffer(chunk, encoding) });
    }
    ending = true;
    endCallback = callback;
    if (!res.headersSent) res.flushHeaders();
    // With a limit of 0 and no body, the pump would find an empty queue and end the response
    // normally, so the cut is made here.
    if (options.dropAfterBytes === 0) kill();
    else pump();
    return res;
  }) as typeof res.end;
}
