import { expect, vi } from 'vitest';

/**
 * Reads `read` until `ok` accepts its value, generously: the machine may be busy. After `ms` the
 * last value is returned, so the caller's assertion shows what was seen instead.
 */
export async function until<T>(
  read: () => T | Promise<T>,
  ok: (value: T) => boolean,
  ms = 15_000,
): Promise<T> {
  let last: T | undefined;
  try {
    return await vi.waitFor(
      async () => {
        last = await read();
        if (!ok(last)) throw new Error('not yet');
        return last;
      },
      { timeout: ms, interval: 25 },
    );
  } catch {
    return last as T;
  }
}

/** Waits until `check` holds, or fails naming `what` it waited for after `ms`. */
export async function waitUntil(
  check: () => boolean | Promise<boolean>,
  what: string,
  ms = 60_000,
): Promise<void> {
  await expect.poll(check, { timeout: ms, interval: 20, message: `waiting for ${what}` }).toBe(true);
}
