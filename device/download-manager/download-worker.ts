// The download manager's own execution context: the queue, the transfers and the registered callback.
import { parentPort, workerData } from 'node:worker_threads';
import type { DownloadCallback, DownloadTaskStatusCode } from '../../src/platform/download-manager.ts';
import { DesktopConnectivity } from '../connectivity/desktop-connectivity.ts';
import { threadNamedPorts } from '../named-ports/thread-named-ports.ts';
import { DownloadEngine } from './download-engine.ts';
import type { DownloadWorkerConfig, WorkerCall, WorkerMessage, WorkerRequest } from './protocol.ts';

const port = parentPort;
// parentPort is null outside a worker thread, so loading this module on the main thread fails
// here, before an engine exists.
if (!port) throw new Error('The download worker runs in a worker thread only');

const config = (workerData as { data: DownloadWorkerConfig }).data;

function post(message: WorkerMessage): void {
  port?.postMessage(message);
}

function log(line: string): void {
  post({ kind: 'log', line });
}

type Report = readonly [string, DownloadTaskStatusCode, number];

/** Reports made before a callback is registered wait for it, up to a bound. */
const maxWaiting = 10_000;
const waiting: Report[] = [];
let callback: { token: number; run: DownloadCallback } | null = null;
/**
 * Only ever counts up, so the token of a replaced callback can never equal that of its successor.
 */
let lastToken = 0;

/**
 * An exception thrown by the callback ends here as a log line; otherwise it would surface in the
 * engine code that was reporting, such as the middle of a cancellation.
 */
function deliver([taskId, status, progress]: Report): void {
  try {
    callback?.run(taskId, status, progress, { namedPorts: threadNamedPorts() });
  } catch (error) {
    log(`download callback failed: ${(error as Error).message}`);
  }
}

function report(taskId: string, status: DownloadTaskStatusCode, progress: number): void {
  if (callback) return deliver([taskId, status, progress]);
  waiting.push([taskId, status, progress]);
  // Past the bound the oldest report goes first: the 10,001st push drops the first one, so the
  // newest states are kept.
  if (waiting.length > maxWaiting) waiting.shift();
}

/** The device's network as the app process relays it (the worker cannot see airplane mode itself). */
const network = new DesktopConnectivity();
const engine = new DownloadEngine(config, report, log, network);
let initialised: Promise<void> | null = null;

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'init':
      // The promise is shared, so a repeated init waits for the same load instead of putting the
      // saved tasks in the queue a second time.
      initialised ??= engine.init();
      await initialised;
      return null;
    case 'network':
      network.setAirplaneMode(request.type === 'none');
      return null;
    case 'enqueue':
      return engine.enqueue(request.request);
    case 'retry':
      return engine.retry(request.taskId);
    case 'cancelAll':
      await engine.cancelAll();
      return null;
    case 'cancel':
      await engine.cancel(request.taskId);
      return null;
    case 'tasks':
      return engine.list();
    case 'registerCallback': {
      // The callback arrives as a module and export name because a function cannot be posted
      // between threads. The module is evaluated in this thread, with its own state apart from the
      // app's copy.
      const module = (await import(request.callback.module)) as Record<string, unknown>;
      const run = module[request.callback.exportName];
      if (typeof run !== 'function') {
        throw new Error(`${request.callback.module} exports no function ${request.callback.exportName}`);
      }
      callback = { token: ++lastToken, run: run as DownloadCallback };
      // The callback is set before this loop because deliver reads it. Waiting reports reach it in
      // the order they were made, ahead of the reply carrying the token.
      for (const item of waiting.splice(0)) deliver(item);
      return callback.token;
    }
    case 'unregisterCallback':
      // A late unregister with an older token leaves a newer registration in place.
      if (callback?.token === request.token) callback = null;
      return null;
    case 'close':
      await engine.close();
      return null;
  }
}

// Calls are not queued behind each other: a slow one can be answered after a later one, and the id
// pairs each reply with its call. A rejection crosses as message text only, so the error's class
// is lost.
port.on('message', (call: WorkerCall) => {
  handle(call.request).then(
    (value) => post({ kind: 'reply', id: call.id, ok: true, value: value ?? null }),
    (error: unknown) =>
      post({
        kind: 'reply',
        id: call.id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      }),
  );
});
