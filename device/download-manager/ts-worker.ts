import { Worker, type WorkerOptions } from 'node:worker_threads';

const entry = new URL('./ts-worker-entry.mjs', import.meta.url);

/** Starts a worker thread on a TypeScript module; `data` reaches it as `workerData.data`. */
export function startTsWorker(
  module: URL,
  data: unknown,
  options: Omit<WorkerOptions, 'workerData'> = {},
): Worker {
  return new Worker(entry, { ...options, workerData: { entry: module.href, data } });
}
