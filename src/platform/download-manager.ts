import type { NamedPorts } from './named-ports.ts';

/**
 * The background download manager: fetches files on its own execution context, keeps its queue
 * across restarts, and reports every task's status and progress to one registered callback.
 */
export const DownloadTaskStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const;

export type DownloadTaskStatusCode = (typeof DownloadTaskStatus)[keyof typeof DownloadTaskStatus];

export function isDownloadTaskStatusCode(value: unknown): value is DownloadTaskStatusCode {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 6;
}

export interface DownloadRequest {
  /** Absolute http(s) URL, sent as given. */
  readonly url: string;
  /** Absolute directory the file is saved in; it must exist. */
  readonly savedDir: string;
  /** One plain path segment. */
  readonly fileName: string;
  /** Show the platform's download notification while the task runs. */
  readonly showNotification: boolean;
  /** Start the task only while the device storage is not low. */
  readonly requiresStorageNotLow: boolean;
}

/** Where the callback lives: a function cannot cross execution contexts, a module address can. */
export interface DownloadCallbackRef {
  /** Absolute URL of the module (for example `new URL('./x.ts', import.meta.url).href`). */
  readonly module: string;
  /** Name of the exported `DownloadCallback`. */
  readonly exportName: string;
}

/** What the callback's execution context offers it. */
export interface DownloadCallbackContext {
  readonly namedPorts: NamedPorts;
}

/**
 * Runs on the download manager's execution context, which shares no memory with the caller's.
 * `progress` is the whole percent received (0 to 100); a failed or cancelled task reports the
 * last percent it reached.
 */
export type DownloadCallback = (
  taskId: string,
  status: DownloadTaskStatusCode,
  progress: number,
  context: DownloadCallbackContext,
) => void;

/** A task the manager knows, with its outcome once it has one. */
export interface DownloadTaskInfo {
  readonly taskId: string;
  readonly status: DownloadTaskStatusCode;
  readonly progress: number;
  /** The address as it was enqueued. */
  readonly url: string;
  readonly savedDir: string;
  readonly fileName: string;
}

export interface DownloadManager {
  /** Starts the manager and resumes (or fails) the tasks left from an earlier run. */
  initialize(): Promise<void>;
  /** Queues a download; fails when the manager refuses the request. Answers the task id. */
  enqueue(request: DownloadRequest): Promise<string>;
  /** Queues a failed or cancelled task again under a new id; null when there is no such task. */
  retry(taskId: string): Promise<string | null>;
  /** Cancels every task that has not finished. */
  cancelAll(): Promise<void>;
  /** Cancels one task when it has not finished. */
  cancel(taskId: string): Promise<void>;
  /**
   * Every task the manager still knows, finished ones included (the oldest finished ones are
   * forgotten eventually), in the order they were enqueued.
   */
  tasks(): Promise<DownloadTaskInfo[]>;
  /** Makes `callback` the one progress callback. Returns a disposer that removes it. */
  registerCallback(callback: DownloadCallbackRef): Promise<() => Promise<void>>;
}
