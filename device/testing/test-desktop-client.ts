import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ClockPort } from '../../src/platform/clock.ts';
import { parseDeviceOptions } from '../cli-options.ts';
import { startDesktopClient, type DesktopClient } from '../platform/desktop-client.ts';

/**
 * The headless desktop client (in English unless told; `args` are device flags), with its own local platform, both on a throw-away
 * directory; `dir` is free for the test's own files, and close() removes it.
 */
export async function startTestDesktopClient(
  options: {
    locale?: string;
    args?: readonly string[];
    httpClientTimeoutMs?: number;
    clock?: ClockPort;
  } = {},
): Promise<{
  client: DesktopClient;
  dir: string;
  close: () => Promise<void>;
}> {
  const dir = await mkdtemp(join(tmpdir(), 'desktop-client-'));
  try {
    const client = await startDesktopClient({
      cli: parseDeviceOptions(['--headless', ...(options.args ?? [])]),
      dataDir: join(dir, 'data'),
      locale: options.locale ?? 'en-US',
      platformDataDir: join(dir, 'platform'),
      loopbackPort: 0,
      ...(options.clock === undefined ? {} : { clock: options.clock }),
      ...(options.httpClientTimeoutMs === undefined
        ? {}
        : { httpClientTimeoutMs: options.httpClientTimeoutMs }),
    });
    return {
      client,
      dir,
      close: async () => {
        await client.close();
        await rm(dir, { recursive: true, force: true, maxRetries: 5 });
      },
    };
  } catch (error) {
    await rm(dir, { recursive: true, force: true, maxRetries: 5 });
    throw error;
  }
}
