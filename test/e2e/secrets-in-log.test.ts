/*
 * Signs in by SMS code and by password with a second factor, downloads a course and uploads an
 * interaction, then searches the debug log for the secret values those steps used. A sink set up
 * in `beforeAll` fills the shared `lines` array throughout, while the test adds values to one set
 * as each step yields them. The search comes last, so it also covers lines logged before the test
 * itself knew a value.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { endpointOf, OfflineEnvironment } from '../../bench/support/offline-environment.ts';
import { waitUntil } from '../../device/testing/poll.ts';
import type { RunningLocalPlatform } from '../../local-platform/src/index.ts';
import { startTestPlatform } from '../../local-platform/src/testing.ts';
import { addLogSink } from '../../src/core/debug-log.ts';
import { SolvaneDownlaodResourceComplete } from '../../src/offline/download/solvane-web-download-state.ts';
import { SolvaneSyncCubit } from '../../src/offline/sync/solvane-sync-cubit.ts';
import { SolvaneSyncSucess } from '../../src/offline/sync/solvane-sync-state.ts';
import { SolvaneLoginModel } from '../../src/core/models/solvane-login-model.ts';
import { TwoFactorLoginModel } from '../../src/core/models/two-factor-login-model.ts';

// Sign-in, a course download through the worker and an upload: a loaded machine may take long.
vi.setConfig({ testTimeout: 120_000, hookTimeout: 120_000 });

let platform: RunningLocalPlatform;
let stopPlatform: () => Promise<void>;
let env: OfflineEnvironment;
const lines: string[] = [];
let stopLog: () => void;

beforeAll(async () => {
  // The sink goes in before the platform and the environment start, so lines logged during their
  // start are collected too.
  stopLog = addLogSink((line) => lines.push(line));
  ({ platform, stop: stopPlatform } = await startTestPlatform());
  env = await OfflineEnvironment.start({ platform: endpointOf(platform) });
});
afterAll(async () => {
  stopLog();
  // If `beforeAll` fails halfway, `env` or `stopPlatform` is still undefined; the optional calls
  // keep the clean-up from adding a second error to the first.
  await env?.close();
  await stopPlatform?.();
});

/**
 * Drops a missing or empty token: every string includes the empty one, so it would report each log
 * line as a leak.
 */
function tokensOf(session: SolvaneLoginModel): string[] {
  return [session.accessToken, session.refreshToken].filter((token): token is string => !!token);
}

it('keeps every password, code, token and signed-cookie value out of the debug log', async () => {
  const secrets = new Set<string>(['acme-alice-1', 'cobalt-carl-1', ...tokensOf(env.session)]);

  // A code sent by SMS, and a second factor.
  await env.login.loginWithSMS('+972545550101', 'site-0001', 'ACME-1001');
  const smsCode = await platform.control.latestCode({ purpose: 'otp-login' });
  const bySms = await env.login.loginWithOTP(smsCode, 'site-0001', 'ACME-1001');
  const pending = await env.login.login('cobalt', 'carl', true, 'cobalt-carl-1');
  expect(pending).toBeInstanceOf(TwoFactorLoginModel);
  const sessionId = (pending as TwoFactorLoginModel).sessionId!;
  // Asks by session, so the code belongs to this pending sign-in and not to the SMS one before it.
  const secondFactor = await platform.control.latestCode({ sessionId });
  const byCode = await env.login.twoFactorVerification(secondFactor, sessionId, 'site-0003');
  for (const value of [smsCode, secondFactor, sessionId, ...tokensOf(bySms), ...tokensOf(byCode)]) {
    secrets.add(value);
  }

  // A course downloaded under signed values.
  const keys = env.keys();
  for (const value of Object.values(keys)) secrets.add(value);
  env.download('ci-video-intro', keys);
  await waitUntil(() => env.states.some((s) => s instanceof SolvaneDownlaodResourceComplete), 'the download');
  await env.cubit.idle();
  await env.cubit.saveInteraction('ci-video-intro', { answer: 'a' }, 'ix-3101', env.userId);

  // The upload renews the expired session first.
  const s = env.session;
  // Only the eighth argument differs from the current session. The tokens stay as they were, so a
  // changed refresh token afterwards shows that the upload renewed the session.
  await env.storage.setSolvaneToken(
    new SolvaneLoginModel(
      s.accessToken,
      s.refreshToken,
      s.tokenType,
      s.expiresIn,
      s.username,
      s.site,
      s.loginTime,
      '1',
      s.tokenModel,
    ),
  );
  const sync = new SolvaneSyncCubit(env.repository, env.login, {
    database: env.database,
    files: env.client.files,
    translate: (key) => key,
  });
  const states: unknown[] = [];
  // Listens before the sync starts, so that the last state recorded is the one the upload ended
  // in.
  sync.listen((state) => states.push(state));
  await sync.syncAlltheFile((await env.database.getAllDfileWithId('ci-video-intro'))[0]!);
  expect(states.at(-1)).toEqual(new SolvaneSyncSucess());
  const renewed = (await env.storage.getSolvaneToken())!;
  expect(renewed.refreshToken).not.toBe(s.refreshToken);
  for (const token of tokensOf(renewed)) secrets.add(token);

  // An empty log would hold no leaks either; more than 50 lines shows that the sink really
  // received the run.
  expect(lines.length).toBeGreaterThan(50);
  const leaks: string[] = [];
  for (const secret of secrets) {
    // A value may be logged inside a URL: `a+b=` would appear there as `a%2Bb%3D`. The set merges
    // the two forms when encoding changes nothing, so a line is not reported twice.
    const forms = new Set([secret, encodeURIComponent(secret)]);
    for (const line of lines) {
      for (const form of forms)
        if (line.includes(form)) leaks.push(`${secret.slice(0, 12)}… in ${line.slice(0, 200)}`);
    }
  }
  expect(leaks).toEqual([]);
});
