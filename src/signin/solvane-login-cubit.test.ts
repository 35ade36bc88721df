/*
 * Runs the SMS sign-in cubit with its real repository against a local test platform, and checks
 * both the states it emits and what it sent or stored. One platform serves the whole file, while
 * its data, the storage folder and the bound store are renewed before each test. The control
 * client plays the outside world: it reads the codes sent, lists the requests received and injects
 * faults or delays.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { translatorKey } from '../core/translate.ts';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDesktopStorage } from '../../device/storage/desktop-storage.ts';
import {
  startClientTestPlatform,
  type ClientTestPlatform,
} from '../../device/testing/client-test-platform.ts';
import { bundledEnglishTexts } from '../../device/testing/test-localization.ts';
import type { ControlClient } from '../../local-platform/src/index.ts';
import { demoUsers } from '../../local-platform/src/seed.ts';
import { LoginRepository } from '../api/login-repository.ts';
import { deployment } from '../core/deployment.ts';
import { Storage, storageKey } from '../core/storage.ts';
import { bindScopeWith } from '../core/testing/scope-fixture.ts';
import { cubitTest } from '../core/testing/cubit-test.ts';
import { SolvaneLoginCubit } from './solvane-login-cubit.ts';
import {
  SolvaneLoginLoading,
  SolvaneLoginOTPError,
  SolvaneLoginSMSError,
  SolvaneLoginWithOTPSuccess,
  SolvaneLoginWithSMSSuccess,
  SolvaneResenSMSSuccess,
} from './solvane-login-state.ts';

const tr = bundledEnglishTexts();

const api = deployment.production.apiHost;
const alice = demoUsers().find((u) => u.username === 'alice')!;

let platform: ClientTestPlatform;
let control: ControlClient;

beforeAll(async () => {
  platform = await startClientTestPlatform({ hosts: api });
  control = platform.control;
  // Registers the bundled English texts as the translator, which lets the tests compare error
  // messages word for word.
  platform.scope.register(translatorKey, () => ({ tr }));
});

afterAll(async () => {
  await platform.stop();
});

let dir: string;
let storage: Storage;
let ports: ReturnType<typeof openDesktopStorage>;
let unbindStorage: () => void;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sms-login-'));
  ports = openDesktopStorage(dir);
  storage = new Storage(ports);
  // The cubit takes its store from the scope rather than its constructor, so the binding must be
  // in place before a test calls it. The returned function undoes it afterwards.
  unbindStorage = bindScopeWith(storageKey, storage, platform.scope);
  // The platform outlives a single test, so without this reset the request and SMS counts below
  // would include those of earlier tests.
  await control.reset();
  // Acme's site id, as its start-up configuration stores it.
  await ports.preferences.setString('siteid', 'site-0001');
});

afterEach(async () => {
  // The store is unbound before its folder is deleted, so the scope does not keep pointing at
  // removed files.
  unbindStorage();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Builds a cubit filled with Alice's phone number and user ID. The given fields are spread last
 * and win: holder({ userId: 'NOBODY' }) keeps her number but changes the ID.
 */
function holder(
  fields: Partial<Pick<SolvaneLoginCubit, 'phoneNumber' | 'userId' | 'otp'>> = {},
): SolvaneLoginCubit {
  return Object.assign(new SolvaneLoginCubit(new LoginRepository()), {
    phoneNumber: alice.phone ?? '',
    userId: alice.externalUserId,
    ...fields,
  });
}

/**
 * Returns the query of each dispatch request the platform received, so a test can check what was
 * really sent, and also that nothing was.
 */
const dispatches = async () =>
  (await control.requests({ host: api, path: '/PlayAppService/login/otp/dispatch' })).map(
    (r) => new URLSearchParams(r.query),
  );

describe('SolvaneLoginCubit', () => {
  it('sends a code, resends one, and signs in with the latest, storing the session before reporting it', async () => {
    // Starts as undefined, so the final match on the session fails if the success state is never
    // reported.
    let storedWhenReported: Promise<unknown> = Promise.resolve(undefined);
    await cubitTest({
      build: () => holder(),
      act: async (c) => {
        await c.loginWithSMS();
        await c.resendWithSMS();
        // Two codes exist by now, one from the request and one from the resend; the latest is the
        // one exchanged.
        c.otp = await control.latestCode({ purpose: 'otp-login' });
        c.listen((state) => {
          // The read starts inside the listener, at the moment success is reported. Reading after
          // loginWithOTP had finished could not tell whether storing came first.
          if (state instanceof SolvaneLoginWithOTPSuccess) storedWhenReported = storage.getSolvaneToken();
        });
        await c.loginWithOTP();
      },
      expect: [
        new SolvaneLoginLoading(),
        new SolvaneLoginWithSMSSuccess(),
        new SolvaneLoginLoading(),
        new SolvaneResenSMSSuccess(),
        new SolvaneLoginLoading(),
        new SolvaneLoginWithOTPSuccess(),
      ],
    });
    const sent = await dispatches();
    // The keys are compared as arrays, so their order and the absence of extra parameters are
    // checked too. The resend must send the same three as the first request.
    expect(sent.map((q) => [...q.keys()])).toEqual([
      ['externalUserId', 'phoneNumber', 'siteId'],
      ['externalUserId', 'phoneNumber', 'siteId'],
    ]);
    expect(sent[0]?.get('phoneNumber')).toBe(alice.phone);
    expect(sent[0]?.get('siteId')).toBe('site-0001');
    expect(await control.smsCodes({ purpose: 'otp-login' })).toHaveLength(2);
    const session = await storedWhenReported;
    expect(session).toMatchObject({ username: 'alice', site: 'acme' });
  });

  it('reports each of two refused dispatches in a row with the phone sign-in text', () =>
    cubitTest({
      // The phone number stays valid and only the user ID is unknown, yet the expected text speaks
      // of the phone number. States compare by kind, so the loading state between the two equal
      // errors is what sets them apart.
      build: () => holder({ userId: 'NOBODY' }),
      act: async (c) => {
        await c.loginWithSMS();
        await c.resendWithSMS();
      },
      expect: [
        new SolvaneLoginLoading(),
        new SolvaneLoginSMSError('That phone number is not registered.'),
        new SolvaneLoginLoading(),
        new SolvaneLoginSMSError('That phone number is not registered.'),
      ],
    }));

  it('sends an empty site id when none is stored', async () => {
    await ports.preferences.remove('siteid');
    await cubitTest({
      build: () => holder(),
      act: (c) => c.loginWithSMS(),
      // Statuses without a text of their own show the transport's description.
      expect: [
        new SolvaneLoginLoading(),
        new SolvaneLoginSMSError('The request returned an invalid status code of 400.'),
      ],
    });
    const [sent] = await dispatches();
    expect(sent?.has('siteId')).toBe(true);
    // get would return null for an absent parameter; together with the has check this pins a
    // parameter that is present but empty.
    expect(sent?.get('siteId')).toBe('');
  });

  it('leaves the loading state with a text when the stored site id cannot be read', async () => {
    // A boolean under a key that is read as text makes getSiteId itself fail. That is not an
    // HttpFailure, so the message takes the cubit's own prefix followed by the failure's text.
    await ports.preferences.setBool('siteid', true);
    await cubitTest({
      build: () => holder(),
      act: (c) => c.loginWithSMS(),
      expect: (states) => {
        expect(states[0]).toBeInstanceOf(SolvaneLoginLoading);
        expect(states[1]).toBeInstanceOf(SolvaneLoginSMSError);
        expect((states[1] as SolvaneLoginSMSError).message).toMatch(
          /^The code could not be sent: Setting "siteid" could not be read/,
        );
      },
      until: (states) => states.length >= 2,
    });
    // The site id is read before the repository is called, so a failed read means no request goes
    // out.
    expect(await dispatches()).toEqual([]);
  });

  it.each([
    ['a wrong code', null, 'That code is not right. Please try again.'],
    [
      'an answer without a session',
      { status: 200, body: { token_type: 'bearer' } },
      'The sign-in could not be completed: SolvaneLoginModel: "access_token" is required (text) but is missing',
    ],
  ])('stores nothing after %s', async (_case, fault, message) => {
    // The null row adds no fault: the platform itself refuses 000000. The other row answers 200
    // without an access token, so the failure comes from reading the answer, and the text carries
    // the cubit's own prefix.
    if (fault) await control.addFault({ path: '/PlayAppService/login/otp/auth', ...fault });
    await cubitTest({
      build: () => holder({ otp: '000000' }),
      act: (c) => c.loginWithOTP(),
      expect: [new SolvaneLoginLoading(), new SolvaneLoginOTPError(message)],
    });
    // Both failures happen before the cubit reaches its storing step, so the store must still be
    // empty.
    expect(await storage.getSolvaneToken()).toBeNull();
  });

  it('drops an answer that arrives after its page closed the holder', async () => {
    await control.addFault({ path: '/PlayAppService/login/otp/dispatch', delayMs: 100 });
    const c = holder();
    const seen: unknown[] = [];
    c.listen((s) => seen.push(s));
    const pending = c.loginWithSMS();
    // loginWithSMS emits loading synchronously and returns at its first await, so this close
    // always comes before the answer. The listener therefore sees one state, and the pending call
    // still resolves instead of throwing on a closed holder.
    c.close();
    await expect(pending).resolves.toBeUndefined();
    expect(seen).toEqual([new SolvaneLoginLoading()]);
  });
});
