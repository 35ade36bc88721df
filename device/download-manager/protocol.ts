import type { NetworkType } from '../../src/platform/connectivity.ts';
import type { DownloadCallbackRef, DownloadRequest } from '../../src/platform/download-manager.ts';

/** Settings of the download worker. */
export interface DownloadWorkerConfig {
  /** JSON file that keeps the queue across restarts. */
  readonly stateFile: string;
  /** Tasks fetched at once. */
  readonly concurrency: number;
  /** Failed attempts in a row (without new bytes) before a task is reported failed. */
  readonly maxAttempts: number;
  readonly backoffBaseMs: number;
  readonly backoffMaxMs: number;
  readonly connectTimeoutMs: number;
  /** Longest wait for the response head and between two chunks of the body. */
  readonly receiveTimeoutMs: number;
  /** Free bytes under which the storage counts as low. */
  readonly lowStorageBytes: number;
  /** How often a task waiting for storage looks again. */
  readonly storageRecheckMs: number;
  /** Finished tasks remembered for `retry`; older ones are forgotten. */
  readonly keepFinished: number;
  /** `"host": "address:port"`; a key may start with `*.`. */
  readonly hostMap: Readonly<Record<string, string>>;
  /** PEM certificates trusted instead of the system roots. */
  readonly ca: string | null;
}

export type WorkerRequest =
  | { readonly op: 'init' }
  /** The device's network now: the worker's transfers follow it. */
  | { readonly op: 'network'; readonly type: NetworkType }
  | { readonly op: 'enqueue'; readonly request: DownloadRequest }
  | { readonly op: 'retry'; readonly taskId: string }
  | { readonly op: 'cancelAll' }
  | { readonly op: 'cancel'; readonly taskId: string }
  | { readonly op: 'tasks' }
  | { readonly op: 'registerCallback'; readonly callback: DownloadCallbackRef }
  | { readonly op: 'unregisterCallback'; readonly token: number }
  | { readonly op: 'close' };

export interface WorkerCall {
  readonly id: number;
  readonly request: WorkerRequest;
}

export type WorkerMessage =
  | { readonly kind: 'reply'; readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly kind: 'reply'; readonly id: number; readonly ok: false; readonly error: string }
  | { readonly kind: 'log'; readonly line: string };
