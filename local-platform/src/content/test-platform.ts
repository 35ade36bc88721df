/*
 * Gives the content tests a running platform together with a learner who is already signed in. It
 * starts the general test platform, issues an access token for the first seeded user, and wraps
 * the client in two shortcuts that differ in their headers: `request` sends just those it is
 * given, `api` adds the learner's authorization. The caller owns the result and has to call
 * `stop`.
 */
import { deployment } from '../deployment.ts';
import type { PlatformResponse } from '../http/client.ts';
import type { RunningLocalPlatform } from '../index.ts';
import { startTestPlatform as startPlatform } from '../testing.ts';

export const apiHost = deployment.production.apiHost;
export const fileHost = deployment.production.webAppHost;

export interface TestPlatform {
  readonly platform: RunningLocalPlatform;
  readonly dataDir: string;
  /** "Bearer …" for a seeded learner. */
  readonly authorization: string;
  readonly userId: string;
  /**
   * The method defaults to GET even when a body is given, so a POST must be named.
   */
  request(
    host: string,
    path: string,
    init?: {
      method?: string;
      headers?: Record<string, string>;
      body?: unknown[] | Record<string, unknown> | string;
    },
  ): Promise<PlatformResponse>;
  /** GET on the API host with the learner's authorization. */
  api(path: string, host?: string): Promise<PlatformResponse>;
  stop(): Promise<void>;
}

/** A running local platform on a fresh data directory, with an access token for a learner. */
export async function startTestPlatform(): Promise<TestPlatform> {
  const t = await startPlatform();
  const { platform } = t;
  const user = platform.context.state.users[0];
  if (!user) throw new Error('the seed has no users');
  const org = platform.context.state.organisations.get(user.accountName);
  // The token lasts an hour. The fixed site id steps in only when the user's account has no
  // organisation in the seed.
  const token = await platform.context.tokens.issueAccessToken(user, {
    siteId: org?.siteId ?? 'site-0001',
    lifetimeSeconds: 3600,
  });
  const authorization = `Bearer ${token}`;
  const request: TestPlatform['request'] = (host, path, init = {}) =>
    t.call(host, init.method ?? 'GET', path, init.body, init.headers);
  return {
    platform,
    dataDir: platform.context.dataDir,
    authorization,
    userId: user.userId,
    request,
    api: (path, host = apiHost) => request(host, path, { headers: { authorization } }),
    stop: () => t.stop(),
  };
}
