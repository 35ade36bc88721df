import type { Worker } from 'node:worker_threads';
import { debugLog } from '../../src/core/debug-log.ts';
import type {
  DownloadCallbackRef,
  DownloadManager,
  DownloadRequest,
  DownloadTaskInfo,
} from '../../src/platform/download-manager.ts';
import { isDownloadTaskStatusCode } from '../../src/platform/download-manager.ts';
import type { NetworkSource } from '../http/network-bound-agents.ts';
import type { NetworkType } from '../../src/platform/connectivity.ts';
import type { DownloadWorkerConfig, WorkerCall, WorkerMessage, WorkerRequest } from './protocol.ts';
import { startTsWorker } from './ts-worker.ts';

export type WorkerDownloadManagerOptions = Partial<DownloadWorkerConfig> &
  Pick<DownloadWorkerConfig, 'stateFile'> & {
    /** The device's network: while it is down (airplane mode) the transfers get none. */
    readonly network?: NetworkSource;
  };

const workerYoungGenerationMb = 1;

export const defaultDownloadWorkerConfig: Omit<DownloadWorkerConfig, 'stateFile'> = {
  // Measured at 2 to 16 against the platform: 301 small files took about 0.8 s at 2, 0.5-0.6 s at
  // 4-8 and 0.35-0.45 s at 12-16; a course of a few large files was the same at every setting.
  // Beyond 8 the gain is small next to one more open connection and write buffer per transfer.
  concurrency: 8,
  // The one retry layer (the download holder takes a failure report as final): 12 attempts without
  // new bytes, backing off from 1 s to 30 s, ride out an outage of two to four minutes.
  maxAttempts: 12,
  backoffBaseMs: 1_000,
  backoffMaxMs: 30_000,
  connectTimeoutMs: 30_000,
  receiveTimeoutMs: 60_000,
  lowStorageBytes: 200 * 1024 * 1024,
  storageRecheckMs: 30_000,
  keepFinished: 1_000,
  hostMap: {},
  ca: null,
};

/** The operation failed inside the download worker (or the worker stopped). */
export class DownloadManagerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadManagerError';
  }
}

function isWorkerMessage(value: unknown): value is WorkerMessage {
  const kind = (value as { kind?: unknown } | null)?.kind;
  return kind === 'reply' || kind === 'log';
}

function isTaskInfo(value: unknown): value is DownloadTaskInfo {
  const v = value as Partial<DownloadTaskInfo> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.taskId === 'string' &&
    isDownloadTaskStatusCode(v.status) &&
    typeof v.progress === 'number' &&
    typeof v.url === 'string' &&
    typeof v.savedDir === 'string' &&
    typeof v.fileName === 'string'
  );
}

/** The background download manager of the desktop device: a worker thread of the app process. */
export class WorkerDownloadManager implements DownloadManager {
  private readonly config: DownloadWorkerConfig;
  private worker: Worker | null = null;
  private started: Promise<void> | null = null;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private lastCall = 0;
  private readonly network: NetworkSource | undefined;
  private stopRelayingNetwork: () => void = () => undefined;

  constructor({ network, ...options }: WorkerDownloadManagerOptions) {
    this.config = { ...defaultDownloadWorkerConfig, ...options };
    this.network = network;
    if (!Number.isInteger(this.config.concurrency) || this.config.concurrency < 1) {
      throw new RangeError('concurrency must be a positive integer');
    }
  }

  initialize(): Promise<void> {
    this.started ??= this.start();
    return this.started;
  }

  private async start(): Promise<void> {
    const worker = startTsWorker(new URL('./download-worker.ts', import.meta.url), this.config, {
      // The worker holds little that lives long: a small young generation makes the collector free
      // the transfers' spent network buffers often, which keeps the process's peak memory down.
      resourceLimits: { maxYoungGenerationSizeMb: workerYoungGenerationMb },
    });
    this.worker = worker;
    worker.on('message', (message: unknown) => this.receive(message));
    const stop = (error: Error) => {
      for (const call of this.pending.values()) call.reject(error);
      this.pending.clear();
      this.worker = null;
      this.stopRelayingNetwork();
    };
    worker.on('error', (error) => {
      debugLog('download worker failed:', error);
      stop(new DownloadManagerError(`The download worker failed: ${error.message}`));
    });
    worker.on('exit', () => stop(new DownloadManagerError('The download worker has stopped')));
    this.relayNetwork();
    await this.call({ op: 'init' });
  }

  /** The worker learns the network before it resumes any task, and every change after. */
  private relayNetwork(): void {
    const network = this.network;
    if (!network) return;
    const relay = (type: NetworkType) => {
      this.call({ op: 'network', type }).catch((error: unknown) => debugLog('download worker:', error));
    };
    this.stopRelayingNetwork = network.onNetworkChange((change) => relay(change.type));
    relay(network.currentNetwork());
  }

  private receive(message: unknown): void {
    if (!isWorkerMessage(message)) return;
    if (message.kind === 'log') return debugLog(message.line);
    const call = this.pending.get(message.id);
    if (!call) return;
    this.pending.delete(message.id);
    if (message.ok) call.resolve(message.value);
    else call.reject(new DownloadManagerError(message.error));
  }

  private call(request: WorkerRequest): Promise<unknown> {
    const worker = this.worker;
    if (!worker) return Promise.reject(new DownloadManagerError('The download manager is not running'));
    const id = ++this.lastCall;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const call: WorkerCall = { id, request };
      worker.postMessage(call);
    });
  }

  private async ready(): Promise<void> {
    if (!this.started) throw new DownloadManagerError('The download manager is not initialised');
    await this.started;
  }

  async enqueue(request: DownloadRequest): Promise<string> {
    await this.ready();
    const id = await this.call({ op: 'enqueue', request: { ...request } });
    if (typeof id !== 'string') throw new DownloadManagerError('The download worker answered no task id');
    return id;
  }

  async retry(taskId: string): Promise<string | null> {
    await this.ready();
    const id = await this.call({ op: 'retry', taskId });
    if (id !== null && typeof id !== 'string')
      throw new DownloadManagerError('The download worker answered no task id');
    return id;
  }

  async cancelAll(): Promise<void> {
    await this.ready();
    await this.call({ op: 'cancelAll' });
  }

  async cancel(taskId: string): Promise<void> {
    await this.ready();
    await this.call({ op: 'cancel', taskId });
  }

  async tasks(): Promise<DownloadTaskInfo[]> {
    await this.ready();
    const list = await this.call({ op: 'tasks' });
    if (!Array.isArray(list) || !list.every(isTaskInfo))
      throw new DownloadManagerError('The download worker answered no task list');
    return list;
  }

  async registerCallback(callback: DownloadCallbackRef): Promise<() => Promise<void>> {
    await this.ready();
    const token = await this.call({ op: 'registerCallback', callback: { ...callback } });
    if (typeof token !== 'number') throw new DownloadManagerError('The download worker refused the callback');
    return async () => {
      if (this.worker) await this.call({ op: 'unregisterCallback', token });
    };
  }

  /** Stops the worker; unfinished tasks stay queued on disk and resume at the next start. */
  async close(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    this.stopRelayingNetwork();
    await this.call({ op: 'close' }).catch(() => undefined);
    await worker.terminate();
    this.worker = null;
    this.started = null;
  }
}
