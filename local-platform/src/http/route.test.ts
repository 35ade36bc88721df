/*
 * Checks the routing helpers at two levels. Path matching and Range parsing are pure functions, so
 * they run against tables of inputs and expected results. File sending is exercised over real
 * HTTP: a loopback server passes each request to sendFile, and a small client returns the status,
 * headers and raw bytes. The server and its temporary directory are shared by the cases of that
 * group, created before them and removed afterwards.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { matchPath, parseRange, sendFile, type RouteRequest } from './route.ts';

describe('path patterns', () => {
  // Null means no match. A trailing slash counts as a difference, a named segment must not be
  // empty, and captured values are percent-decoded. A star takes the rest of the path, slashes
  // included, while a regular expression supplies its named groups.
  it.each([
    ['/a/b', '/a/b', {}],
    ['/a/b', '/a/b/', null],
    ['/u/:key/:name', '/u/k1/my%20file.png', { key: 'k1', name: 'my file.png' }],
    ['/u/:key/:name', '/u/k1', null],
    ['/u/:key', '/u//', null],
    ['/files/*rest', '/files/x/y/z.js', { rest: 'x/y/z.js' }],
    [/^\/v\/(?<id>\d+)$/, '/v/42', { id: '42' }],
    [/^\/v\/(?<id>\d+)$/, '/v/x', null],
  ])('%s against %s', (pattern, path, expected) => {
    expect(matchPath(pattern, path)).toEqual(expected);
  });
});

describe('ranges', () => {
  // A pair holds inclusive offsets, so the last 4 of 10 bytes are 6 to 9, and an end or suffix
  // that is too large is cut to the file. Null stands for no header, another unit or several
  // ranges, which is distinct from a single range that cannot be met.
  it.each([
    [undefined, 10, null],
    ['bytes=0-3', 10, [0, 3]],
    ['bytes=5-', 10, [5, 9]],
    ['bytes=-4', 10, [6, 9]],
    ['bytes=-40', 10, [0, 9]],
    ['bytes=8-100', 10, [8, 9]],
    ['bytes=10-', 10, 'unsatisfiable'],
    ['bytes=5-2', 10, 'unsatisfiable'],
    ['bytes=-0', 10, 'unsatisfiable'],
    ['bytes=0-1,4-5', 10, null],
    ['items=0-1', 10, null],
  ])('%s of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('sendFile', () => {
  let dir: string;
  let server: Server;
  // Each of the 16 bytes is the hex digit of its own offset, so an expected slice can be read
  // straight from its range.
  const content = Buffer.from('0123456789abcdef');

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'sendfile-'));
    await writeFile(join(dir, 'f.bin'), content);
    server = createServer((raw, res) => {
      // Only the method and headers are filled in. The cast hides this from the type checker, so
      // if sendFile comes to read another request field, it must be added here.
      const req = { method: raw.method ?? 'GET', headers: raw.headers } as unknown as RouteRequest;
      void sendFile(
        req,
        res,
        join(dir, raw.url === '/missing' ? 'nope' : 'f.bin'),
        'application/octet-stream',
      );
    });
    // Port 0 lets the system choose a free port, which the client helper reads from the server on
    // each call.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  });
  afterAll(async () => {
    server.close();
    await rm(dir, { recursive: true, force: true });
  });

  const get = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
    new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      const r = request(
        { host: '127.0.0.1', port: (server.address() as AddressInfo).port, path, headers, method },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        },
      );
      r.on('error', reject);
      r.end();
    });

  it('sends the whole file, a range, or refuses a range past the end', async () => {
    const whole = await get('/');
    expect([whole.status, whole.body.toString()]).toEqual([200, content.toString()]);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    const part = await get('/', { range: 'bytes=4-7' });
    expect([part.status, part.body.toString(), part.headers['content-range']]).toEqual([
      206,
      '4567',
      'bytes 4-7/16',
    ]);
    const tail = await get('/', { range: 'bytes=-3' });
    expect(tail.body.toString()).toBe('def');
    // The last valid offset is 15, so 16 is the first one past the end. The refusal still reports
    // the file's size.
    const past = await get('/', { range: 'bytes=16-' });
    expect([past.status, past.headers['content-range']]).toEqual([416, 'bytes */16']);
  });

  it('answers HEAD without a body and 404 for a missing file', async () => {
    // The length header must give the size a GET would send, although no bytes follow.
    const head = await get('/', {}, 'HEAD');
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([200, '16', 0]);
    expect((await get('/missing')).status).toBe(404);
  });
});
