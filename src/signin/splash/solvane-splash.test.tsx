/*
 * Runs the splash on a test navigator against a started client platform and checks which route a
 * given stored state leads to. One sign-in supplies the session, and `session()` derives expired,
 * undated or non-renewable copies of it. A test writes its state to a fresh storage, lets the two
 * seconds pass, then reads the route stack, the recorded route settings and the renewal requests.
 * The state must be stored before the delay ends, because the splash reads storage when its timer
 * fires.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startClientTestPlatform,
  type ClientTestPlatform,
} from '../../../device/testing/client-test-platform.ts';
import { LoginRepository } from '../../api/login-repository.ts';
import { AppKeys } from '../../app/app-scope-keys.ts';
import { DependencyScope } from '../../core/dependency-scope.ts';
import type { Storage } from '../../core/storage.ts';
import { PageRoute, type RouteSettings } from '../../platform/ui/route.ts';
import { NamedScreen } from '../../platform/ui/testing/test-screens.tsx';
import { WidgetTester } from '../../platform/ui/testing/widget-tester.ts';
import { AccountCheckCubit } from '../account-check-cubit.ts';
import { AccountCheckModel } from '../../core/models/account-check-model.ts';
import { SolvaneLoginModel } from '../../core/models/solvane-login-model.ts';
import { SolvaneSplash } from './solvane-splash.tsx';

let platform: ClientTestPlatform;
let signedIn: SolvaneLoginModel;

beforeAll(async () => {
  platform = await startClientTestPlatform();
  await platform.newStorage('login-');
  const repository = new LoginRepository();
  signedIn = (await repository.login('acme', 'alice', false, 'acme-alice-1')) as SolvaneLoginModel;
});

afterAll(() => platform.stop());

let storage: Storage;
let tester: WidgetTester;
let opened: RouteSettings[];

beforeEach(async () => {
  // The platform is shared by the whole file, so requests recorded by earlier tests must go before
  // `renewals()` can count from zero.
  await platform.control.clearRequests();
  // A new storage per test means no session and a first run, which the onboarding test relies on
  // without any setup.
  storage = await platform.newStorage();
  const scope = new DependencyScope();
  scope.register(AppKeys.accountCheckCubit, () => new AccountCheckCubit(new LoginRepository()));
  opened = [];
  // The splash sits on top of another screen, so replacing it and clearing the stack differ.
  tester = await WidgetTester.start({
    scope,
    home: () => new NamedScreen('below'),
    // Routes opened by name pass through here. The splash is pushed as a ready route below, so
    // `opened` stays empty until it decides.
    onGenerateRoute: (settings) => {
      opened.push(settings);
      return new PageRoute({ builder: () => new NamedScreen(settings.name) });
    },
  });
  void tester.navigator.push(new PageRoute({ builder: () => new SolvaneSplash() }));
  await tester.pump();
});

afterEach(() => tester.dispose());

/**
 * An omitted field keeps the signed-in value, while an explicit null is stored as null; hence the
 * test against undefined, since `??` would turn null back into the original. `session({
 * refreshToken: null })` has no refresh token but keeps the original expiry.
 */
function session(change: { refreshToken?: string | null; expiredAt?: string | null }): SolvaneLoginModel {
  const s = signedIn;
  return new SolvaneLoginModel(
    s.accessToken,
    change.refreshToken !== undefined ? change.refreshToken : s.refreshToken,
    s.tokenType,
    s.expiresIn,
    s.username,
    s.site,
    s.loginTime,
    change.expiredAt !== undefined ? change.expiredAt : s.expiredAt,
    s.tokenModel,
  );
}

/**
 * Expiry is stored as epoch milliseconds in text. `inMinutes(-1)` is 60,000 ms ago; it uses the
 * wall clock because the splash, built without `now`, compares against `Date.now`.
 */
const inMinutes = (minutes: number): string => String(Date.now() + minutes * 60_000);

/** Waits for the splash's decision; returns the route names left on the stack, bottom first. */
async function decision(): Promise<string[]> {
  await tester.pump(2000);
  // After the delay the decision still awaits storage and perhaps a renewal, so the opened route
  // is waited for. This returns at once if a route was opened earlier in the test.
  await tester.pumpUntil(() => opened.length > 0);
  return tester.routes.map((route) => (route.screen as NamedScreen).name ?? route.screen.constructor.name);
}

const renewals = async () =>
  (await platform.control.requests({ path: '/PlayAppService/refreshAccessToken' })).length;

describe('SolvaneSplash decision', () => {
  it('waits two seconds before deciding', async () => {
    await tester.pump(1999);
    expect(opened).toEqual([]);
    expect(tester.topScreen).toBeInstanceOf(SolvaneSplash);
  });

  it('opens onboarding on the first run, clearing the stack', async () => {
    // Clearing removes 'below' as well; a plain replacement would leave two routes.
    expect(await decision()).toEqual(['solvane_onboarding']);
    expect(opened[0]?.arguments).toBeUndefined();
  });

  it('replaces itself with sign-in once onboarding is done and nobody is signed in', async () => {
    await storage.setAppFirstRun();
    expect(await decision()).toEqual(['below', 'solvane_login']);
  });

  // Columns are the stored method, its URL and the expected route arguments. The method is matched
  // by exact case: 'SSO' passes its URL on, while 'sso' opens the web view without arguments even
  // though a URL is stored.
  it.each([
    ['SSO', 'https://beacon.solvaneapp.test/sso', { url: 'https://beacon.solvaneapp.test/sso' }],
    [
      'SSO_SOLVANE_USER_PASS',
      'https://cobalt.solvaneapp.test/sso',
      { url: 'https://cobalt.solvaneapp.test/sso' },
    ],
    ['SOLVANE_USER_PASS', null, undefined],
    ['sso', 'https://x.solvaneapp.test/sso', undefined],
  ])(
    'a single sign-on session with method %s opens the web view with %s as its start',
    async (loginType, loginURL, args) => {
      // Without a refresh token the expiry is not looked at, so a session that ended an hour ago
      // still opens the web view.
      await storage.setSolvaneToken(session({ refreshToken: null, expiredAt: inMinutes(-60) }));
      await storage.setAccountType(new AccountCheckModel(loginType, loginURL));
      expect(await decision()).toEqual(['solvane_webview']);
      expect(opened[0]?.arguments).toEqual(args);
    },
  );

  it('a single sign-on session with no stored sign-in method goes to sign-in', async () => {
    await storage.setSolvaneToken(session({ refreshToken: null }));
    expect(await decision()).toEqual(['below', 'solvane_login']);
  });

  it('a session valid for another minute opens the web view without asking the platform', async () => {
    await storage.setSolvaneToken(session({ expiredAt: inMinutes(1) }));
    await storage.setAccountType(new AccountCheckModel('SOLVANE_USER_PASS', null));
    expect(await decision()).toEqual(['solvane_webview']);
    expect(opened[0]?.arguments).toBeUndefined();
    expect(await renewals()).toBe(0);
  });

  it('an expired session is renewed once; success opens the web view', async () => {
    await storage.setSolvaneToken(session({ expiredAt: inMinutes(-1) }));
    await storage.setAccountType(new AccountCheckModel('SOLVANE_USER_PASS', null));
    expect(await decision()).toEqual(['solvane_webview']);
    // The splash can meet the outcome twice, from its listener and after awaiting the renewal; the
    // first handling marks it as left, so a single route is opened.
    expect(await renewals()).toBe(1);
    const renewed = await storage.getSolvaneToken();
    expect(renewed?.accessToken).not.toBe(signedIn.accessToken);
    expect(Number(renewed?.expiredAt)).toBeGreaterThan(Date.now());
  });

  it('an expired session the platform refuses to renew goes to sign-in and stays stored', async () => {
    const stale = session({ refreshToken: 'not-a-refresh-token', expiredAt: inMinutes(-1) });
    await storage.setSolvaneToken(stale);
    await storage.setAccountType(new AccountCheckModel('SOLVANE_USER_PASS', null));
    expect(await decision()).toEqual(['below', 'solvane_login']);
    expect(await renewals()).toBe(1);
    // A refusal leaves the stored session as it was, compared here in its JSON form.
    expect((await storage.getSolvaneToken())?.toJson()).toEqual(stale.toJson());
  });

  it('a second refused renewal in the same process still leads to sign-in', async () => {
    await storage.setSolvaneToken(session({ refreshToken: 'not-a-refresh-token', expiredAt: inMinutes(-1) }));
    expect(await decision()).toEqual(['below', 'solvane_login']);
    // The holder is already in its error state, so this outcome is not emitted again.
    void tester.navigator.push(new PageRoute({ builder: () => new SolvaneSplash() }));
    await tester.pump(2000);
    // `decision()` would not wait here, as `opened` already holds the first route, so the second
    // one is awaited by count.
    await tester.pumpUntil(() => opened.length === 2);
    expect(opened.map((s) => s.name)).toEqual(['solvane_login', 'solvane_login']);
    expect(await renewals()).toBe(2);
  });

  it('a renewable session with no expiry goes to sign-in without asking the platform', async () => {
    await storage.setSolvaneToken(session({ expiredAt: null }));
    expect(await decision()).toEqual(['below', 'solvane_login']);
    expect(await renewals()).toBe(0);
  });

  it('an expiry that is not an integer opens nothing', async () => {
    await storage.setSolvaneToken(session({ expiredAt: '12.5' }));
    const splash = tester.topScreen as SolvaneSplash;
    // Called directly because the timer's own call catches the error and just logs it, so the
    // rejection would not reach the test. The delay has not passed, so the timer has not fired.
    await expect(splash.decide()).rejects.toThrow('"expiredAt" is not an integer: 12.5');
    expect(opened).toEqual([]);
  });
});
