import type { DownloadCallback, DownloadCallbackRef } from '../../platform/download-manager.ts';

/** Name under which the download holder's receive port is registered. */
export const solvaneResourcePortName = 'solvane_resource_port';

/**
 * The download manager's callback: it runs on the manager's own execution context and only posts
 * [task id, status, progress] to the named port; a report while no port holds the name is dropped.
 */
export const forwardToResourcePort: DownloadCallback = (taskId, status, progress, { namedPorts }) => {
  namedPorts.lookupPortByName(solvaneResourcePortName)?.send([taskId, status, progress]);
};

/** Where the callback above lives, for `DownloadManager.registerCallback`. */
export const resourcePortCallback: DownloadCallbackRef = {
  module: new URL('./resource-port.ts', import.meta.url).href,
  exportName: 'forwardToResourcePort',
};

export interface DownloadReport {
  readonly taskId: string;
  readonly status: number;
  readonly progress: number;
}

/** Checks a message that reached the port; anything but [text, integer, integer] is refused. */
export function readDownloadReport(message: unknown): DownloadReport | null {
  if (!Array.isArray(message) || message.length !== 3) return null;
  const [taskId, status, progress] = message as unknown[];
  if (typeof taskId !== 'string' || taskId === '') return null;
  if (typeof status !== 'number' || !Number.isInteger(status)) return null;
  if (typeof progress !== 'number' || !Number.isFinite(progress)) return null;
  return { taskId, status, progress: Math.trunc(progress) };
}
