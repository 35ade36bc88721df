import type { FileHandle } from 'node:fs/promises';

async function writeAll(handle: FileHandle, chunks: Buffer[]): Promise<void> {
  let rest = chunks;
  while (rest.length > 0) {
    let { bytesWritten } = await handle.writev(rest);
    // A short write leaves the tail of the batch: go on from the first byte not written.
    let index = 0;
    while (index < rest.length && bytesWritten >= (rest[index] as Buffer).length) {
      bytesWritten -= (rest[index] as Buffer).length;
      index++;
    }
    rest = rest.slice(index);
    if (rest.length > 0 && bytesWritten > 0) rest[0] = (rest[0] as Buffer).subarray(bytesWritten);
  }
}

/**
 * Writes a response body to its file in large writes, one at a time and in order, while the body
 * goes on arriving: a write per network chunk costs more than the transfer itself for fast sources.
 * Taking a chunk is synchronous; once `maxBuffered` bytes wait for the disk, `write` says so and the
 * caller waits for `drained` before it reads on.
 */
export class PartWriter {
  private batch: Buffer[] = [];
  private batchBytes = 0;
  private writing: Promise<void> | null = null;
  private failure: { error: unknown } | null = null;

  constructor(
    private readonly handle: FileHandle,
    private readonly batchBytesTarget = 256 * 1024,
    private readonly maxBuffered = 1024 * 1024,
  ) {}

  /** Takes a chunk; false when the caller should wait for `drained`. Throws an earlier write's failure. */
  write(chunk: Buffer): boolean {
    this.throwIfFailed();
    this.batch.push(chunk);
    this.batchBytes += chunk.length;
    if (!this.writing && this.batchBytes >= this.batchBytesTarget) this.startWrite();
    return this.batchBytes < this.maxBuffered;
  }

  /** Resolves once fewer than `maxBuffered` bytes wait; rejects with a failed write's error. */
  async drained(): Promise<void> {
    while (this.batchBytes >= this.maxBuffered) {
      if (this.writing) await this.writing;
      this.throwIfFailed();
      if (!this.writing) this.startWrite();
    }
  }

  /** Writes what is left and waits until everything taken is in the file. */
  async end(): Promise<void> {
    for (;;) {
      if (this.writing) await this.writing;
      this.throwIfFailed();
      if (this.writing) continue;
      if (this.batchBytes === 0) return;
      this.startWrite();
    }
  }

  /** Waits for the writes under way, whatever their outcome, so the file can be closed. */
  async settle(): Promise<void> {
    while (this.writing) await this.writing;
  }

  private startWrite(): void {
    const chunks = this.batch;
    this.batch = [];
    this.batchBytes = 0;
    this.writing = writeAll(this.handle, chunks).then(
      () => {
        this.writing = null;
        if (this.batchBytes >= this.batchBytesTarget) this.startWrite();
      },
      (error: unknown) => {
        this.failure = { error };
        this.writing = null;
      },
    );
  }

  private throwIfFailed(): void {
    if (this.failure) throw this.failure.error;
  }
}
