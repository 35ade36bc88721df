/*
 * Drives the sign-in state holder against a local platform that answers its requests, covering the
 * account check, the screen stack, password sign-in, the second factor and session renewal. One
 * platform serves all tests, while each test gets its own storage directory, a reset platform and
 * a fresh analytics session. Most tests build a holder, act on it and compare the states it emits,
 * then look at what was stored, requested or sent to analytics. Failures are staged by registering
 * a fault for one request path before the call that meets it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { translatorKey } from '../core/translate.ts';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostMappedAgent, MixpanelAnalytics } from '../../device/analytics/mixpanel-analytics.ts';
import { openDesktopStorage } from '../../device/storage/desktop-storage.ts';
import {
  startClientTestPlatform,
  type ClientTestPlatform,
} from '../../device/testing/client-test-platform.ts';
import { bundledEnglishTexts } from '../../device/testing/test-localization.ts';
import type { ControlClient } from '../../local-platform/src/index.ts';
import { demoUsers } from '../../local-platform/src/seed.ts';
import { mixPanelSessionKey } from '../analytics/analytics-keys.ts';
import { MixPanelHelper, MixPanelSession } from '../analytics/mix-panel-helper.ts';
import { bindScopeOf, entry } from '../core/testing/scope-fixture.ts';
import { LoginRepository } from '../api/login-repository.ts';
import { setBlocObserver } from '../core/cubit.ts';
import { addLogSink } from '../core/debug-log.ts';
import { deployment } from '../core/deployment.ts';
import type { JsonObject } from '../core/json-fields.ts';
import { SimpleBlocObserver } from '../core/simple-bloc-observer.ts';
import { Storage, storageKey } from '../core/storage.ts';
import { cubitTest } from '../core/testing/cubit-test.ts';
import { AccountCheckCubit, type AccountCheckCubitOptions } from './account-check-cubit.ts';
import {
  AccountChangeCurrentScreen,
  AccountCheckError,
  AccountCheckInitial,
  AccountCheckLoading,
  AccountCheckSuccess,
  RefreshTokenError,
  RefreshTokenSuccess,
  SolvaneLoginInitialError,
  SolvaneLoginLoaded,
  SolvaneLoginLoading,
  SolvaneLoginOtpResend,
  SolvaneTwoFactor,
  SolvaneTwoFactorDataLoaded,
  SolvaneTwoFactorError,
  SolvaneTwoFactorLoading,
  accountCheckStatesEqual,
} from './account-check-state.ts';
import { LoginScreenType, selectSignInScreen, type SignInScreen } from './login-screen-type.ts';
import { AccountCheckModel } from '../core/models/account-check-model.ts';
import { SolvaneLoginModel } from '../core/models/solvane-login-model.ts';

const tr = bundledEnglishTexts();

const { ACCOUNTCHECK, GETTINGINFO, LOGINWITHUSER, LOGINWTIHSSO } = LoginScreenType;
const api = deployment.production.apiHost;
/**
 * Read from the demo users instead of being written out, so the phone sign-ins follow whatever
 * number the seed gives alice.
 */
const alicePhone = demoUsers().find((u) => u.username === 'alice')?.phone ?? '';

let platform: ClientTestPlatform;
let control: ControlClient;
let analytics: MixpanelAnalytics;

beforeAll(async () => {
  platform = await startClientTestPlatform({ hosts: api });
  control = platform.control;
  // The agent leads analytics connections to the local platform's port and accepts its certificate
  // authority, so events arrive where `control` can read them back.
  analytics = new MixpanelAnalytics({
    agent: hostMappedAgent('https', {
      connectTo: `127.0.0.1:${platform.platform.port}`,
      ca: platform.platform.caPem,
    }),
  });
  platform.scope.register(translatorKey, () => ({ tr }));
});

afterAll(async () => {
  await platform.stop();
});

let dir: string;
let storage: Storage;
let unbindScope: () => void;

// Storage is created before the scope is bound, because both entries use it. The reset drops what
// an earlier test left on the shared platform.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'account-check-'));
  storage = new Storage(openDesktopStorage(dir));
  await control.reset();
  // These entries are bound together with the platform's own scope, so the holder finds this
  // test's storage and analytics session. The token is read from storage when it is asked for,
  // since no configuration has been stored yet at this point.
  unbindScope = bindScopeOf(
    [
      entry(mixPanelSessionKey, new MixPanelSession({ analytics, readToken: () => storage.getMixPanelId() })),
      entry(storageKey, storage),
    ],
    platform.scope,
  );
});

// Runs after failed tests too, so an observer set by a test cannot stay on for the next one. The
// scope is unbound before the directory behind its storage is deleted.
afterEach(async () => {
  setBlocObserver(null);
  unbindScope();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Passes a flavour explicitly, so the tests do not depend on the process-wide one. `options` is
 * spread last, which lets a test replace the flavour or add a clock.
 */
function holder(options: AccountCheckCubitOptions = {}): AccountCheckCubit {
  return new AccountCheckCubit(new LoginRepository(), {
    translate: tr,
    flavor: { isAppStandAlone: false },
    ...options,
  });
}

const screenOf = (cubit: AccountCheckCubit): SignInScreen => selectSignInScreen(cubit);

/** Checks `account` as the user would: types it, then asks. */
const checkAccount = (account: string) => (c: AccountCheckCubit) => {
  c.accountName = account;
  return c.checkAccountName();
};

/** Alice's user name and acme password, with no second factor. */
const alice = { username: 'alice', password: 'acme-alice-1', twoFactorEnabled: false } as const;

/** A holder whose account check of `account` has succeeded, with analytics started on its token. */
async function checkedHolder(account: string): Promise<AccountCheckCubit> {
  const cubit = holder();
  cubit.accountName = account;
  await cubit.checkAccountName();
  // `checkAccountName` can resolve before the configuration has arrived, so the final state is
  // awaited. Waiting for an error as well makes a failed check show up in the next expectation
  // instead of hanging here.
  await cubit.firstWhere((s) => s instanceof AccountCheckSuccess || s instanceof AccountCheckError);
  expect(cubit.state).toBeInstanceOf(AccountCheckSuccess);
  // A login made before analytics has started would send its event nowhere, so tests that count
  // events need the instance to exist first.
  await expect.poll(() => MixPanelHelper.mixpanelinstance, { timeout: 5_000 }).not.toBeNull();
  return cubit;
}

/** The analytics events the platform received, once `count` have come in. */
async function analyticsEvents(
  count: number,
): Promise<Array<{ event: string; error: unknown; token: unknown }>> {
  const events = await vi.waitFor(
    async () => {
      const events = await control.analyticsEvents();
      // Throwing is what makes `waitFor` try again, every 20 ms for up to 5 seconds; the last
      // error becomes the failure text.
      if (events.length < count) throw new Error(`${count} analytics events expected, got ${events.length}`);
      return events;
    },
    { timeout: 5_000, interval: 20 },
  );
  return events.map((e) => ({
    event: e.event,
    error: e.properties['error'],
    token: e.properties['token'],
  }));
}

const requestsTo = (path: string) => control.requests({ host: api, path });

const b64url = (text: string): string => Buffer.from(text, 'utf8').toString('base64url');
/**
 * Builds a token in three dot-separated parts with readable claims. The last part is a fixed word
 * and no real signature, so the token suits code that reads the claims without verifying them.
 */
const accessToken = (claims: Record<string, unknown>): string =>
  `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify(claims))}.sig`;

describe('AccountCheckCubit states', () => {
  it('compare by kind only, except screen changes, which compare by screen too', () => {
    // Different messages still compare equal, while the next pair has the same message but differs
    // in kind. A test that cares about the text has to look at `message` itself.
    expect(accountCheckStatesEqual(new AccountCheckError('a'), new AccountCheckError('b'))).toBe(true);
    expect(accountCheckStatesEqual(new SolvaneLoginInitialError('a'), new AccountCheckError('a'))).toBe(
      false,
    );
    expect(
      accountCheckStatesEqual(
        new AccountChangeCurrentScreen(ACCOUNTCHECK),
        new AccountChangeCurrentScreen(ACCOUNTCHECK),
      ),
    ).toBe(true);
    expect(
      accountCheckStatesEqual(
        new AccountChangeCurrentScreen(ACCOUNTCHECK),
        new AccountChangeCurrentScreen(LOGINWITHUSER),
      ),
    ).toBe(false);
  });

  it('lets the first emission through even when it repeats the initial state', () =>
    cubitTest({ build: () => holder(), act: (c) => c.emitInitial(), expect: [new AccountCheckInitial()] }));
});

describe('account check', () => {
  it('stores the sign-in method and configuration, moves to credentials and reports success', async () => {
    await cubitTest({
      build: () => holder(),
      act: async (c) => {
        // The starting point for the later comparison: one screen on the stack and no back arrow.
        expect([c.currentScreen, c.screenStack, c.hideBack, screenOf(c)]).toEqual([
          ACCOUNTCHECK,
          [ACCOUNTCHECK],
          true,
          'accountName',
        ]);
        c.accountName = 'acme';
        await c.checkAccountName();
        // The flow moved on before the configuration arrived.
        expect(await storage.getAccountType()).toEqual(new AccountCheckModel('SOLVANE_USER_PASS', null));
        // Moving on pushes the new screen on top of the old one, and the back arrow appears
        // because there is now something to go back to.
        expect([c.currentScreen, c.screenStack, c.hideBack, c.expanded, c.inputsVisible]).toEqual([
          LOGINWITHUSER,
          [ACCOUNTCHECK, LOGINWITHUSER],
          false,
          true,
          true,
        ]);
      },
      expect: [
        new AccountCheckLoading(),
        new AccountCheckSuccess('acme', new AccountCheckModel('SOLVANE_USER_PASS', null)),
      ],
      // The configuration is spread over several stored values, and each getter is checked on its
      // own. The analytics instance exists by now because the configuration brought its token.
      verify: async (c) => {
        expect(screenOf(c)).toBe('credentials');
        const config = await storage.getInitConfig();
        expect(config?.siteName).toBe('Acme Learning');
        expect(await storage.getSiteId()).toBe('site-0001');
        expect(await storage.getMixPanelId()).toBe('mp-acme');
        expect(await storage.getIsOtpEnable()).toBe(true);
        expect((await storage.getZendesk())?.key).toBe('acme-widget-key');
        expect(MixPanelHelper.mixpanelinstance).not.toBeNull();
        expect(await c.saveAccountNameInPrefs('acme')).toBe(true);
        // A second storage opened on the same directory shows that the name was written there.
        expect(await openDesktopStorage(dir).preferences.getString('accountName')).toBe('acme');
      },
    });
    // Comparing the whole list proves that the check was sent once, with the account name as
    // `site`.
    expect((await requestsTo('/PlayAppService/loginMethodConfig')).map((r) => r.query)).toEqual([
      'site=acme',
    ]);
  });

  it('sends nothing for an empty account name', async () => {
    await cubitTest({
      build: () => holder(),
      // The account name is never set here, so the check ends in the holder before it reaches the
      // network.
      act: (c) => c.checkAccountName(),
      expect: [new AccountCheckLoading(), new AccountCheckError('Please enter your account name')],
    });
    // Filters by host alone, so a request to any path of it would fail the test.
    expect(await control.requests({ host: api })).toEqual([]);
  });

  it('reports each of two failing checks in a row and leaves fields and store as they were', async () => {
    await cubitTest({
      build: () => holder(),
      // The two errors are equal as states. The loading state between them is what keeps the
      // second from counting as a repeat of the first.
      act: async (c) => {
        c.accountName = 'nosuchaccount';
        await c.checkAccountName();
        await c.checkAccountName();
      },
      expect: [
        new AccountCheckLoading(),
        new AccountCheckError('The request returned an invalid status code of 404.'),
        new AccountCheckLoading(),
        new AccountCheckError('The request returned an invalid status code of 404.'),
      ],
      // A failed check must not move the user on: the stack still has its one screen and nothing
      // was stored.
      verify: async (c) => {
        expect([c.currentScreen, c.screenStack, c.expanded, screenOf(c)]).toEqual([
          ACCOUNTCHECK,
          [ACCOUNTCHECK],
          false,
          'accountName',
        ]);
        expect(await storage.getAccountType()).toBeNull();
        expect(await storage.getInitConfig()).toBeNull();
      },
    });
  });

  it.each([
    [
      'a dropped connection',
      { dropAfterBytes: 0 },
      (m: string) => expect(m).toMatch(/^The connection errored: /),
    ],
    [
      'an answer that does not decode',
      { status: 200, body: { loginType: ['SSO'] } },
      (m: string) =>
        expect(m).toBe(
          'The account could not be checked: AccountCheckModel: "loginType" must be text, found a list',
        ),
    ],
  ])('leaves the loading state with a text after %s', async (_case, fault, check) => {
    // The fault answers in place of the platform: one case cuts the connection before any byte,
    // the other returns a list where text is required.
    await control.addFault({ path: '/PlayAppService/loginMethodConfig', ...fault });
    await cubitTest({
      build: () => holder(),
      act: checkAccount('acme'),
      // A function is used because the texts need different checks: the connection error is
      // matched by its opening words, the decoding error in full.
      expect: (states) => {
        expect(states.map((s) => s.constructor)).toEqual([AccountCheckLoading, AccountCheckError]);
        check((states[1] as AccountCheckError).message);
      },
      // Waits for both states, as a function in `expect` does not say how many are due.
      until: (states) => states.length >= 2,
      verify: async (c) => {
        expect(c.screenStack).toEqual([ACCOUNTCHECK]);
        expect(await storage.getAccountType()).toBeNull();
      },
    });
  });

  it('keeps the moved-on screen when the configuration fetch fails after the check', async () => {
    // Only the second request fails. The check itself succeeds, so the method is stored and the
    // screen has changed before the error appears.
    await control.addFault({ path: '/PlayAppService/initConfig', status: 500 });
    await cubitTest({
      build: () => holder(),
      act: checkAccount('cobalt'),
      expect: [new AccountCheckLoading(), new AccountCheckError('Internet Server Error')],
      // The error does not undo the first step: the sign-in method stays stored and the single
      // sign-on screen stays up, while no configuration is kept.
      verify: async (c) => {
        expect(await storage.getAccountType()).toEqual(
          new AccountCheckModel('SSO_SOLVANE_USER_PASS', 'https://cobalt.solvaneapp.test/sso'),
        );
        expect(await storage.getInitConfig()).toBeNull();
        expect([c.currentScreen, screenOf(c)]).toEqual([LOGINWTIHSSO, 'singleSignOn']);
      },
    });
  });

  it('refuses a configuration with a mistyped field and stores none of it', async () => {
    // The real answer is fetched before the fault is registered, since afterwards the same path
    // would return the altered one.
    const real = (await platform.api('GET', '/PlayAppService/initConfig?site=acme')).json<JsonObject>();
    const appConf = real['appConf'] as JsonObject;
    // The copy differs from the real configuration in one nested field, so the refusal can have no
    // other cause.
    await control.addFault({
      path: '/PlayAppService/initConfig',
      status: 200,
      body: { ...real, appConf: { ...appConf, mixPanel: 42 } },
    });
    await cubitTest({
      build: () => holder(),
      act: checkAccount('acme'),
      expect: (states) => {
        expect(states.map((s) => s.constructor)).toEqual([AccountCheckLoading, AccountCheckError]);
        expect((states[1] as AccountCheckError).message).toMatch(/"mixPanel" must be text/);
      },
      until: (states) => states.length >= 2,
      verify: async () => {
        expect(await storage.getInitConfig()).toBeNull();
        // With nothing stored the analytics token reads as the text 'null', not as the value null.
        expect([await storage.getSiteId(), await storage.getMixPanelId()]).toEqual(['', 'null']);
        expect(MixPanelHelper.mixpanelinstance).toBeNull();
      },
    });
  });

  it('starts a standalone flavour on the getting-info screen and keeps the back arrow hidden', async () => {
    await cubitTest({
      build: () => holder({ flavor: { isAppStandAlone: true } }),
      act: async (c) => {
        // Unlike the ordinary start, the stack begins with the getting-info screen, so the account
        // name is never asked for.
        expect([c.currentScreen, c.screenStack, c.hideBack, screenOf(c)]).toEqual([
          GETTINGINFO,
          [GETTINGINFO],
          true,
          'gettingInfo',
        ]);
        // As the container starts a standalone flavour: both calls at once.
        c.accountName = 'brisel';
        // Left unawaited so that `gettingInfo` runs while the check is still in flight. That puts
        // its state between the loading and the success state.
        void c.checkAccountName();
        c.gettingInfo();
      },
      expect: (states) =>
        expect(states.map((s) => s.constructor.name)).toEqual([
          'AccountCheckLoading',
          'AccountGettingInfo',
          'AccountCheckSuccess',
        ]),
      until: (states) => states.length >= 3,
      // The back arrow stays hidden although the stack holds two screens; without a standalone
      // flavour the same move would show it.
      verify: (c) => {
        expect([c.screenStack, c.hideBack, screenOf(c)]).toEqual([
          [GETTINGINFO, LOGINWITHUSER],
          true,
          'credentials',
        ]);
      },
    });
  });
});

describe('screen stack', () => {
  // Each row gives the login type, the screen pushed for it and the screen the user then sees.
  // Matching is case-sensitive: 'SSO' leads to single sign-on, while 'sso' counts as unknown.
  it.each<[string | null, LoginScreenType, SignInScreen]>([
    ['SSO', LOGINWTIHSSO, 'singleSignOn'],
    ['SSO_SOLVANE_USER_PASS', LOGINWTIHSSO, 'singleSignOn'],
    ['SOLVANE_USER_PASS', LOGINWITHUSER, 'credentials'],
    ['GETTINGINFO', GETTINGINFO, 'gettingInfo'],
    // Unknown types repeat the current screen; expanded, it shows credentials.
    ['sso', ACCOUNTCHECK, 'credentials'],
    [null, ACCOUNTCHECK, 'credentials'],
  ])('login type %s moves to %s and shows %s', (loginType, screen, shown) => {
    const c = holder();
    // Called directly, without a request. For an unknown type the current screen is pushed again,
    // so the stack becomes ACCOUNTCHECK twice, and it is `expanded` that turns the view into
    // credentials.
    c.checkScreen(new AccountCheckModel(loginType, null));
    expect([c.currentScreen, c.screenStack, c.hideBack, c.expanded, c.inputsVisible]).toEqual([
      screen,
      [ACCOUNTCHECK, screen],
      false,
      true,
      true,
    ]);
    expect(screenOf(c)).toBe(shown);
  });

  // `expanded` matters for the account check screen and `inputsVisible` for single sign-on; the
  // getting-info row stays the same with both set.
  it.each<[LoginScreenType, boolean, boolean, SignInScreen]>([
    [ACCOUNTCHECK, false, false, 'accountName'],
    [ACCOUNTCHECK, true, true, 'credentials'],
    [LOGINWTIHSSO, true, true, 'singleSignOn'],
    // Single sign-on is shown only while the inputs may be.
    [LOGINWTIHSSO, true, false, 'credentials'],
    [GETTINGINFO, true, true, 'gettingInfo'],
    [LOGINWITHUSER, false, false, 'credentials'],
  ])(
    'selects for %s (expanded %s, inputs %s) the %s screen',
    (currentScreen, expanded, inputsVisible, shown) => {
      // The selection needs just these three fields, so a plain object will do, and combinations
      // can be tried without steering a holder into them.
      expect(selectSignInScreen({ currentScreen, expanded, inputsVisible })).toBe(shown);
    },
  );

  it('goes single sign-on to credentials and back, down to the account name', () =>
    cubitTest({
      build: () => holder(),
      act: (c) => {
        // Changes the stack without emitting, which is why the expected states begin with the move
        // to credentials.
        c.checkScreen(new AccountCheckModel('SSO_SOLVANE_USER_PASS', null));
        c.changeCurrentScreen();
        expect([c.screenStack, c.hideBack, screenOf(c)]).toEqual([
          [ACCOUNTCHECK, LOGINWTIHSSO, LOGINWITHUSER],
          false,
          'credentials',
        ]);
        // Takes the top screen off, so the stack of three becomes ACCOUNTCHECK and LOGINWTIHSSO.
        // The arrow stays, as one more step back is possible.
        c.back();
        expect([c.currentScreen, c.hideBack, screenOf(c)]).toEqual([LOGINWTIHSSO, false, 'singleSignOn']);
        // Reaches the bottom of the stack, which emits two states: the screen change and then the
        // initial state.
        c.back();
      },
      expect: [
        new AccountChangeCurrentScreen(LOGINWITHUSER),
        new AccountChangeCurrentScreen(LOGINWTIHSSO),
        new AccountChangeCurrentScreen(ACCOUNTCHECK),
        new AccountCheckInitial(),
      ],
      // Back at the bottom, the fields match a new holder's: the inputs are folded away and the
      // arrow is hidden again.
      verify: (c) => {
        expect([c.screenStack, c.expanded, c.inputsVisible, c.hideBack, screenOf(c)]).toEqual([
          [ACCOUNTCHECK],
          false,
          false,
          true,
          'accountName',
        ]);
      },
    }));

  it('leaves a one-element stack as it is and does not repeat the screen change', () =>
    cubitTest({
      build: () => holder({ flavor: { isAppStandAlone: true } }),
      // The first call emits the current screen although the stack cannot shrink. The second would
      // emit an equal state, the same kind with the same screen, and is dropped.
      act: (c) => {
        c.back();
        c.back();
      },
      expect: [new AccountChangeCurrentScreen(GETTINGINFO)],
      // `expanded` is still true here, whereas going back to the account name screen sets it to
      // false.
      verify: (c) => {
        expect([c.screenStack, c.currentScreen, c.hideBack, c.expanded]).toEqual([
          [GETTINGINFO],
          GETTINGINFO,
          true,
          true,
        ]);
      },
    }));
});

describe('password sign-in', () => {
  it.each([
    ['user name', 'email', 'alice'],
    ['phone number', 'phone', alicePhone],
  ] as const)('by %s stores the session and sends the success event', async (_case, method, username) => {
    await cubitTest({
      // The account check finishes inside `build`, so its states are absent from the expected
      // list, which starts with the login.
      build: () => checkedHolder('acme'),
      act: (c) => {
        // Sets the fields as the form would; `login` takes no arguments and works from them.
        Object.assign(c, {
          loginMethod: method,
          username,
          password: 'acme-alice-1',
          twoFactorEnabled: false,
        });
        return c.login();
      },
      expect: [new SolvaneLoginLoading(), new SolvaneLoginLoaded()],
    });
    const session = await storage.getSolvaneToken();
    // The stored user name is 'alice' in both rows, even where the phone number was typed, so it
    // is not copied from the input.
    expect([session?.username, session?.site, session?.refreshToken?.length]).toEqual(['alice', 'acme', 43]);
    expect(session?.tokenModel.siteId).toBe('site-0001');
    // The token shows which account the event is booked to: it is the one from the configuration
    // of the checked account.
    expect(await analyticsEvents(1)).toEqual([
      { event: 'account_check_sucess', error: undefined, token: 'mp-acme' },
    ]);
  });

  // The same wrong password gives a different text by user name than by phone, so `method` is part
  // of the case. The account bound to single sign-on is refused with a text of its own.
  it.each([
    ['a wrong password by user name', 'acme', 'email', 'alice', 'The user name or password is wrong.'],
    [
      'a wrong password by phone',
      'acme',
      'phone',
      alicePhone,
      tr('solvane_app_solvane_invalid_password_username_phoneNumber'),
    ],
    ['a single sign-on account', 'beacon', 'email', 'bea', 'User Forbidden'],
  ] as const)(
    'reports %s to the user and to analytics',
    async (_case, account, method, username, message) => {
      await cubitTest({
        build: () => checkedHolder(account),
        act: (c) => {
          Object.assign(c, { loginMethod: method, username, password: 'wrong', twoFactorEnabled: false });
          return c.login();
        },
        expect: [new SolvaneLoginLoading(), new SolvaneLoginInitialError(message)],
        // The input survives the failure, so the user can correct it instead of typing it all
        // again.
        verify: (c) => expect([c.username, c.password]).toEqual([username, 'wrong']),
      });
      expect(await storage.getSolvaneToken()).toBeNull();
      // Analytics gets the same text that the user sees, under the token of the account that was
      // tried.
      expect(await analyticsEvents(1)).toEqual([
        { event: 'account_check_fail', error: message, token: `mp-${account}` },
      ]);
    },
  );

  it('reports an answer without a session as its own failure', async () => {
    // The answer has a success status but no access token, so the failure arises in decoding it.
    // The fault covers the login path alone and leaves the account check in `build` untouched.
    await control.addFault({ path: '/PlayAppService/login', status: 200, body: { token_type: 'bearer' } });
    const message = 'SolvaneLoginModel: "access_token" is required (text) but is missing';
    await cubitTest({
      build: () => checkedHolder('acme'),
      act: (c) => {
        Object.assign(c, alice);
        return c.login();
      },
      expect: [new SolvaneLoginLoading(), new SolvaneLoginInitialError(message)],
    });
    expect(await storage.getSolvaneToken()).toBeNull();
    // The event name differs from that of a refused login, which keeps undecodable answers apart
    // from wrong passwords in analytics.
    expect(await analyticsEvents(1)).toEqual([{ event: 'Success failed', error: message, token: 'mp-acme' }]);
  });

  it('still signs in when no configuration was stored, its event going nowhere', async () => {
    await cubitTest({
      build: () => holder(),
      act: (c) => {
        // The account name is set by hand and never checked, so no configuration, and with it no
        // analytics token, gets stored.
        Object.assign(c, { accountName: 'acme', ...alice });
        return c.login();
      },
      expect: [new SolvaneLoginLoading(), new SolvaneLoginLoaded()],
    });
    // Without an instance the success event has nowhere to go, and this must not stop the session
    // from being stored.
    expect(MixPanelHelper.mixpanelinstance).toBeNull();
    expect(await storage.getSolvaneToken()).not.toBeNull();
  });
});

describe('second factor', () => {
  // Brings a holder to the point where the platform has accepted the password and waits for a
  // code. The tests use it as `build`, so the states of the login itself are not in their expected
  // lists.
  async function pendingLogin(): Promise<AccountCheckCubit> {
    const c = await checkedHolder('cobalt');
    Object.assign(c, { username: 'carl', password: 'cobalt-carl-1', twoFactorEnabled: true });
    await c.login();
    await c.firstWhere((s) => s instanceof SolvaneTwoFactor);
    return c;
  }

  it('completes a pending login with the code sent, storing the session only then', async () => {
    const log: string[] = [];
    // The sink and the observer are in place before `build` runs, so the log covers the password
    // step as well as the code step.
    const stopLog = addLogSink((line) => log.push(line));
    setBlocObserver(new SimpleBlocObserver());
    let sessionId = '';
    let code = '';
    await cubitTest({
      build: pendingLogin,
      act: async (c) => {
        sessionId = c.twoFactorData.sessionId ?? '';
        // The password alone must not leave a session behind, so storage is checked before the
        // code goes in.
        expect(await storage.getSolvaneToken()).toBeNull();
        // Asks the platform for the code it issued to this pending login, in place of reading a
        // text message.
        code = await control.latestCode({ sessionId });
        c.twoFactorOtp = code;
        return c.loginwithTwoFactor();
      },
      expect: [new SolvaneTwoFactorLoading(), new SolvaneTwoFactorDataLoaded()],
    });
    setBlocObserver(null);
    stopLog();
    const session = await storage.getSolvaneToken();
    // Proves that the states were logged at all; with an empty log the search for secrets below
    // would pass without testing anything.
    expect(log.some((line) => line.includes('SolvaneTwoFactorDataLoaded'))).toBe(true);
    for (const secret of ['cobalt-carl-1', code, session?.accessToken, session?.refreshToken]) {
      // A missing secret would be searched for as the text "undefined" and never be found, so each
      // one has to exist first.
      expect(secret).toBeTruthy();
      // Comparing the matching lines with an empty list, instead of testing a flag, shows the
      // offending line when it fails.
      expect(log.filter((line) => line.includes(secret!))).toEqual([]);
    }
    expect(sessionId).not.toBe('');
    const [check] = await requestsTo('/PlayAppService/login/twofa/authCode');
    // The site id comes from the stored configuration of the account that was checked, not from
    // anything set in this test.
    expect(new URLSearchParams(check?.query).get('siteId')).toBe('site-0003');
    expect((await storage.getSolvaneToken())?.username).toBe('carl');
    expect((await analyticsEvents(1)).map((e) => e.event)).toEqual(['account_check_sucess']);
  });

  it('reports a wrong code, then resends a new one for the same pending login', async () => {
    await cubitTest({
      build: pendingLogin,
      act: async (c) => {
        c.twoFactorOtp = '000000';
        await c.loginwithTwoFactor();
        // Goes on after the wrong code without a new login, so the pending login must survive the
        // error.
        await c.resentTwoFactorOtp();
      },
      expect: [
        new SolvaneTwoFactorLoading(),
        new SolvaneTwoFactorError('That code is not right. Please try again.'),
        new SolvaneTwoFactorLoading(),
        new SolvaneLoginOtpResend(),
      ],
      verify: async (c) => {
        // Two codes under one session id, the first from the login and the second from the resend,
        // show that the resend did not open another pending login.
        const codes = await control.smsCodes({ sessionId: c.twoFactorData.sessionId ?? '' });
        expect(codes).toHaveLength(2);
      },
    });
    expect(await storage.getSolvaneToken()).toBeNull();
    // The resend sends no event of its own.
    expect(await analyticsEvents(1)).toEqual([
      { event: 'account_check_fail', error: 'That code is not right. Please try again.', token: 'mp-cobalt' },
    ]);
  });

  it('reads an answer with tokens as a pending login when a second factor is expected', async () => {
    await cubitTest({
      build: () => checkedHolder('acme'),
      act: async (c) => {
        // The later field overrides the false in `alice`. This flag, and not the content of the
        // answer, decides how the login answer is read.
        Object.assign(c, { ...alice, twoFactorEnabled: true });
        await c.login();
        await c.firstWhere((s) => s instanceof SolvaneTwoFactor);
        // The answer had tokens and no session id. Read as a pending login it leaves the id null,
        // and the tokens are not stored.
        expect(c.twoFactorData.sessionId).toBeNull();
        expect(await storage.getSolvaneToken()).toBeNull();
        c.twoFactorOtp = '123456';
        await c.loginwithTwoFactor();
      },
      expect: [
        new SolvaneLoginLoading(),
        new SolvaneTwoFactor(),
        new SolvaneTwoFactorLoading(),
        new SolvaneTwoFactorError('The pending sign-in has no session id'),
      ],
    });
    // The missing id is noticed before anything is sent, so the code never leaves the holder.
    expect(await requestsTo('/PlayAppService/login/twofa/authCode')).toEqual([]);
    expect(await analyticsEvents(1)).toEqual([
      { event: 'Success failed', error: 'The pending sign-in has no session id', token: 'mp-acme' },
    ]);
  });

  it('fails both calls through their other-failure branch before any login is pending', () =>
    cubitTest({
      build: () => holder(),
      act: async (c) => {
        // No login has run, so neither call has pending data to work with. Each still goes through
        // its loading state and ends in an error state instead of throwing at the caller.
        await c.resentTwoFactorOtp();
        c.twoFactorOtp = '1';
        await c.loginwithTwoFactor();
      },
      expect: [
        new SolvaneTwoFactorLoading(),
        new SolvaneTwoFactorError('twoFactorData has not been set'),
        new SolvaneTwoFactorLoading(),
        new SolvaneTwoFactorError('twoFactorData has not been set'),
      ],
    }));
});

describe('session renewal', () => {
  // Signs alice in for real and returns the stored session. Clearing the recorded requests
  // afterwards lets a test compare the full list of renewals.
  async function signedIn(): Promise<SolvaneLoginModel> {
    const c = holder();
    Object.assign(c, { accountName: 'acme', ...alice });
    await c.login();
    await c.firstWhere((s) => s instanceof SolvaneLoginLoaded);
    await control.clearRequests();
    return (await storage.getSolvaneToken())!;
  }

  it('sends exactly one renewal and stores the new session with the old user and site', async () => {
    const old = await signedIn();
    // The stored login time is text in milliseconds. Two hours are added so that the renewal
    // happens at a known moment, later than the login.
    const now = Number(old.loginTime) + 7_200_000;
    await cubitTest({
      // The fixed clock makes the new expiry exact: with a login time of 1_000_000, `now` is
      // 8_200_000 and the expiry one hour later is 11_800_000.
      build: () => holder({ clock: () => now }),
      act: (c) => c.refreshToken(),
      expect: [new RefreshTokenSuccess()],
    });
    const renewals = await requestsTo('/PlayAppService/refreshAccessToken');
    // The request carries the site and the old refresh token but no user name, so the name in the
    // renewed session has to come from the old one.
    expect(renewals.map((r) => [r.query, JSON.parse(r.body)])).toEqual([
      ['site=acme', { refresh_token: old.refreshToken }],
    ]);
    const renewed = await storage.getSolvaneToken();
    // The refresh token changes with each renewal, so keeping the old one would be an error.
    expect(renewed?.refreshToken).not.toBe(old.refreshToken);
    expect([renewed?.username, renewed?.site, renewed?.expiredAt]).toEqual([
      'alice',
      'acme',
      String(now + 3_600_000),
    ]);
  });

  it('stores a session without expiry when the answer has no "expires_in"', async () => {
    await signedIn();
    const token = accessToken({ user_id: 'user-0001', site_id: 'site-0001' });
    // Besides lacking an expiry, the answer names another user and site. Both must be ignored in
    // favour of those in the stored session.
    await control.addFault({
      path: '/PlayAppService/refreshAccessToken',
      status: 200,
      body: { access_token: token, refresh_token: 'next', username: 'someone-else', site: 'elsewhere' },
    });
    await cubitTest({
      build: () => holder(),
      act: (c) => c.refreshToken(),
      expect: [new RefreshTokenSuccess()],
    });
    const renewed = await storage.getSolvaneToken();
    // Without "expires_in" the expiry is null and not a guessed time, while the new access token
    // is still taken over.
    expect([renewed?.accessToken, renewed?.expiredAt, renewed?.username, renewed?.site]).toEqual([
      token,
      null,
      'alice',
      'acme',
    ]);
  });

  // One row fails by status, the other by a success answer without an access token; both must end
  // in the same error state.
  it.each([
    ['the platform refuses the refresh token', { status: 401 }],
    ['the answer carries no session', { status: 200, body: { expires_in: 60 } }],
  ])('keeps the stored session when %s', async (_case, fault) => {
    const old = await signedIn();
    await control.addFault({ path: '/PlayAppService/refreshAccessToken', ...fault });
    await cubitTest({
      build: () => holder(),
      act: (c) => c.refreshToken(),
      expect: [new RefreshTokenError()],
    });
    // The old session is kept whole, since a failed renewal is no reason to sign the user out.
    expect(await storage.getSolvaneToken()).toEqual(old);
  });

  // Each row gives an edit of the stored session, or null to store none. The edits remove one
  // field each, so either missing field is enough to stop the renewal.
  it.each<[string, ((stored: JsonObject) => JsonObject) | null]>([
    ['no session is stored', null],
    ['the session has no refresh token', (stored) => ({ ...stored, refresh_token: null })],
    ['the session has no user name', (stored) => ({ ...stored, username: null })],
  ])('sends nothing when %s', async (_case, edit) => {
    if (edit) {
      const session = await signedIn();
      // The edit is made on the stored JSON form and read back through the model, since a real
      // login would not produce a session with these gaps.
      await storage.setSolvaneToken(SolvaneLoginModel.fromLocalJson(edit(session.toJson())));
    }
    // Taken after the edit, so the comparison at the end also holds for the row without a session,
    // where it is null.
    const before = await storage.getSolvaneToken();
    await cubitTest({
      build: () => holder(),
      act: (c) => c.refreshToken(),
      expect: [new RefreshTokenError()],
    });
    expect(await requestsTo('/PlayAppService/refreshAccessToken')).toEqual([]);
    expect(await storage.getSolvaneToken()).toEqual(before);
  });
});
