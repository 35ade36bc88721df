import { randomUUID } from 'node:crypto';
import { open, rename, rm, stat, statfs } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import { finished } from 'node:stream/promises';
import { request } from 'undici';
import {
  DownloadTaskStatus,
  type DownloadRequest,
  type DownloadTaskInfo,
  type DownloadTaskStatusCode,
} from '../../src/platform/download-manager.ts';
import { NetworkBoundAgents, type NetworkSource } from '../http/network-bound-agents.ts';
import { PartWriter } from './part-writer.ts';
import type { DownloadWorkerConfig } from './protocol.ts';
import { TaskStore, type TaskRecord } from './task-store.ts';

export type Reporter = (taskId: string, status: DownloadTaskStatusCode, progress: number) => void;
export type Logger = (line: string) => void;

/** One attempt that did not bring the whole file. */
class AttemptError extends Error {
  constructor(
    message: string,
    readonly transient: boolean,
    readonly madeProgress: boolean,
  ) {
    super(message);
    this.name = 'AttemptError';
  }
}

/** A request the manager will not take. */
export class DownloadRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadRefusedError';
  }
}

const { enqueued, running, complete, failed, canceled, paused } = DownloadTaskStatus;

const permanentNetworkCodes = new Set([
  'UND_ERR_INVALID_ARG',
  'ERR_INVALID_URL',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
]);

function errorCode(error: unknown): string {
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    current = (current as { cause?: unknown }).cause;
  }
  return 'unknown';
}

function networkError(error: unknown, madeProgress: boolean): AttemptError {
  const code = errorCode(error);
  return new AttemptError(`network error ${code}`, !permanentNetworkCodes.has(code), madeProgress);
}

/** Server errors, time-outs and rate limits pass; a refusal (403), absence (404) or other 4xx does not. */
function isTransientStatus(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}

function header(headers: Record<string, string | string[] | undefined>, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function parseContentRange(value: string | undefined): { start: number; total: number | null } | null {
  const match = value ? /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(value.trim()) : null;
  if (!match) return null;
  return { start: Number(match[1]), total: match[3] === '*' ? null : Number(match[3]) };
}

function isPlainSegment(name: string): boolean {
  return name.length > 0 && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** The address without its query (which carries the signature), for log lines. */
function shown(url: string): string {
  return url.replace(/[?#].*$/, '');
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

async function sizeOf(path: string): Promise<number> {
  try {
    return (await stat(path)).size;
  } catch {
    return 0;
  }
}

async function isDirectory(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/** The queue, the running tasks and their HTTP side. Runs inside the download worker. */
export class DownloadEngine {
  private readonly tasks = new Map<string, TaskRecord>();
  private readonly queue: string[] = [];
  private readonly active = new Map<string, { controller: AbortController; done: Promise<void> }>();
  /** Outcomes being saved before they are reported; the task's slot is already free. */
  private readonly settling = new Set<Promise<void>>();
  private readonly store: TaskStore;
  private readonly agents: NetworkBoundAgents;
  private closing = false;

  constructor(
    private readonly config: DownloadWorkerConfig,
    private readonly report: Reporter,
    private readonly log: Logger,
    /** The device's network: while it is down the transfers break and wait for it. */
    private readonly network?: NetworkSource,
  ) {
    this.store = new TaskStore(config.stateFile);
    this.agents = new NetworkBoundAgents({
      hostMap: config.hostMap,
      ca: config.ca,
      ...(network ? { network } : {}),
    });
  }

  /** Loads the saved queue: unfinished tasks are resumed, or failed when their folder is gone. */
  async init(): Promise<void> {
    let saved: TaskRecord[];
    try {
      saved = await this.store.load();
    } catch (error) {
      const aside = `${this.config.stateFile}.unreadable-${Date.now()}`;
      await rename(this.config.stateFile, aside).catch(() => undefined);
      this.log(`download queue unreadable (${(error as Error).message}); kept as ${aside}`);
      saved = [];
    }
    for (const record of saved) this.tasks.set(record.id, record);
    const resumed: TaskRecord[] = [];
    const lost: TaskRecord[] = [];
    for (const record of this.tasks.values()) {
      if (record.status !== enqueued && record.status !== running) continue;
      if (await isDirectory(record.savedDir)) {
        record.status = enqueued;
        resumed.push(record);
      } else {
        record.status = failed;
        lost.push(record);
        this.log(`task ${record.id}: its folder is gone, failed`);
      }
    }
    await this.persist();
    for (const record of lost) this.report(record.id, failed, record.progress);
    for (const record of resumed) {
      this.queue.push(record.id);
      this.report(record.id, enqueued, record.progress);
    }
    this.pump();
  }

  async enqueue(input: DownloadRequest): Promise<string> {
    const request = await this.checked(input);
    const record: TaskRecord = {
      ...request,
      id: randomUUID(),
      status: enqueued,
      progress: 0,
      validator: null,
      createdAt: Date.now(),
    };
    await this.add(record);
    return record.id;
  }

  /** A failed or cancelled task again, under a new id; what the old one received is kept. */
  async retry(taskId: string): Promise<string | null> {
    const old = this.tasks.get(taskId);
    if (!old || (old.status !== failed && old.status !== canceled)) return null;
    const record: TaskRecord = {
      url: old.url,
      savedDir: old.savedDir,
      fileName: old.fileName,
      showNotification: old.showNotification,
      requiresStorageNotLow: old.requiresStorageNotLow,
      id: randomUUID(),
      status: enqueued,
      progress: 0,
      validator: old.validator,
      createdAt: Date.now(),
    };
    this.tasks.delete(taskId);
    await rename(this.partPath(old), this.partPath(record)).catch(() => undefined);
    await this.add(record);
    return record.id;
  }

  async cancelAll(): Promise<void> {
    const stopping = [...this.tasks.values()].map((record) => this.stop(record));
    this.queue.length = 0;
    await Promise.all(stopping);
    await this.persist();
  }

  async cancel(taskId: string): Promise<void> {
    const record = this.tasks.get(taskId);
    if (!record) return;
    await this.stop(record);
    await this.persist();
  }

  /** What the manager knows of every task, in the order they were enqueued. */
  list(): DownloadTaskInfo[] {
    return [...this.tasks.values()].map((record) => ({
      taskId: record.id,
      status: record.status,
      progress: record.progress,
      url: record.url,
      savedDir: record.savedDir,
      fileName: record.fileName,
    }));
  }

  private stop(record: TaskRecord): Promise<void> {
    if (record.status !== enqueued && record.status !== running && record.status !== paused) {
      return Promise.resolve();
    }
    record.status = canceled;
    const run = this.active.get(record.id);
    this.report(record.id, canceled, record.progress);
    if (run) {
      run.controller.abort(new Error('canceled'));
      return run.done;
    }
    return rm(this.partPath(record), { force: true });
  }

  /** Stops the running tasks without finishing them: they resume at the next start. */
  async close(): Promise<void> {
    this.closing = true;
    const runs = [...this.active.values()];
    for (const run of runs) run.controller.abort(new Error('closing'));
    await Promise.all(runs.map((run) => run.done));
    await Promise.all(this.settling);
    await this.persist();
    await this.agents.close();
  }

  private async checked(input: DownloadRequest): Promise<DownloadRequest> {
    if (this.closing) throw new DownloadRefusedError('The download manager is closing');
    let url: URL;
    try {
      url = new URL(input.url);
    } catch {
      throw new DownloadRefusedError('The download address is not a valid URL');
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      throw new DownloadRefusedError('Only http and https addresses can be downloaded');
    }
    if (typeof input.savedDir !== 'string' || !isAbsolute(input.savedDir)) {
      throw new DownloadRefusedError('The target directory must be an absolute path');
    }
    if (typeof input.fileName !== 'string' || !isPlainSegment(input.fileName)) {
      throw new DownloadRefusedError('The file name must be one plain path segment');
    }
    if (typeof input.showNotification !== 'boolean' || typeof input.requiresStorageNotLow !== 'boolean') {
      throw new DownloadRefusedError('The notification and storage flags must be booleans');
    }
    if (!(await isDirectory(input.savedDir))) {
      throw new DownloadRefusedError(`The target directory does not exist: ${input.savedDir}`);
    }
    return {
      url: input.url,
      savedDir: input.savedDir,
      fileName: input.fileName,
      showNotification: input.showNotification,
      requiresStorageNotLow: input.requiresStorageNotLow,
    };
  }

  private async add(record: TaskRecord): Promise<void> {
    this.tasks.set(record.id, record);
    this.prune();
    // On disk before the caller has the id: a task once answered survives a restart.
    await this.persist();
    this.queue.push(record.id);
    this.report(record.id, enqueued, 0);
    // The answer with the id goes out first, so the caller knows the id before its first transfer report.
    setImmediate(() => this.pump());
  }

  private prune(): void {
    const finished = [...this.tasks.values()].filter(
      (r) => r.status === complete || r.status === failed || r.status === canceled,
    );
    for (const record of finished.slice(0, Math.max(0, finished.length - this.config.keepFinished))) {
      this.tasks.delete(record.id);
    }
  }

  private persist(): Promise<void> {
    return this.store
      .save(() => this.tasks.values())
      .catch((error: unknown) => {
        this.log(`download queue not saved: ${(error as Error).message}`);
      });
  }

  private partPath(record: TaskRecord): string {
    return join(record.savedDir, `.${record.fileName}.${record.id}.part`);
  }

  private pump(): void {
    while (!this.closing && this.active.size < this.config.concurrency && this.queue.length > 0) {
      const id = this.queue.shift() as string;
      const record = this.tasks.get(id);
      if (!record || record.status !== enqueued) continue;
      const controller = new AbortController();
      const done = this.run(record, controller.signal).finally(() => {
        this.active.delete(id);
        this.pump();
      });
      this.active.set(id, { controller, done });
    }
  }

  private async run(record: TaskRecord, signal: AbortSignal): Promise<void> {
    try {
      await this.waitForStorage(record, signal);
      // Cancelled during the storage check: the task stays cancelled rather than running again.
      signal.throwIfAborted();
      // Not saved on its own: a task saved as enqueued resumes exactly as a running one would.
      record.status = running;
      this.report(record.id, running, record.progress);
      let failures = 0;
      for (;;) {
        try {
          await this.waitForNetwork(record, signal);
          await this.attempt(record, signal);
          break;
        } catch (error) {
          if (signal.aborted) throw error;
          const problem = error instanceof AttemptError ? error : networkError(error, false);
          // Broken by the network going down: no attempt of the task's own, it waits for the network.
          if (problem.transient && this.offline()) {
            if (problem.madeProgress) failures = 0;
            continue;
          }
          failures = problem.madeProgress ? 1 : failures + 1;
          if (!problem.transient || failures >= this.config.maxAttempts) {
            await this.finish(record, failed, problem, !problem.transient);
            return;
          }
          const delay = this.backoff(failures);
          this.log(`task ${record.id}: ${problem.message} from ${shown(record.url)}; again in ${delay} ms`);
          await sleep(delay, signal);
        }
      }
      if (signal.aborted) return;
      record.progress = 100;
      await this.finish(record, complete, null, false);
    } catch (error) {
      if (signal.aborted) {
        // Cancelled tasks lose their partial file; tasks stopped by closing keep it to resume.
        if (record.status === canceled) await rm(this.partPath(record), { force: true });
        return;
      }
      await this.finish(record, failed, error as Error, true);
    }
  }

  /**
   * Records the outcome and reports it once it is saved. The save is not awaited here, so the
   * task's slot goes to the next task while the queue file is written (a sync can take long while
   * other transfers leave much unwritten data behind).
   */
  private async finish(
    record: TaskRecord,
    status: DownloadTaskStatusCode,
    problem: Error | null,
    dropPart: boolean,
  ): Promise<void> {
    record.status = status;
    if (problem) this.log(`task ${record.id}: failed (${problem.message}) for ${shown(record.url)}`);
    if (dropPart) await rm(this.partPath(record), { force: true });
    const settled = this.persist().then(() => this.report(record.id, status, record.progress));
    this.settling.add(settled);
    void settled.finally(() => this.settling.delete(settled));
  }

  private backoff(failures: number): number {
    const ceiling = Math.min(this.config.backoffMaxMs, this.config.backoffBaseMs * 2 ** (failures - 1));
    return Math.round(ceiling * (0.5 + Math.random() * 0.5));
  }

  private offline(): boolean {
    return this.network?.currentNetwork() === 'none';
  }

  private waitForNetwork(record: TaskRecord, signal: AbortSignal): Promise<void> {
    const network = this.network;
    if (!network || !this.offline()) return Promise.resolve();
    signal.throwIfAborted();
    this.log(`task ${record.id}: waiting for the network`);
    return new Promise((resolve, reject) => {
      const onAbort = () => {
        stopWatching();
        reject(signal.reason);
      };
      const stopWatching = network.onNetworkChange((change) => {
        if (change.type === 'none') return;
        stopWatching();
        signal.removeEventListener('abort', onAbort);
        resolve();
      });
      signal.addEventListener('abort', onAbort, { once: true });
    });
  }

  private async waitForStorage(record: TaskRecord, signal: AbortSignal): Promise<void> {
    if (!record.requiresStorageNotLow) return;
    let told = false;
    for (;;) {
      const fs = await statfs(record.savedDir);
      if (fs.bavail * fs.bsize >= this.config.lowStorageBytes) return;
      if (!told) this.log(`task ${record.id}: waiting for free storage`);
      told = true;
      await sleep(this.config.storageRecheckMs, signal);
    }
  }

  /** One request: resumes the partial file by range when there is one; renames it when whole. */
  private async attempt(record: TaskRecord, signal: AbortSignal): Promise<void> {
    const part = this.partPath(record);
    let have = await sizeOf(part);
    const headers: Record<string, string> = {};
    if (have > 0) {
      headers.range = `bytes=${have}-`;
      if (record.validator) headers['if-range'] = record.validator;
    }
    let response: Awaited<ReturnType<typeof request>>;
    try {
      response = await request(record.url, {
        method: 'GET',
        headers,
        dispatcher: this.agents.agent(this.config.connectTimeoutMs),
        headersTimeout: this.config.receiveTimeoutMs,
        bodyTimeout: this.config.receiveTimeoutMs,
        signal,
      });
    } catch (error) {
      throw networkError(error, false);
    }
    const status = response.statusCode;
    let total: number;
    let append: boolean;
    if (status === 206) {
      const range = parseContentRange(header(response.headers, 'content-range'));
      if (!range || range.start !== have) {
        await response.body.dump();
        await rm(part, { force: true });
        throw new AttemptError('the range answer does not continue the partial file', true, false);
      }
      append = true;
      total = range.total ?? -1;
    } else if (status === 200) {
      append = false;
      have = 0;
      const length = header(response.headers, 'content-length');
      total = length !== undefined && /^\d+$/.test(length) ? Number(length) : -1;
      const etag = header(response.headers, 'etag');
      const validator =
        etag && !etag.startsWith('W/') ? etag : (header(response.headers, 'last-modified') ?? null);
      if (validator !== record.validator) {
        record.validator = validator;
        // Saved while the body arrives, so a resume after a crash still asks for the same file.
        void this.persist();
      }
    } else {
      await response.body.dump().catch(() => undefined);
      if (status === 416) await rm(part, { force: true });
      throw new AttemptError(`HTTP ${status}`, status === 416 || isTransientStatus(status), false);
    }

    const handle = await open(part, append ? 'a' : 'w');
    const writer = new PartWriter(handle);
    let received = have;
    let madeProgress = false;
    const cannotWrite = (error: unknown) =>
      new AttemptError(`cannot write the file (${errorCode(error)})`, false, madeProgress);
    try {
      // Chunks are taken as events rather than awaited one by one: at local speeds a promise per
      // chunk is a good part of the cost of a large file.
      const body = response.body;
      // Set from the event handlers.
      let writeFailure = null as { error: unknown } | null;
      const stop = (error: unknown) => {
        writeFailure ??= { error };
        body.destroy();
      };
      body.on('data', (chunk: Buffer) => {
        if (writeFailure) return;
        let more: boolean;
        try {
          more = writer.write(chunk);
        } catch (error) {
          return stop(error);
        }
        received += chunk.length;
        madeProgress = true;
        if (total > 0) {
          const percent = Math.floor((received * 100) / total);
          // 100 is reported once the file is whole and in place, as the completion.
          if (percent !== record.progress && percent < 100) {
            record.progress = percent;
            this.report(record.id, running, percent);
          }
        }
        if (!more) {
          body.pause();
          writer.drained().then(() => body.resume(), stop);
        }
      });
      try {
        // Settles also for a body that ended or broke while the file was being opened.
        await finished(body);
      } catch (error) {
        if (writeFailure) throw cannotWrite(writeFailure.error);
        // What arrived is good: it goes into the partial file for the resume by range.
        await writer.end().catch(() => undefined);
        throw networkError(error, madeProgress);
      }
      await writer.end().catch((error: unknown) => {
        throw cannotWrite(error);
      });
    } finally {
      await writer.settle();
      await handle.close();
    }
    if (total >= 0 && received !== total) {
      throw new AttemptError(`the body ended at ${received} of ${total} bytes`, true, madeProgress);
    }
    await rename(part, join(record.savedDir, record.fileName));
  }
}
