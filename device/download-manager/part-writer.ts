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
 * Writes a response body to its file in large batches, one write at a time and in order, while the
 * body goes on arriving: a write per network chunk costs more than the transfer itself for fast
 * sources. At most `maxBuffered` bytes (plus one chunk) wait for the disk; then `push` waits.
 */
export class PartWriter {
  private batch: Buffer[] = [];
  private batchBytes = 0;
  private writing: Promise<void> | null = null;
  private failure: { error: unknown } | null = null;

  constructor(
    private readonly handle: FileHandle,
    private readonly batchBytesTarget = 512 * 1024,
    private readonly maxBuffered = 2 * 1024 * 1024,
  ) {}

  /** Takes the next chunk; throws the failure of an earlier write. */
  async push(chunk: Buffer): Promise<void> {
    this.throwIfFailed();
    this.batch.push(chunk);
    this.batchBytes += chunk.length;
    if (this.batchBytes < this.batchBytesTarget) return;
    if (this.writing) {
      if (this.batchBytes < this.maxBuffered) return;
      await this.writing;
      this.throwIfFailed();
    }
    this.startWrite();
  }

  /** Writes what is left and waits until everything taken is in the file. */
  async end(): Promise<void> {
    if (this.writing) await this.writing;
    this.throwIfFailed();
    if (this.batchBytes > 0) {
      this.startWrite();
      await this.writing;
      this.throwIfFailed();
    }
  }

  /** Waits for the write under way, whatever its outcome, so the file can be closed. */
  async settle(): Promise<void> {
    if (this.writing) await this.writing;
  }

  private startWrite(): void {
    const chunks = this.batch;
    this.batch = [];
    this.batchBytes = 0;
    this.writing = writeAll(this.handle, chunks).then(
      () => {
        this.writing = null;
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
