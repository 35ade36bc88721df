import type { Worker } from 'node:worker_threads';
import { ZipExtractionError, type ZipExtractor } from '../../src/platform/zip-extractor.ts';
import { startTsWorker } from '../download-manager/ts-worker.ts';
import { isExtractionReply, type ExtractionJob, type ExtractionReply } from './extraction-protocol.ts';

/** An idle extraction thread is stopped after this long, giving its memory back. */
const idleMs = 15_000;
/**
 * The thread's young generation, kept small so that the short-lived buffers of the entries are
 * collected soon and the process stays near its resting memory (no measured cost in time).
 */
const youngGenerationMb = 4;

interface Pending {
  readonly done: (written: string[]) => void;
  readonly fail: (error: Error) => void;
}

function failureOf(reply: Extract<ExtractionReply, { ok: false }>): Error {
  if (reply.refused) return new ZipExtractionError(reply.message);
  return Object.assign(new Error(reply.message), reply.code ? { code: reply.code } : {});
}

/**
 * The one extraction thread of the process, started on first use. It keeps the process alive only
 * while a job is pending, and stops when it has been idle for a while.
 */
class ExtractionThread {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private lastId = 0;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  run(archivePath: string, destination: string): Promise<string[]> {
    return new Promise((done, fail) => {
      const worker = this.start();
      if (this.idleTimer) clearTimeout(this.idleTimer);
      this.idleTimer = null;
      const job: ExtractionJob = { id: ++this.lastId, archivePath, destination };
      this.pending.set(job.id, { done, fail });
      worker.ref();
      worker.postMessage(job);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = startTsWorker(new URL('./extraction-worker.ts', import.meta.url), null, {
      resourceLimits: { maxYoungGenerationSizeMb: youngGenerationMb },
    });
    worker.on('message', (message: unknown) => this.receive(message));
    worker.on('error', (error) => this.stop(worker, error));
    worker.on('exit', (code) => this.stop(worker, new Error(`The extraction thread stopped (exit ${code})`)));
    this.worker = worker;
    return worker;
  }

  private receive(message: unknown): void {
    if (!isExtractionReply(message)) return;
    const pending = this.pending.get(message.id);
    if (!pending) return;
    this.pending.delete(message.id);
    if (message.ok) pending.done([...message.written]);
    else pending.fail(failureOf(message));
    if (this.pending.size === 0) this.idle();
  }

  private idle(): void {
    const worker = this.worker;
    if (!worker) return;
    worker.unref();
    this.idleTimer = setTimeout(() => {
      if (this.pending.size > 0 || this.worker !== worker) return;
      this.worker = null;
      void worker.terminate();
    }, idleMs);
    this.idleTimer.unref();
  }

  /** A thread that ended fails what it still had; the next job starts a new one. */
  private stop(worker: Worker, error: Error): void {
    if (this.worker !== worker) return;
    this.worker = null;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const failed = [...this.pending.values()];
    this.pending.clear();
    for (const { fail } of failed) fail(error);
  }
}

const thread = new ExtractionThread();

/**
 * Unpacks zip archives with yauzl on an extraction thread of its own; entries are checked before
 * any is written, and each entry's checksum is verified.
 */
export class YauzlExtractor implements ZipExtractor {
  extract(archivePath: string, destination: string): Promise<string[]> {
    return thread.run(archivePath, destination);
  }
}
