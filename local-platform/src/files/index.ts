import type { ServerResponse } from 'node:http';
import { deployment } from '../deployment.ts';
import { f2fConfigAnswer } from '../content/answers.ts';
import { findResource } from '../content/catalog.ts';
import type { LocalPlatformContext } from '../context.ts';
import { json, notFound, sendFile, status, type Route, type RouteRequest } from '../http/route.ts';
import { buildPlayerBundles, type PlayerBundles } from './bundles.ts';
import { cloudFrontSigner } from './cloudfront.ts';
import { resourceStore } from './resources.ts';

export { cloudFrontSigner, CloudFrontSigner, type SignedCookieValues } from './cloudfront.ts';
export { keystreamBytes } from './generate.ts';

/** Where each file host keeps the player archive (the development host keeps it on a branch path). */
const playerBundlePaths: Record<string, string> = {
  [deployment.production.webAppHost]: '/bundle.zip',
  [deployment.development.webAppHost]: '/branch/mobile-offline/bundle.zip',
};

/** The resource pattern a signature for course files on `fileHost` should grant. */
export function resourcePattern(fileHost: string): string {
  return `https://${fileHost}/resources/*`;
}

export function fileRoutes(ctx: LocalPlatformContext): Route[] {
  const store = resourceStore(ctx.dataDir);
  const signer = cloudFrontSigner(ctx.dataDir);
  let bundles: Promise<PlayerBundles> | null = null;
  const playerBundles = (): Promise<PlayerBundles> => {
    if (!bundles) {
      bundles = buildPlayerBundles(ctx.dataDir);
      bundles.catch(() => (bundles = null));
    }
    return bundles;
  };
  // Built at start so the first download does not wait; a failure is retried on first request.
  playerBundles().catch(() => undefined);

  const getAndHead = (path: string | RegExp, handler: Route['handler']): Route[] => [
    { role: 'files', method: 'GET', path, handler },
    { role: 'files', method: 'HEAD', path, handler },
  ];

  const servePlayer = async (req: RouteRequest, res: ServerResponse): Promise<void> => {
    if (playerBundlePaths[req.host] !== req.url.pathname) return notFound(res);
    await sendFile(req, res, (await playerBundles()).player, 'application/zip');
  };

  return [
    ...getAndHead('/f2f_config.json', (_req, res) => json(res, 200, f2fConfigAnswer())),
    ...getAndHead('/bundle.zip', servePlayer),
    ...getAndHead('/branch/mobile-offline/bundle.zip', servePlayer),
    ...getAndHead('/players/iframes/bundle.zip', async (req, res) => {
      await sendFile(req, res, (await playerBundles()).inner, 'application/zip');
    }),
    ...getAndHead('/resources/*key', async (req, res, params) => {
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

/** Signed-URL query parameters, or else the signed cookies of the same names. */
function signingValues(req: RouteRequest): {
  policy: string | null;
  signature: string | null;
  keyPairId: string | null;
} {
  const q = req.url.searchParams;
  if (q.has('Policy') || q.has('Signature') || q.has('Key-Pair-Id')) {
    return { policy: q.get('Policy'), signature: q.get('Signature'), keyPairId: q.get('Key-Pair-Id') };
  }
  const cookies = parseCookies(req.headers.cookie);
  return {
    policy: cookies.get('CloudFront-Policy') ?? null,
    signature: cookies.get('CloudFront-Signature') ?? null,
    keyPairId: cookies.get('CloudFront-Key-Pair-Id') ?? null,
  };
}

/** The requested URL as the policy's Resource is matched against: without the signing parameters. */
function unsignedUrl(req: RouteRequest): string {
  const rest = new URLSearchParams(req.url.search);
  for (const name of ['Policy', 'Signature', 'Key-Pair-Id']) rest.delete(name);
  const query = rest.toString();
  return `https://${req.host}${req.url.pathname}${query ? `?${query}` : ''}`;
}

function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0) cookies.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
  }
  return cookies;
}
