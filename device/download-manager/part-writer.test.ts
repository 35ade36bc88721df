/*
 * Runs PartWriter against real files in a temporary directory that is made and removed around each
 * test. One test checks the bytes and their order under mixed chunk sizes, the other how a failing
 * write reaches the caller.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PartWriter } from './part-writer.ts';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'part-writer-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('PartWriter', () => {
  it('writes chunks of any size in order, after what the file already holds', async () => {
    const file = join(dir, 'part');
    writeFileSync(file, 'head-');
    // Small chunks that gather into a batch, one larger than a batch, one larger than the buffer bound.
    const chunks = [1, 10, 300_000, 1, 600_000, 70_000, 3 * 1024 * 1024, 5].map((n) => randomBytes(n));
    const handle = await open(file, 'a');
    const writer = new PartWriter(handle);
    // The third chunk starts the first write. The next three gather 670,001 bytes behind it, and
    // the 3 MiB chunk passes the bound, so the loop has to wait in drained.
    for (const chunk of chunks) if (!writer.write(chunk)) await writer.drained();
    await writer.end();
    await handle.close();
    expect(readFileSync(file).equals(Buffer.concat([Buffer.from('head-'), ...chunks]))).toBe(true);
  });

  it('surfaces a failed write to the caller and still lets the file be closed', async () => {
    const file = join(dir, 'read-only');
    writeFileSync(file, '');
    const handle = await open(file, 'r');
    const writer = new PartWriter(handle);
    const written = (async () => {
      // The first chunk starts a write that fails; the fourth brings the waiting bytes to
      // 1,200,000, over the bound, so drained is what rejects.
      for (let i = 0; i < 8; i++) if (!writer.write(randomBytes(400_000))) await writer.drained();
      await writer.end();
    })();
    await expect(written).rejects.toMatchObject({ code: 'EBADF' });
    await writer.settle();
    await handle.close();
    expect(readFileSync(file)).toHaveLength(0);
  });
});
