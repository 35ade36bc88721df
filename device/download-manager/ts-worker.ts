import { Worker, type WorkerOptions } from 'node:worker_threads';

const entry = new URL('./ts-worker-entry.mjs', import.meta.url);

/** Starts a worker thread on a TypeScript module; `data` reaches it as `workerData.data`. */
export function startTsWorker(
  module: URL,
  data: unknown,
  options: Omit<WorkerOptions, 'workerData'> = {},
): Worker {
  // The entry registers the loader itself: a loader inherited from the process's flags would be a
  // second copy in the worker.
  return new Worker(entry, { execArgv: [], ...options, workerData: { entry: module.href, data } });
}
