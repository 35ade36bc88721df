import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deployment } from '../deployment.ts';
import { platformRequest, type PlatformResponse } from '../http/client.ts';
import { startLocalPlatform, type RunningLocalPlatform } from '../index.ts';

export const apiHost = deployment.production.apiHost;
export const fileHost = deployment.production.webAppHost;

export interface TestPlatform {
  readonly platform: RunningLocalPlatform;
  readonly dataDir: string;
  /** "Bearer …" for a seeded learner. */
  readonly authorization: string;
  readonly userId: string;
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

/**
 * A running local platform on a fresh data directory, with an access token for a learner.
 * `dataDir` may be shared between test files so that large generated files are made once.
 */
export async function startTestPlatform(dataDir?: string): Promise<TestPlatform> {
  const dir = dataDir ?? (await mkdtemp(join(tmpdir(), 'lp-content-')));
  const platform = await startLocalPlatform({ port: 0, dataDir: dir });
  const user = platform.context.state.users[0];
  if (!user) throw new Error('the seed has no users');
  const org = platform.context.state.organisations.get(user.accountName);
  const token = platform.context.tokens.issueAccessToken(user, {
    siteId: org?.siteId ?? 'site-0001',
    lifetimeSeconds: 3600,
  });
  const authorization = `Bearer ${token}`;
  const request: TestPlatform['request'] = (host, path, init = {}) =>
    platformRequest({
      address: platform.address,
      ca: platform.caPem,
      host,
      path,
      method: init.method,
      headers: init.headers,
      body: init.body,
    });
  return {
    platform,
    dataDir: dir,
    authorization,
    userId: user.userId,
    request,
    api: (path, host = apiHost) => request(host, path, { headers: { authorization } }),
    stop: async () => {
      await platform.stop();
      if (!dataDir) await rm(dir, { recursive: true, force: true });
    },
  };
}
