import { debugLog } from '../src/core/debug-log.ts';

/** Calls every listener; one that throws is logged and the others still hear the news. */
export function notifyAll<A extends unknown[]>(
  listeners: Iterable<(...args: A) => void>,
  what: string,
  ...args: A
): void {
  for (const listener of [...listeners]) {
    try {
      listener(...args);
    } catch (error) {
      debugLog(`device: a ${what} listener failed:`, error);
    }
  }
}
