import type { ServerResponse } from 'node:http';
import { deployment } from '../deployment.ts';
import { f2fConfigAnswer } from '../content/answers.ts';
import { findResource } from '../content/catalog.ts';
import type { LocalPlatformContext } from '../context.ts';
import { cookie } from '../http/params.ts';
import {
  json,
  notFound,
  sendFile,
  status,
  type HostRole,
  type Route,
  type RouteRequest,
} from '../http/route.ts';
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

const bundleBuilds = new Map<string, Promise<PlayerBundles>>();

/** The player archives of a data directory, built once per process; a failed build is tried again. */
function playerBundles(dataDir: string): Promise<PlayerBundles> {
  let build = bundleBuilds.get(dataDir);
  if (!build) {
    build = buildPlayerBundles(dataDir);
    bundleBuilds.set(dataDir, build);
    build.catch(() => bundleBuilds.delete(dataDir));
  }
  return build;
}

export function fileRoutes(ctx: LocalPlatformContext): Route[] {
  // Built at start so the first download does not wait; a failure is retried on first request.
  playerBundles(ctx.dataDir).catch(() => undefined);

  const servePlayer = async (req: RouteRequest, res: ServerResponse): Promise<void> => {
    if (playerBundlePaths[req.host] !== req.url.pathname) return notFound(res);
    await sendFile(req, res, (await playerBundles(ctx.dataDir)).player, 'application/zip');
  };

  // GET routes answer HEAD too.
  return [
    { role: 'files', method: 'GET', path: '/bundle.zip', handler: servePlayer },
    { role: 'files', method: 'GET', path: '/branch/mobile-offline/bundle.zip', handler: servePlayer },
    ...courseFileRoutes(ctx, 'files'),
  ];
}

/**
 * What the file host and the tenant origins that front it both answer: the face-to-face
 * configuration, the inner player archive and the course files under the signature check.
 */
export function courseFileRoutes(ctx: LocalPlatformContext, role: HostRole): Route[] {
  const store = resourceStore(ctx.dataDir);
  const signer = cloudFrontSigner(ctx.dataDir);
  return [
    {
      role,
      method: 'GET',
      path: '/f2f_config.json',
      handler: (_req, res) => json(res, 200, f2fConfigAnswer()),
    },
    {
      role,
      method: 'GET',
      path: '/players/iframes/bundle.zip',
      handler: async (req, res) => {
        await sendFile(req, res, (await playerBundles(ctx.dataDir)).inner, 'application/zip');
      },
    },
    {
      role,
      method: 'GET',
      path: '/resources/*key',
      handler: async (req, res, params) => {
        const check = signer.check(signingValues(req), unsignedUrl(req));
        if (!check.ok) return status(res, 403, check.reason);
        const key = `resources/${params.key ?? ''}`;
        const file = findResource(key);
        // An organisation's own course is fetched from its own tenant host only: the file host
        // and other tenants' hosts answer as if it were not there.
        const owned = file?.account === undefined || file.account === req.tenant;
        const path = file && owned ? await store.ensure(key) : null;
        if (!file || !path) return notFound(res);
        await sendFile(req, res, path, file.contentType);
      },
    },
  ];
}

const signingNames = { policy: 'Policy', signature: 'Signature', keyPairId: 'Key-Pair-Id' } as const;

/** Signed-URL query parameters, or else the signed cookies of the same names. */
function signingValues(req: RouteRequest): {
  policy: string | null;
  signature: string | null;
  keyPairId: string | null;
} {
  const q = req.url.searchParams;
  const names = Object.values(signingNames);
  const read = names.some((name) => q.has(name))
    ? (name: string) => q.get(name)
    : (name: string) => cookie(req, `CloudFront-${name}`);
  return {
    policy: read(signingNames.policy),
    signature: read(signingNames.signature),
    keyPairId: read(signingNames.keyPairId),
  };
}

/** The requested URL as the policy's Resource is matched against: without the signing parameters. */
function unsignedUrl(req: RouteRequest): string {
  const rest = new URLSearchParams(req.url.search);
  for (const name of Object.values(signingNames)) rest.delete(name);
  const query = rest.toString();
  return `https://${req.host}${req.url.pathname}${query ? `?${query}` : ''}`;
}
