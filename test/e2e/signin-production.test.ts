/*
 * Signs in by each route the test accounts offer: password, phone, SMS code, second factor, custom
 * domain and single sign-on, with password resets and the upgrade prompt in between. All tests
 * share one client and its stored state, so they must run in order: most begin on the sign-in page
 * the previous one left. A completed sign-in is confirmed by the stored session and, for most
 * routes, by the web view host on top of the navigator. Signing out then clears the session and
 * leaves the sign-in page as the sole screen for the next test.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopClient } from '../../device/platform/desktop-client.ts';
import { startTestDesktopClient } from '../../device/testing/test-desktop-client.ts';
import type { PlaywrightWebView } from '../../device/webview/playwright-web-view.ts';
import { Storage } from '../../src/core/storage.ts';
import { SolvaneLogin } from '../../src/signin/screens/solvane-login.tsx';
import { SolvaneWebView } from '../../src/webhost/solvane-web-view.tsx';
import { SkippableClock } from '../../device/testing/skippable-clock.ts';
import { againstReadingOrder, poll, SigninDriver, storedSession } from './signin-driver.ts';

// The client runs on a clock the journeys may move on: a 60-second countdown passes in a moment.
const clock = new SkippableClock();
let client: DesktopClient;
let close: (() => Promise<void>) | undefined;
let driver: SigninDriver;

beforeAll(async () => {
  ({ client, close } = await startTestDesktopClient({ clock }));
  driver = new SigninDriver(client);
  await client.started;
  // The store lists a newer version: the sign-in page offers it once.
  await client.platform.control.updateSettings({ storeVersion: '2.0.0' });
  // Skip leads out of onboarding to the sign-in page, so the newer store version has to be set
  // before this tap for the page to find it.
  await driver.tap('skipButton');
  await driver.waitForKey('accountNameCheckScreen');
});

afterAll(() => close?.());

/** Waits for the stored session of `username` and the web view host above the sign-in page. */
async function signedInAs(username: string): Promise<void> {
  const stored = await storedSession();
  expect(stored?.username).toBe(username);
  // The session alone does not prove that navigation has happened, so the top screen is polled
  // too. With no screen at all the name is undefined and the poll goes on.
  await poll(
    async () => (await driver.screens()).at(-1)?.constructor.name,
    (name) => name === SolvaneWebView.name,
    'the web view host',
  );
}

/** Signs out as the web application's sign-out does: no session, the sign-in page alone. */
async function signOut(): Promise<void> {
  await Storage.instance.logout();
  const { app } = await client.started;
  // The predicate answers false for every route, so none survives beneath the new page. The
  // navigation is not awaited here; the wait for the page's key on the next line takes that part.
  void app.navigator.pushNamedAndRemoveUntil('solvane_login', () => false);
  await driver.waitForKey('solvaneLogin');
  expect((await driver.screens()).map((screen) => screen.constructor.name)).toEqual([SolvaneLogin.name]);
}

describe('signing in on the production flavour', () => {
  it('offers the newer version on the sign-in page; ignored, it is not offered again', async () => {
    await driver.waitForKey('upgradeDialog');
    await driver.screenshot('production-upgrade');
    expect(await driver.accessibilityViolations()).toEqual([]);
    await driver.tap('upgradeIgnore');
    await driver.until((view) => !view.html.includes('data-key="upgradeDialog"'), 'the prompt closing');
    const { app } = await client.started;
    // Opens a fresh sign-in page in place of the old one, which gives the prompt a second occasion
    // to appear. No account has been chosen yet, so the account name screen comes up.
    void app.navigator.pushNamedAndRemoveUntil('solvane_login', () => false);
    await driver.waitForKey('accountNameCheckScreen');
    // An absence cannot be polled for, so the test allows 1.5 s of real time for a prompt to show
    // up before it looks.
    await sleep(1500);
    expect((await driver.shown()).html).not.toContain('data-key="upgradeDialog"');
  });

  it('acme: user name and password, from onboarding to a stored session', async () => {
    await driver.screenshot('production-account-name');
    expect(await driver.accessibilityViolations()).toEqual([]);
    const accountStops = await driver.tabOrder();
    // arrayContaining accepts further stops and any order; it only proves that these controls can
    // be reached by keyboard. The order itself is checked separately below, where an empty list
    // means that no stop goes against left-to-right reading.
    expect(accountStops.map((stop) => stop.name)).toEqual(
      expect.arrayContaining(['languageSelect', 'accountName', 'nextButton']),
    );
    expect(againstReadingOrder(accountStops, 'ltr')).toEqual([]);
    await driver.openAccount('ACME', 'loginUserName');
    await driver.screenshot('production-credentials');
    expect(await driver.accessibilityViolations()).toEqual([]);
    const credentialStops = await driver.tabOrder();
    expect(credentialStops.map((stop) => stop.name)).toEqual(
      expect.arrayContaining(['backArrow', 'loginUserName', 'loginUserPassword', 'loginButton']),
    );
    expect(againstReadingOrder(credentialStops, 'ltr')).toEqual([]);
    await driver.type('loginUserName', 'alice');
    await driver.type('loginUserPassword', 'acme-alice-1');
    await driver.press('Enter');
    await signedInAs('alice');
    await signOut();
  });

  it('acme: phone number and password on the phone tab', async () => {
    // No account is opened here: after the previous test's sign-out the page still belongs to acme
    // and shows its credentials, so this test depends on that one.
    await driver.tap('phoneTab');
    await driver.type('loginPhone', '0545550101');
    await driver.type('loginPhonePassword', 'acme-alice-1');
    await driver.screenshot('production-credentials-phone');
    await driver.press('Enter');
    await signedInAs('alice');
    await signOut();
  });

  it('acme: a code sent by SMS, read from the control API', async () => {
    await driver.tap('smsLoginButton');
    await driver.type('smsPhone', '0545550101');
    await driver.type('smsUserId', 'ACME-1001');
    await driver.screenshot('production-sms-first');
    expect(await driver.accessibilityViolations()).toEqual([]);
    await driver.tap('getPasscodeButton');
    await driver.waitForKey('solvaneLoginWithSMSSecond');
    // Read only once the second step shows, when the code has been requested. The purpose keeps
    // codes sent for a reset or a second factor out of the answer.
    const code = await client.platform.control.latestCode({ purpose: 'otp-login' });
    await driver.type('codeField', code);
    await driver.screenshot('production-sms-second');
    expect(await driver.accessibilityViolations()).toEqual([]);
    // The key smsLoginButton serves twice: on the credentials screen it opens the SMS route, and
    // here it submits the code.
    await driver.tap('smsLoginButton');
    await signedInAs('alice');
    await signOut();
  });

  it('acme: a password reset by e-mail and by SMS reach the confirmation page', async () => {
    await driver.tap('forgotPasswordButton');
    await driver.type('resetEmail', 'alice@acme.test');
    await driver.screenshot('production-forgot-password');
    expect(await driver.accessibilityViolations()).toEqual([]);
    await driver.tap('resetPasswordButton');
    await driver.waitForKey('checkEmailAndSMSScreen');
    await driver.screenshot('production-check-email');
    expect(await driver.accessibilityViolations()).toEqual([]);
    expect((await client.platform.control.mails()).map((m) => m.to)).toContain('alice@acme.test');
    // Leads back to the reset form, not to the credentials, which is why the SMS tile can be
    // tapped next. After the second reset two such taps are needed to reach the login screen.
    await driver.tap('backToLoginButton');

    await driver.tap('viaSmsTile');
    await driver.type('resetPhone', '0545550101');
    await driver.type('resetUserId', 'ACME-1001');
    await driver.tap('resetPasswordButton');
    await driver.waitForKey('checkEmailAndSMSScreen');
    await driver.screenshot('production-check-sms');
    expect(await driver.accessibilityViolations()).toEqual([]);
    // Exactly one code: the reset by e-mail above must not have sent an SMS as well.
    expect(await client.platform.control.smsCodes({ purpose: 'password-reset' })).toHaveLength(1);
    await driver.tap('backToLoginButton');
    await driver.tap('backToLoginButton');
    await driver.waitForKey('loginSolvaneScreen');
  });

  it('cobalt: a password and a second factor by SMS, with one resend', async () => {
    const twoFactorCodes = () => client.platform.control.smsCodes({ purpose: 'two-factor' });
    // Counts are taken relative to this number, so codes sent earlier on the shared platform do
    // not matter: from 0 the test expects 1 after the password, still 1 after the early tap and 2
    // after the resend.
    const sentBefore = (await twoFactorCodes()).length;
    await driver.openAccount('cobalt', 'ssoLoginScreen');
    await driver.tap('ssoAlternativeButton');
    await driver.type('loginUserName', 'carl');
    await driver.type('loginUserPassword', 'cobalt-carl-1');
    await driver.press('Enter');
    await driver.waitForKey('twoFactorScreen');
    expect(await twoFactorCodes()).toHaveLength(sentBefore + 1);
    await driver.screenshot('production-two-factor');
    expect(await driver.accessibilityViolations()).toEqual([]);

    // During the countdown the link sends nothing; once it is over, one tap sends a new code.
    await driver.waitForText(/in \d+ s/);
    await driver.tap('resendCode');
    // Gives a wrongly sent code half a second of real time to arrive; without the pause the count
    // could be read too early and pass by accident.
    await sleep(500);
    expect(await twoFactorCodes()).toHaveLength(sentBefore + 1);
    // Moves the client's clock on by the whole countdown. The view needs a moment to follow, so
    // the next line waits until the remaining seconds are gone before tapping again.
    clock.skip(60_000);
    await driver.until((view) => !/in \d+ s/.test(view.text), 'the countdown at 0');
    await driver.tap('resendCode');
    const codes = await poll(twoFactorCodes, (sent) => sent.length === sentBefore + 2, 'the new code');
    await driver.waitForText(/in (60|59) s/);
    await driver.screenshot('production-two-factor-resent');

    // The newest code is last in the list, so this enters the one from the resend.
    await driver.type('codeField', codes.at(-1)!.code);
    await driver.press('Enter');
    await signedInAs('carl');
    await signOut();
  });

  it('delta: a password on the account with a custom domain', async () => {
    await driver.openAccount('delta', 'loginUserName');
    await driver.type('loginUserName', 'dana');
    await driver.type('loginUserPassword', 'delta-dana-1');
    await driver.press('Enter');
    await signedInAs('dana');
    expect(await Storage.instance.getCustomDomain()).toBe('learn.deltacorp.test');
    const host = (await driver.screens()).at(-1) as SolvaneWebView;
    const page = (await poll(
      () => host.webView,
      (view) => view !== null,
      'the web view',
    )) as PlaywrightWebView;
    // The web view can exist before it has navigated. A page still at about:blank has no host
    // name, so the poll goes on until the custom domain is loaded.
    await poll(
      () => new URL(page.page.url()).hostname,
      (name) => name === 'learn.deltacorp.test',
      'the custom domain',
    );
    await signOut();
  });

  it('beacon: single sign-on in the web view host, the token handed back through the bridge', async () => {
    await driver.openAccount('beacon', 'ssoLoginScreen');
    await driver.screenshot('production-sso');
    expect(await driver.accessibilityViolations()).toEqual([]);
    await driver.tap('ssoButton');
    // Both conditions are needed: the sign-in page may still be on top just after the tap, and the
    // host can be there while its web view is still null.
    const host = await poll(
      async () => (await driver.screens()).at(-1),
      (screen) => screen instanceof SolvaneWebView && screen.webView !== null,
      'the web view host',
    );
    const page = ((host as SolvaneWebView).webView as PlaywrightWebView).page;
    await page.waitForSelector('#username');
    expect(page.url()).toBe('https://beacon.solvaneapp.test/sso');
    // The form belongs to the web page inside the host, so it is filled through the page itself
    // rather than through the driver's keys.
    await page.fill('#username', 'bea');
    await page.fill('#password', 'beacon-bea-1');
    await page.click('#sso-submit');
    const stored = await storedSession('the session from single sign-on');
    expect(stored?.username).toBe('bea');
    // A refresh token that is missing and one that is null both pass; any other value fails.
    expect(stored?.refreshToken ?? null).toBeNull();
  });
});
