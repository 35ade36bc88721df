// Entry of a worker thread whose module is TypeScript: registers the TypeScript loader in the
// worker thread (loader hooks are per thread) and imports the module.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
