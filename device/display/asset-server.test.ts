/*
 * Exercises the display asset server over real HTTP on the loopback interface. One server over the
 * repository's own assets and fonts is shared by the first two tests. The symbolic link test
 * starts a second one over a temporary folder, so it can lay out links freely. Requests go through
 * a small helper that reports only the status and two headers.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AssetServer } from './asset-server.ts';

const repo = join(import.meta.dirname, '..', '..');
let server: AssetServer;

beforeAll(async () => {
  server = await AssetServer.start({
    assets: join(repo, 'assets'),
    fonts: join(repo, 'node_modules', '@fontsource'),
  });
});
// The optional call covers a failed start, which leaves `server` undefined.
afterAll(() => server?.close());

/**
 * Uses node:http so that a test can set its own Host header. The path is cut from the URL string,
 * so escapes such as `%2F` reach the server as written.
 */
function get(
  url: string,
  host?: string,
): Promise<{ status: number; type: string | undefined; cors: string | undefined }> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path: url.slice(target.origin.length),
        headers: host ? { host } : {},
      },
      (response) => {
        // The body is thrown away unread, which lets the response end and frees its socket.
        response.resume();
        resolve({
          status: response.statusCode ?? 0,
          type: response.headers['content-type'],
          cors: response.headers['access-control-allow-origin'] as string | undefined,
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('display asset server', () => {
  it('serves images and fonts by resource, with CORS for font loads', async () => {
    // The leading `assets/` is dropped by resolveUrl, so this asks for `/assets/png/halvern.png`.
    expect(await get(server.resolveUrl({ kind: 'asset', path: 'assets/png/halvern.png' }))).toEqual({
      status: 200,
      type: 'image/png',
      cors: '*',
    });
    const font = await get(
      server.resolveUrl({ kind: 'font', family: 'Open Sans', file: 'open-sans-latin-400-normal.woff2' }),
    );
    expect(font).toMatchObject({ status: 200, type: 'font/woff2', cors: '*' });
    expect((await get(server.basePageUrl)).type).toMatch(/^text\/html/);
  });

  it('refuses paths that leave its roots and foreign Host headers', async () => {
    // An escaped slash keeps URL parsing from folding the `..` away. The server decodes it to
    // `../package.json`, which lies outside the assets root.
    expect((await get(`${server.origin}/assets/..%2Fpackage.json`)).status).toBe(404);
    expect((await get(`${server.origin}/fonts/open-sans/..%2F..%2F..%2Fpackage.json`)).status).toBe(404);
    expect((await get(`${server.origin}/other`)).status).toBe(404);
    // This path names the image served in the first test, so the foreign Host alone accounts for
    // the 421.
    expect(
      (await get(server.resolveUrl({ kind: 'asset', path: 'png/halvern.png' }), 'evil.test')).status,
    ).toBe(421);
  });

  it('refuses a symbolic link inside a root that points at a file outside it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'asset-links-'));
    mkdirSync(join(dir, 'assets', 'png'), { recursive: true });
    writeFileSync(join(dir, 'secret.json'), '{"outside":true}');
    writeFileSync(join(dir, 'assets', 'png', 'real.png'), 'png');
    symlinkSync(join(dir, 'secret.json'), join(dir, 'assets', 'leak.json'));
    // This link stays inside the root and must still be served: what counts is where a link leads.
    symlinkSync(join(dir, 'assets', 'png', 'real.png'), join(dir, 'assets', 'alias.png'));
    const linked = await AssetServer.start({ assets: join(dir, 'assets'), fonts: join(dir, 'assets') });
    try {
      expect((await get(linked.resolveUrl({ kind: 'asset', path: 'leak.json' }))).status).toBe(404);
      expect((await get(linked.resolveUrl({ kind: 'asset', path: 'alias.png' }))).status).toBe(200);
    } finally {
      // The server closes before its folder is removed, and both happen even when an expectation
      // fails.
      await linked.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
