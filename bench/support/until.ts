import { setTimeout as sleep } from 'node:timers/promises';

/**
 * Checks `check` every 20 ms until it holds. For benchmarks and the app processes they start,
 * which run outside the test runner; tests wait with the runner's own `expect.poll`.
 */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  ms = 60_000,
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}
