/*
 * Gives device tests a real headless browser and a small local HTTP server for it to visit. Each
 * start function returns a close function to await at the end, since a browser process, a profile
 * directory or a listening port outlives the test otherwise. Requests are answered by handlers
 * looked up by path, and such a handler can be made from a piece of HTML.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { launchBrowser } from '../chromium/browser.ts';
import { findChromium } from '../chromium/find-chromium.ts';

/** A headless device browser on a throw-away profile, for tests. */
export async function launchTestBrowser(): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  const profileDir = mkdtempSync(join(tmpdir(), 'device-test-profile-'));
  const context = await launchBrowser({ executablePath: findChromium(), profileDir, headless: true });
  return {
    context,
    close: async () => {
      // The browser goes first, as it may still write to the profile while it runs.
      await context.close();
      rmSync(profileDir, { recursive: true, force: true });
    },
  };
}

export type TestRoute = (request: IncomingMessage, response: ServerResponse) => void;

/** A loopback HTTP server answering from a table of paths; reached as 127.0.0.1 and as localhost. */
export async function startTestServer(routes: Record<string, TestRoute>): Promise<{
  port: number;
  url: (path: string, host?: string) => string;
  hits: string[];
  close: () => Promise<void>;
}> {
  const hits: string[] = [];
  const server = createServer((request, response) => {
    // A request's url lacks the host, so a dummy base makes it parseable. '/web?a=1' gives '/web':
    // the query plays no part in the lookup.
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    // Recorded before the lookup, so paths answered with 404 count too.
    hits.push(path);
    const route = routes[path];
    if (route) route(request, response);
    else {
      response.statusCode = 404;
      response.end('not found');
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    hits,
    url: (path, host = '127.0.0.1') => `http://${host}:${port}${path}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive browser connections could otherwise delay the close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function html(body: string, headers: Record<string, string> = {}): TestRoute {
  return (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...headers });
    // The body goes in unescaped, so tests can pass markup and scripts.
    response.end(`<!doctype html><html><head><meta charset="utf-8"></head><body>${body}</body></html>`);
  };
}
