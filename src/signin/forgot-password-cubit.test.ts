/*
 * Drives the forgot-password state holder against a local platform that is started once and shared
 * by the tests. Each test builds a new holder on a real `LoginRepository`, requests a reset by
 * e-mail or SMS and checks the states in order. Three of them then ask the control client what
 * reached the platform.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startClientTestPlatform,
  type ClientTestPlatform,
} from '../../device/testing/client-test-platform.ts';
import type { ControlClient } from '../../local-platform/src/index.ts';
import { demoUsers } from '../../local-platform/src/seed.ts';
import { LoginRepository } from '../api/login-repository.ts';
import { deployment } from '../core/deployment.ts';
import { cubitTest } from '../core/testing/cubit-test.ts';
import { ForgotPasswordCubit } from './forgot-password-cubit.ts';
import {
  ForgotPasswordError,
  ForgotPasswordLoading,
  ForgotPasswordSuccess,
} from './forgot-password-state.ts';

const api = deployment.production.apiHost;
/**
 * The `!` only silences the compiler: without an "alice" in the seed, the tests would fail on
 * reading her fields.
 */
const alice = demoUsers().find((u) => u.username === 'alice')!;

let platform: ClientTestPlatform;
let control: ControlClient;

beforeAll(async () => {
  platform = await startClientTestPlatform({ hosts: api });
  control = platform.control;
});

afterAll(() => platform.stop());

// Returning the promise makes the runner wait for the reset. Requests left from the previous SMS
// test would otherwise break the exact lists below.
beforeEach(() => control.reset());

type Fields = Partial<Pick<ForgotPasswordCubit, 'email' | 'phoneNumber' | 'userId' | 'site'>>;
/**
 * `fields` is spread last, so a test can replace the default site, as the retry test does.
 */
const holder = (fields: Fields) =>
  Object.assign(new ForgotPasswordCubit(new LoginRepository()), { site: 'acme', ...fields });

/**
 * Gives one list of decoded name and value pairs per request: `site=acme&email=x` becomes
 * `[['site','acme'],['email','x']]`. Comparing it with `toEqual` therefore also fixes the
 * parameter order and the number of requests.
 */
const sentTo = async (path: string) =>
  (await control.requests({ host: api, path })).map((r) => [...new URLSearchParams(r.query)]);

describe('ForgotPasswordCubit', () => {
  it('asks for a reset e-mail', async () => {
    await cubitTest({
      build: () => holder({ email: alice.email }),
      act: (c) => c.resetPasswordViaEmail(),
      expect: [new ForgotPasswordLoading(), new ForgotPasswordSuccess()],
    });
    expect(await sentTo('/PlayAppService/support/passwordReset/email')).toEqual([
      [
        ['site', 'acme'],
        ['email', alice.email],
      ],
    ]);
    expect((await control.mails()).map((m) => m.to)).toEqual([alice.email]);
  });

  it('asks for a reset SMS with the user ID when one was typed', async () => {
    await cubitTest({
      build: () => holder({ phoneNumber: alice.phone ?? '', userId: alice.externalUserId }),
      act: (c) => c.resetPasswordViaSMS(),
      expect: [new ForgotPasswordLoading(), new ForgotPasswordSuccess()],
    });
    expect(await sentTo('/PlayAppService/support/passwordReset/sms')).toEqual([
      [
        ['site', 'acme'],
        ['phoneNumber', alice.phone],
        ['identifier', alice.externalUserId],
      ],
    ]);
    expect(await control.smsCodes({ purpose: 'password-reset' })).toHaveLength(1);
  });

  it('sends no identifier for an empty user ID, and reports the refusal without a reason', async () => {
    // Acme requires the user ID, so the platform refuses the request.
    await cubitTest({
      build: () => holder({ phoneNumber: alice.phone ?? '' }),
      act: (c) => c.resetPasswordViaSMS(),
      expect: [new ForgotPasswordLoading(), new ForgotPasswordError()],
    });
    // An empty `identifier` parameter would add a third pair and fail this check.
    expect(await sentTo('/PlayAppService/support/passwordReset/sms')).toEqual([
      [
        ['site', 'acme'],
        ['phoneNumber', alice.phone],
      ],
    ]);
  });

  it('reports a refused request, then succeeds on a retry', () =>
    cubitTest({
      build: () => holder({ site: 'nosuchaccount', email: alice.email }),
      act: async (c) => {
        // Awaited so that the first attempt ends in its error before the site changes on the same
        // holder.
        await c.resetPasswordViaEmail();
        c.site = 'acme';
        await c.resetPasswordViaEmail();
      },
      expect: [
        new ForgotPasswordLoading(),
        new ForgotPasswordError(),
        new ForgotPasswordLoading(),
        new ForgotPasswordSuccess(),
      ],
    }));
});
