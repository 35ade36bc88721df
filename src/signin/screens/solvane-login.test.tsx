/*
 * Exercises the sign-in container from the account name to a stored session, through credentials,
 * phone, second factor, single sign-on and the standalone flavour. Most tests start the container,
 * let the account check choose the sheet's screen, then act on that screen and look at messages,
 * routes, stored token and recorded requests. Which account is typed decides the path: acme leads
 * to credentials, while beacon and cobalt lead to single sign-on. Faults are injected through the
 * platform's control interface to reach the failure paths.
 */
import { describe, expect, it } from 'vitest';
import { signinScreenSuite } from '../../../device/testing/signin-screen-suite.ts';
import type { WidgetTester } from '../../platform/ui/testing/widget-tester.ts';
import { SolvaneLogin, type SolvaneLoginOptions } from './solvane-login.tsx';
import { LoginRepository } from '../../api/login-repository.ts';
import type { Screen } from '../../platform/ui/screen.ts';
import { SolvaneLoginCubit } from '../solvane-login-cubit.ts';
import { SolvaneLoginWithSMSFirst } from './solvane-login-with-sms-first.tsx';
import { SolvaneLoginWithSMSSecond } from './solvane-login-with-sms-second.tsx';
import { TwoFactorScreen } from './two-factor-screen.tsx';

const suite = signinScreenSuite();
const { tr, opened } = suite;

/**
 * Splits the options: `standalone` configures the suite's start, and the rest goes to the
 * container itself.
 */
function start(options: SolvaneLoginOptions & { standalone?: boolean } = {}): Promise<WidgetTester> {
  const { standalone, ...containerOptions } = options;
  return suite.start(() => new SolvaneLogin({ ...containerOptions }), { standalone });
}

/**
 * The container is the bottom route, so it can still be reached while other pages lie above it.
 */
const container = (t: WidgetTester) => t.routes[0]?.screen as SolvaneLogin;
const sheetKeys = ['accountNameCheckScreen', 'loginSolvaneScreen', 'ssoLoginScreen', 'gettingInfoWidget'];
/**
 * Returns a list of those present, so comparing it with a single key also proves that no other
 * sheet screen is drawn.
 */
const shownSheet = (t: WidgetTester) => sheetKeys.filter((key) => t.queryByKey(key) !== null);
const requests = (path: string) => suite.requests(path);
const requestsTo = async (path: string) => (await requests(path)).length;
/**
 * Counts the recorded frames that held a dialog, which shows that one appeared even if it has
 * closed since.
 */
const dialogFrames = (t: WidgetTester) =>
  t.frames.filter((f) => f.surfaces.some((s) => s.kind === 'dialog')).length;

/** Types the account name and waits for the screen the check leads to. */
async function checkAccount(t: WidgetTester, name: string, expected: string): Promise<void> {
  await t.enterText('accountName', name);
  await t.tap('nextButton');
  await t.pumpUntil(() => t.queryByKey(expected) !== null);
}

describe('SolvaneLogin: the account-name screen', () => {
  it('refuses an empty name without asking the platform, and the clear icon removes the error', async () => {
    const t = await start();
    expect(shownSheet(t)).toEqual(['accountNameCheckScreen']);
    expect(t.byKey('signInSheet').getAttribute('data-expanded')).toBe('false');
    await t.tap('nextButton');
    const message = tr('solvane_app_solvane_account_empty');
    expect(t.toasts).toEqual([message]);
    expect(t.byKey('accountName-error').textContent).toBe(message);
    // An empty name is refused on the device, so the platform must have seen no check at all.
    expect(await requestsTo('/PlayAppService/loginMethodConfig')).toBe(0);

    await t.tap('clearAccountName');
    expect(t.queryByKey('accountName-error')).toBeNull();
    expect((t.byKey('accountName') as unknown as { value: string }).value).toBe('');
  });

  it("shows the platform's answer for an unknown account in a toast and under the field", async () => {
    const t = await start();
    await t.enterText('accountName', 'nosuch');
    await t.tap('nextButton');
    await t.pumpUntil(() => t.queryByKey('accountName-error') !== null);
    expect(t.toasts).toHaveLength(1);
    // Comparing the two texts with each other avoids fixing the platform's wording in the test.
    expect(t.byKey('accountName-error').textContent).toBe(t.toasts[0]);
    expect((t.byKey('accountName') as unknown as { value: string }).value).toBe('nosuch');
    expect(shownSheet(t)).toEqual(['accountNameCheckScreen']);
  });
});

describe('SolvaneLogin: credentials', () => {
  it('checks a capitalised name in lower case, expands the sheet, and the back key steps back', async () => {
    const t = await start();
    await checkAccount(t, 'ACME', 'loginSolvaneScreen');
    const checks = await suite.platform.control.requests({ path: '/PlayAppService/loginMethodConfig' });
    // One check is expected, with the typed ACME sent as site=acme.
    expect(checks.map((r) => r.query)).toEqual([expect.stringContaining('site=acme')]);
    expect(t.byKey('signInSheet').getAttribute('data-expanded')).toBe('true');
    expect((t.byKey('loginAccountName') as unknown as { value: string }).value).toBe('acme');
    expect(t.queryByKey('backArrow')).not.toBeNull();
    // acme offers phone login and SMS codes: the tabs and the SMS button show.
    await t.pumpUntil(() => t.queryByKey('phoneTab') !== null && t.queryByKey('smsLoginButton') !== null);

    // True means the page handled the back key itself: the sheet went one step back and the route
    // stayed.
    expect(await t.back()).toBe(true);
    expect(shownSheet(t)).toEqual(['accountNameCheckScreen']);
    expect(t.routes).toHaveLength(1);
    // On the account-name screen the back key leaves.
    expect(await t.back()).toBe(false);
  });

  it('reports a connection dropped during sign-in, keeps the fields and stores nothing', async () => {
    const t = await start();
    await checkAccount(t, 'acme', 'loginSolvaneScreen');
    // Zero bytes let through means the connection ends before any part of the answer arrives.
    await suite.platform.control.addFault({ path: '/PlayAppService/login', dropAfterBytes: 0 });
    await t.enterText('loginUserName', 'alice');
    await t.enterText('loginUserPassword', 'acme-alice-1');
    await t.tap('loginButton');
    await t.pumpUntil(() => (t.byKey('errorLine').textContent ?? '') !== '');
    // The toast and the red line must carry the same text, and the loading dialog must be gone so
    // that the form can be used again.
    expect(t.toasts).toEqual([t.byKey('errorLine').textContent]);
    expect(t.dialogs).toHaveLength(0);
    expect(await suite.storage.getSolvaneToken()).toBeNull();
    expect((t.byKey('loginUserPassword') as unknown as { value: string }).value).toBe('acme-alice-1');
    expect(opened).toEqual([]);
  });

  it('validates the shown form before any request, and keeps what was typed', async () => {
    const t = await start();
    await checkAccount(t, 'acme', 'loginSolvaneScreen');
    await t.enterText('loginUserName', 'alice');
    // The password is still empty, so the form stops the sign-in, and the user name must survive
    // the redraw that shows the error.
    await t.tap('loginButton');
    expect(t.byKey('loginUserPassword-error').textContent).toBe(tr('solvane_app_enter_password'));
    expect(await requestsTo('/PlayAppService/login')).toBe(0);
    expect((t.byKey('loginUserName') as unknown as { value: string }).value).toBe('alice');
  });

  // A null `route` marks the refused sign-in and selects the first set of expectations in the test
  // body.
  it.each([
    {
      what: 'a refused password shows the message in a toast and the red line, storing nothing',
      account: 'acme',
      password: 'wrong',
      route: null,
    },
    {
      what: 'a good password stores the session and opens the web view above',
      account: 'acme',
      password: 'acme-alice-1',
      route: 'solvane_webview',
    },
  ])('$what', async ({ account, password, route }) => {
    const t = await start();
    await checkAccount(t, account, 'loginSolvaneScreen');
    await t.enterText('loginUserName', 'alice');
    await t.enterText('loginUserPassword', password);
    // Submits from the password field, as the keyboard's enter key would, instead of tapping the
    // button.
    await t.submit('loginUserPassword');
    // Both halves are needed: before the loading dialog opens there are no dialogs either, so
    // waiting only for none would end too early.
    await t.pumpUntil(() => dialogFrames(t) > 0 && t.dialogs.length === 0);
    if (route === null) {
      const line = t.byKey('errorLine').textContent ?? '';
      expect(line).not.toBe('');
      expect(t.toasts).toEqual([line]);
      expect(await suite.storage.getSolvaneToken()).toBeNull();
      expect((t.byKey('loginUserPassword') as unknown as { value: string }).value).toBe('wrong');
      expect(opened).toEqual([]);
    } else {
      expect(t.snackBars.map((s) => s.text)).toEqual([tr('solvane_app_solvane_login_success_message')]);
      expect(opened.map((s) => s.name)).toEqual([route]);
      // The web view is opened on top, and the container stays beneath it.
      expect(t.routes[0]?.screen).toBeInstanceOf(SolvaneLogin);
      expect((await suite.storage.getSolvaneToken())?.username).toBe('alice');
    }
  });

  it('signs in by phone with the full international number the input reported', async () => {
    const t = await start();
    await checkAccount(t, 'acme', 'loginSolvaneScreen');
    // The tabs can appear later than the credentials screen itself, so the test waits for them
    // before tapping.
    await t.pumpUntil(() => t.queryByKey('phoneTab') !== null);
    await t.tap('phoneTab');
    await t.enterText('loginPhone', '0545550101');
    await t.enterText('loginPhonePassword', 'acme-alice-1');
    await t.tap('loginButton');
    await t.pumpUntil(() => opened.length > 0);
    const [login] = await requests('/PlayAppService/login');
    // Searches the whole recorded request, so the test does not depend on which part carries the
    // number. The typed 0545550101 must arrive as 972545550101.
    expect(JSON.stringify(login)).toContain('972545550101');
    expect(opened.map((s) => s.name)).toEqual(['solvane_webview']);
  });

  it('opens the two-factor screen when the account asks for a second factor', async () => {
    const t = await start();
    await checkAccount(t, 'cobalt', 'ssoLoginScreen');
    // cobalt has an empty logout address: its alternative leads to the credentials screen.
    await t.pumpUntil(() => t.queryByKey('ssoAlternativeButton') !== null);
    await t.tap('ssoAlternativeButton');
    expect(shownSheet(t)).toEqual(['loginSolvaneScreen']);
    await t.enterText('loginUserName', 'carl');
    await t.enterText('loginUserPassword', 'cobalt-carl-1');
    await t.pump();
    await t.tap('loginButton');
    await t.pumpUntil(() => opened.length > 0);
    // The second-factor page is the only route opened: the password alone must neither reach the
    // web view nor store a token.
    expect(opened.map((s) => s.name)).toEqual(['two_factor']);
    expect(t.dialogs).toHaveLength(0);
    expect(await suite.storage.getSolvaneToken()).toBeNull();
  });
});

describe('SolvaneLogin: single sign-on', () => {
  it('opens the sign-on page in the web view; without an alternative the version label still offers SMS', async () => {
    const t = await start();
    await checkAccount(t, 'beacon', 'ssoLoginScreen');
    // The address is copied to the holder when the check succeeds, and the sign-on button needs
    // it, so the test waits for it before tapping.
    await t.pumpUntil(() => container(t).accountCheckCubit.loginUrl !== null);
    await t.tap('ssoButton');
    expect(opened).toEqual([
      { name: 'solvane_webview', arguments: { url: 'https://beacon.solvaneapp.test/sso' } },
    ]);
    // Closes the web view to get back to the sheet, whose version label is tapped next.
    t.navigator.pop();
    await t.pumpUntil(() => t.queryByKey('ssoAlternativeButton') === null);
    await t.pumpUntil(() => t.byKey('versionNumber').textContent === 'v1.0.0');
    await t.tap('versionNumber');
    expect(t.topScreen).toBeInstanceOf(SolvaneLoginWithSMSFirst);
  });
});

describe('SolvaneLogin: a standalone flavour', () => {
  it('shows the progress page first, then credentials without the account name or a back arrow', async () => {
    // The flavour is passed as an option, so the test does not depend on the app's own flavour
    // file.
    const t = await start({ standalone: true, flavor: { isAppStandAlone: true, account_name: 'halvern' } });
    // Looked at straight after the start, without pumping, because the progress page is replaced
    // once the preset account has been checked.
    expect(t.queryByKey('solvaneLoginGettingInfo')).not.toBeNull();
    await t.pumpUntil(() => t.queryByKey('loginSolvaneScreen') !== null);
    expect(t.queryByKey('loginAccountName')).toBeNull();
    expect(t.queryByKey('backArrow')).toBeNull();
    expect(container(t).accountCheckCubit.accountName).toBe('halvern');
  });

  it('offers "Try again" when the preset account cannot be loaded', async () => {
    // The fault meets the first check only; the one sent by "Try again" gets through, and
    // credentials appear.
    await suite.platform.control.addFault({ path: '/PlayAppService/loginMethodConfig', status: 500 });
    const t = await start({ standalone: true, flavor: { isAppStandAlone: true, account_name: 'halvern' } });
    await t.pumpUntil(() => t.queryByKey('tryAgainButton') !== null);
    await t.tap('tryAgainButton');
    await t.pumpUntil(() => t.queryByKey('loginSolvaneScreen') !== null);
  });
});

describe('the code pages', () => {
  // One page fills the countdown text by name, the other by position; both read the same key.
  it.each<[string, () => Screen]>([
    [
      'the SMS code page',
      () => new SolvaneLoginWithSMSSecond(new SolvaneLoginCubit(new LoginRepository()), '545550101'),
    ],
    ['the second-factor page', () => new TwoFactorScreen()],
  ])('%s shows the seconds left before a new code', async (_page, home) => {
    // The page is opened directly, with no code requested beforehand, so the countdown has to
    // start by itself at 60.
    const tester = await suite.start(home);
    expect(tester.byKey('resendSeconds').textContent).toBe('in 60 s');
  });
});
