import { createReadStream, realpathSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import type { UiResource } from '../../src/platform/ui/display-protocol.ts';

const types: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
  '.css': 'text/css; charset=utf-8',
};

export const BASE_PAGE_PATH = '/base';

const basePage = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Solvane</title>
<style>html,body{margin:0;height:100%;background:#fff}</style></head><body></body></html>`;

/**
 * Serves the display layer's images and fonts, and the blank base page, on the loopback interface.
 * Loopback addresses count as secure, so pages on HTTPS hosts may load from it.
 */
export class AssetServer {
  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(roots: { assets: string; fonts: string }): Promise<AssetServer> {
    const assetsRoot = realpathSync(resolve(roots.assets));
    const fontsRoot = realpathSync(resolve(roots.fonts));
    let origin = '';
    const server = createServer((request, response) => {
      // A name that rebinds to the loopback address must not reach the files.
      if (request.headers.host !== new URL(origin).host || request.method !== 'GET') {
        response.writeHead(request.method === 'GET' ? 421 : 405).end();
        return;
      }
      let path: string;
      try {
        path = decodeURIComponent(new URL(request.url ?? '/', origin).pathname);
      } catch {
        response.writeHead(400).end();
        return;
      }
      if (path === BASE_PAGE_PATH) {
        response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
        response.end(basePage);
        return;
      }
      const file = path.startsWith('/assets/')
        ? fileWithin(assetsRoot, path.slice('/assets/'.length))
        : path.startsWith('/fonts/')
          ? fileWithin(fontsRoot, path.slice('/fonts/'.length))
          : null;
      if (!file) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, {
        'Content-Type': types[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Access-Control-Allow-Origin': '*',
        'Cache-Control': 'max-age=3600',
      });
      createReadStream(file).pipe(response);
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return new AssetServer(server, origin);
  }

  get basePageUrl(): string {
    return `${this.origin}${BASE_PAGE_PATH}`;
  }

  resolveUrl(resource: UiResource): string {
    if (resource.kind === 'asset') {
      return `${this.origin}/assets/${encodePath(resource.path.replace(/^\/+/, '').replace(/^assets\//, ''))}`;
    }
    const family = resource.family.trim().toLowerCase().replace(/\s+/g, '-');
    return `${this.origin}/fonts/${encodePath(`${family}/files/${resource.file}`)}`;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((done) => this.server.close(() => done()));
  }
}

function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

/**
 * The real path of the regular file `relative` names under `root` (itself a real path), or null
 * when it is missing or it, or a symbolic link on the way, leads out of `root`.
 */
function fileWithin(root: string, relative: string): string | null {
  if (relative.includes('\0')) return null;
  try {
    const real = realpathSync(resolve(join(root, relative)));
    return real.startsWith(root + sep) && statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}
