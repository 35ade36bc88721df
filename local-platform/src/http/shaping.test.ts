/*
 * Runs a file through the real sendFile on a plain HTTP server whose responses are shaped, and
 * checks what a client receives. Each test sets the shared shaping variable before it fetches,
 * because the server reads it anew for every request.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendFile, type RouteRequest } from './route.ts';
import { shapeResponse, type ShapingOptions } from './shaping.ts';

// Streamed files go through the same shaping as small answers: the pipe must wait, not overflow.
describe('shaping a streamed file', () => {
  let dir: string;
  let server: Server;
  let shaping: ShapingOptions = {};
  // The byte pattern repeats every 251 bytes, which does not divide the slice sizes used here, so
  // a lost or swapped slice shows up in the comparison.
  const content = Buffer.alloc(100_000, 0).map((_, i) => i % 251);

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'shaping-'));
    await writeFile(join(dir, 'big.bin'), content);
    server = createServer((raw, res) => {
      shapeResponse(res, shaping);
      // The cast holds because sendFile reads just the method and the headers.
      const req = { method: 'GET', headers: raw.headers } as unknown as RouteRequest;
      void sendFile(req, res, join(dir, 'big.bin'), 'application/octet-stream');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  });
  afterAll(async () => {
    server.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Never rejects: a cut connection is an expected result, so every ending resolves with the bytes
  // received so far. The first resolve wins and later events change nothing.
  const fetchAll = () =>
    new Promise<{ body: Buffer; complete: boolean }>((resolve) => {
      const chunks: Buffer[] = [];
      const r = request(
        { host: '127.0.0.1', port: (server.address() as AddressInfo).port, path: '/' },
        (res) => {
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ body: Buffer.concat(chunks), complete: res.complete }));
          res.on('aborted', () => resolve({ body: Buffer.concat(chunks), complete: false }));
          res.on('error', () => resolve({ body: Buffer.concat(chunks), complete: false }));
        },
      );
      r.on('error', () => resolve({ body: Buffer.concat(chunks), complete: false }));
      r.end();
    });

  it('paces the bytes and delivers them intact', async () => {
    shaping = { bytesPerSecond: 200_000 };
    const start = Date.now();
    const { body, complete } = await fetchAll();
    expect(complete).toBe(true);
    expect(body.equals(content)).toBe(true);
    // At 200,000 bytes per second a full slice is 10,000 bytes and takes 50 ms, so 100,000 bytes
    // need nearly half a second. The bound of 400 ms leaves room for timer rounding.
    expect(Date.now() - start).toBeGreaterThanOrEqual(400);
  });

  it('cuts the connection after exactly the given byte count', async () => {
    shaping = { dropAfterBytes: 50_000 };
    const { body, complete } = await fetchAll();
    // The headers announce 100,000 bytes, so stopping at 50,000 makes the client see an incomplete
    // message.
    expect(complete).toBe(false);
    expect(body.length).toBe(50_000);
    expect(body.equals(content.subarray(0, 50_000))).toBe(true);
  });
});
