import { Worker, type WorkerOptions } from 'node:worker_threads';

const entry = new URL('./ts-worker-entry.mjs', import.meta.url);

/**
 * Starts a worker thread on a module; `data` reaches it as `workerData.data`. A TypeScript module
 * (tests, tools run from source) goes through an entry that loads the TypeScript loader; a built
 * module runs as it is.
 */
export function startTsWorker(
  module: URL,
  data: unknown,
  options: Omit<WorkerOptions, 'workerData'> = {},
): Worker {
  const workerData = { entry: module.href, data };
  if (!/\.[cm]?ts$/.test(module.pathname))
    return new Worker(module, { execArgv: [], ...options, workerData });
  // The entry registers the loader itself: a loader inherited from the process's flags would be a
  // second copy in the worker.
  return new Worker(entry, { execArgv: [], ...options, workerData });
}
