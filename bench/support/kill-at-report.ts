// The download holder's port callback, which also kills the whole app process (SIGKILL, from the
// download manager's own thread) at a chosen report, before that report is forwarded: the manager
// has saved what it reports, the holder never hears of it. SOLVANE_KILL_AT chooses the report:
//   "<status>:<n>"   the n-th report of that status code in this process (1 enqueued, 3 complete)
//   "last-complete"  the completion that finishes every task this process has seen enqueued
import type { DownloadCallback } from '../../src/platform/download-manager.ts';
import { DownloadTaskStatus } from '../../src/platform/download-manager.ts';
import { forwardToResourcePort } from '../../src/offline/download/resource-port.ts';

const rule = process.env.SOLVANE_KILL_AT ?? '';
const counts = new Map<number, number>();
const enqueued = new Set<string>();
let completed = 0;

function isKillPoint(taskId: string, status: number): boolean {
  const count = (counts.get(status) ?? 0) + 1;
  counts.set(status, count);
  if (status === DownloadTaskStatus.enqueued) enqueued.add(taskId);
  if (status === DownloadTaskStatus.complete) completed += 1;
  if (rule === 'last-complete') {
    return status === DownloadTaskStatus.complete && enqueued.size > 0 && completed >= enqueued.size;
  }
  const [code, nth] = rule.split(':').map(Number);
  return status === code && count === nth;
}

export const forwardOrKill: DownloadCallback = (taskId, status, progress, context) => {
  if (isKillPoint(taskId, status)) process.kill(process.pid, 'SIGKILL');
  forwardToResourcePort(taskId, status, progress, context);
};
