import type { ServerResponse } from 'node:http';
import { findOrganisation } from '../auth/accounts.ts';
import type { AccessTokenClaims } from '../auth/tokens.ts';
import type { LocalPlatformContext } from '../context.ts';
import { deployment } from '../deployment.ts';
import { cloudFrontSigner, type SignedCookieValues } from '../files/cloudfront.ts';
import { resourcePattern } from '../files/index.ts';
import { status, type RouteRequest } from '../http/route.ts';
import type { WebSession } from './web-session.ts';

/**
 * How long the signed cookies the web application hands out stay valid. Independent of the access
 * token: downloads enqueued under one signature may run for hours.
 */
export const signedCookieLifetimeSeconds = 6 * 3600;

/**
 * What a session's signed cookies grant: course files on the tenant host the session was opened on
 * (the client downloads from the origin of the page it shows) and on the file host of that host's
 * deployment. Nothing of another tenant.
 */
export function signedResourcePatterns(tenantHost: string): string[] {
  const target = tenantHost.endsWith(deployment.development.webAppDomainSuffix)
    ? deployment.development
    : deployment.production;
  return [`https://${tenantHost}/resources/*`, resourcePattern(target.webAppHost)];
}

/**
 * The learner behind a tenant request's bearer token; answers 401 (no or bad token) or 403 (a token
 * of another organisation) itself and gives null then.
 */
export async function sessionOf(
  ctx: LocalPlatformContext,
  req: RouteRequest,
  res: ServerResponse,
): Promise<{ claims: AccessTokenClaims; session: WebSession } | null> {
  const claims = await ctx.tokens.verify(req.headers.authorization);
  if (!claims) {
    status(res, 401, 'The access token is missing, forged or expired');
    return null;
  }
  const org = req.tenant ? findOrganisation(ctx, req.tenant) : null;
  if (!org || claims.site !== org.accountName) {
    status(res, 403, 'The access token belongs to another organisation');
    return null;
  }
  return {
    claims,
    session: {
      userId: claims.user_id,
      username: claims.username,
      site: org.accountName,
      siteId: org.siteId,
      siteName: org.siteName,
      expiresAt: claims.exp * 1000,
      playerVersion: offlinePlayerVersion,
    },
  };
}

/** Set-Cookie values for the three signed cookies, host-only on the tenant origin. */
export function signedCookieHeaders(
  ctx: LocalPlatformContext,
  tenantHost: string,
  now = Date.now(),
): string[] {
  const expiresAt = new Date(now + signedCookieLifetimeSeconds * 1000);
  const values: SignedCookieValues = cloudFrontSigner(ctx.dataDir).signPolicy(
    signedResourcePatterns(tenantHost),
    expiresAt,
  );
  // Page scripts never need them: the client reads them from the cookie store, the browser sends them.
  const attributes = `Path=/; Expires=${expiresAt.toUTCString()}; Secure; HttpOnly; SameSite=Lax`;
  return Object.entries(values).map(([name, value]) => `${name}=${value}; ${attributes}`);
}

/** Version of the offline player the file host serves; the web application asks the client to match it. */
export const offlinePlayerVersion = '1.4.0';
