import { readdirSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { f2fConfigAnswer } from '../content/answers.ts';
import { findResource } from '../content/catalog.ts';
import type { LocalPlatformContext } from '../context.ts';
import { buildPlayerBundles, type PlayerBundles } from '../files/bundles.ts';
import { cloudFrontSigner } from '../files/cloudfront.ts';
import { resourceStore } from '../files/resources.ts';
import { json, notFound, sendFile, status, type Route, type RouteRequest } from '../http/route.ts';
import { libraryAnswer } from './library.ts';
import { sessionOf, signedCookieHeaders } from './session.ts';

export { libraryAnswer } from './library.ts';
export { signedCookieLifetimeSeconds, signedResourcePattern } from './session.ts';

const webDir = fileURLToPath(new URL('../../web/', import.meta.url));

const contentTypes: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  svg: 'image/svg+xml',
};

/** The files of the web application, by name: nothing outside this list is ever served. */
function webFiles(): Map<string, string> {
  const files = new Map<string, string>();
  for (const name of readdirSync(webDir)) {
    const type = contentTypes[name.split('.').pop() ?? ''];
    if (type) files.set(name, type);
  }
  return files;
}

function get(path: string | RegExp, handler: Route['handler']): Route {
  return { role: 'tenant', method: 'GET', path, handler };
}

/**
 * The tenant web application: its page on "/" (and "/login.html" for custom domains), its scripts
 * under "/app/", a session call that checks the access token and hands out the signed cookies, the
 * library, and the file host's paths, which the tenant origin fronts too.
 */
export function webAppRoutes(ctx: LocalPlatformContext): Route[] {
  const files = webFiles();
  const page: Route['handler'] = async (req, res) => {
    res.setHeader('cache-control', 'no-store');
    res.setHeader('referrer-policy', 'no-referrer');
    await sendFile(req, res, join(webDir, 'index.html'), contentTypes.html!);
  };
  return [
    get('/', page),
    get('/index.html', page),
    get('/login.html', page),
    get('/app/:file', async (req, res, params) => {
      const name = params.file ?? '';
      const type = files.get(name);
      if (!type) return notFound(res);
      res.setHeader('cache-control', 'no-cache');
      await sendFile(req, res, join(webDir, name), type);
    }),
    {
      role: 'tenant',
      method: 'POST',
      path: '/api/session',
      handler: (req, res) => {
        const found = sessionOf(ctx, req, res);
        if (!found) return;
        res.setHeader('set-cookie', signedCookieHeaders(ctx));
        res.setHeader('cache-control', 'no-store');
        json(res, 200, found.session);
      },
    },
    get('/api/library', (req, res) => {
      if (!sessionOf(ctx, req, res)) return;
      json(res, 200, libraryAnswer());
    }),
    ...fileHostMirror(ctx),
  ];
}

/**
 * The client takes the origin of the page it shows as its file host, so the tenant origin answers
 * the file host's paths as well: course files under the same signature check, the face-to-face
 * configuration and the inner player archive.
 */
function fileHostMirror(ctx: LocalPlatformContext): Route[] {
  const store = resourceStore(ctx.dataDir);
  const signer = cloudFrontSigner(ctx.dataDir);
  let bundles: Promise<PlayerBundles> | null = null;
  const innerBundle = async (): Promise<string> => {
    if (!bundles) {
      bundles = buildPlayerBundles(ctx.dataDir);
      bundles.catch(() => (bundles = null));
    }
    return (await bundles).inner;
  };
  // GET routes answer HEAD too.
  return [
    get('/f2f_config.json', (_req, res) => json(res, 200, f2fConfigAnswer())),
    get('/players/iframes/bundle.zip', async (req, res) => {
      await sendFile(req, res, await innerBundle(), 'application/zip');
    }),
    get('/resources/*key', async (req: RouteRequest, res: ServerResponse, params) => {
      const check = signer.check(signingValues(req), unsignedUrl(req));
      if (!check.ok) return status(res, 403, check.reason);
      const key = `resources/${params.key ?? ''}`;
      const file = findResource(key);
      const path = file ? await store.ensure(key) : null;
      if (!file || !path) return notFound(res);
      await sendFile(req, res, path, file.contentType);
    }),
  ];
}

/** Signed-URL query values, or else the signed cookies of the same names. */
function signingValues(req: RouteRequest): {
  policy: string | null;
  signature: string | null;
  keyPairId: string | null;
} {
  const q = req.url.searchParams;
  if (q.has('Policy') || q.has('Signature') || q.has('Key-Pair-Id')) {
    return { policy: q.get('Policy'), signature: q.get('Signature'), keyPairId: q.get('Key-Pair-Id') };
  }
  const cookies = new Map<string, string>();
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0) cookies.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
  }
  return {
    policy: cookies.get('CloudFront-Policy') ?? null,
    signature: cookies.get('CloudFront-Signature') ?? null,
    keyPairId: cookies.get('CloudFront-Key-Pair-Id') ?? null,
  };
}

function unsignedUrl(req: RouteRequest): string {
  const rest = new URLSearchParams(req.url.search);
  for (const name of ['Policy', 'Signature', 'Key-Pair-Id']) rest.delete(name);
  const query = rest.toString();
  return `https://${req.host}${req.url.pathname}${query ? `?${query}` : ''}`;
}
