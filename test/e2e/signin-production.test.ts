import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopClient } from '../../device/platform/desktop-client.ts';
import { startTestDesktopClient } from '../../device/testing/test-desktop-client.ts';
import { AppKeys } from '../../src/core/app-scope-keys.ts';
import { Storage } from '../../src/core/storage.ts';
import { selectSignInScreen } from '../../src/signin/login-screen-type.ts';
import { SolvaneLogin } from '../../src/signin/screens/solvane-login.tsx';
import { poll, SigninDriver } from './signin-driver.ts';

let client: DesktopClient;
let close: (() => Promise<void>) | undefined;
let driver: SigninDriver;

beforeAll(async () => {
  ({ client, close } = await startTestDesktopClient());
  driver = new SigninDriver(client);
  await client.started;
  // The store lists a newer version: the sign-in page offers it once.
  await client.platform.control.updateSettings({ storeVersion: '2.0.0' });
  await driver.tap('skipButton');
  await driver.waitForKey('accountNameCheckScreen');
});

afterAll(() => close?.());

const session = () => Storage.instance.getSolvaneToken();

/** Waits for the stored session of `username`. */
async function signedInAs(username: string): Promise<void> {
  const stored = await poll(session, (value) => value !== null, 'a stored session');
  expect(stored?.username).toBe(username);
}

/**
 * Signs out: once the client, finding no session, has come back to the sign-in page, it is opened
 * alone, as a sign-out does.
 */
async function signOut(): Promise<void> {
  await Storage.instance.logout();
  await poll(
    async () => (await driver.screens()).at(-1)?.constructor.name,
    (name) => name === SolvaneLogin.name,
    'the sign-in page',
  );
  const { app } = await client.started;
  void app.navigator.pushNamedAndRemoveUntil('solvane_login', () => false);
  await driver.waitForKey('solvaneLogin');
}

/** From whatever sheet screen the holder left, back to the account name, then to `account`. */
async function openAccount(account: string, expected: string): Promise<void> {
  const { wrapper } = await client.started;
  const holder = wrapper.scope.get(AppKeys.accountCheckCubit);
  for (let i = 0; i < 4 && selectSignInScreen(holder) !== 'accountName'; i++) {
    const screens = holder.screenStack.length;
    await driver.tap('backArrow');
    await poll(
      () => holder.screenStack.length,
      (n) => n < screens,
      'a step back',
    );
  }
  await driver.waitForKey('accountNameCheckScreen');
  await driver.type('accountName', account);
  await driver.tap('nextButton');
  await driver.waitForKey(expected);
}

describe('signing in on the production flavour', () => {
  it('offers the newer version on the sign-in page; ignored, it is not offered again', async () => {
    await driver.waitForKey('upgradeDialog');
    await driver.screenshot('production-upgrade');
    expect(await driver.accessibilityViolations()).toEqual([]);
    await driver.tap('upgradeIgnore');
    await driver.until((view) => !view.html.includes('data-key="upgradeDialog"'), 'the prompt closing');
    const { app } = await client.started;
    void app.navigator.pushNamedAndRemoveUntil('solvane_login', () => false);
    await driver.waitForKey('accountNameCheckScreen');
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect((await driver.shown()).html).not.toContain('data-key="upgradeDialog"');
  });

  it('acme: user name and password, from onboarding to a stored session', async () => {
    await driver.screenshot('production-account-name');
    expect(await driver.accessibilityViolations()).toEqual([]);
    await openAccount('ACME', 'loginUserName');
    await driver.screenshot('production-credentials');
    expect(await driver.accessibilityViolations()).toEqual([]);
    await driver.type('loginUserName', 'alice');
    await driver.type('loginUserPassword', 'acme-alice-1');
    await driver.press('Enter');
    await signedInAs('alice');
    await signOut();
  });

  it('acme: phone number and password on the phone tab', async () => {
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
    const code = await client.platform.control.latestCode({ purpose: 'otp-login' });
    await driver.type('codeField', code);
    await driver.screenshot('production-sms-second');
    expect(await driver.accessibilityViolations()).toEqual([]);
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
    await driver.tap('backToLoginButton');

    await driver.tap('viaSmsTile');
    await driver.type('resetPhone', '0545550101');
    await driver.type('resetUserId', 'ACME-1001');
    await driver.tap('resetPasswordButton');
    await driver.waitForKey('checkEmailAndSMSScreen');
    await driver.screenshot('production-check-sms');
    expect(await client.platform.control.smsCodes({ purpose: 'password-reset' })).toHaveLength(1);
    await driver.tap('backToLoginButton');
    await driver.tap('backToLoginButton');
    await driver.waitForKey('loginSolvaneScreen');
  });

  it('cobalt: a password and a second factor by SMS', async () => {
    await openAccount('cobalt', 'ssoLoginScreen');
    await driver.tap('ssoAlternativeButton');
    await driver.type('loginUserName', 'carl');
    await driver.type('loginUserPassword', 'cobalt-carl-1');
    await driver.press('Enter');
    await driver.waitForKey('twoFactorScreen');
    const code = await client.platform.control.latestCode({ purpose: 'two-factor' });
    await driver.type('codeField', code);
    await driver.screenshot('production-two-factor');
    expect(await driver.accessibilityViolations()).toEqual([]);
    await driver.press('Enter');
    await signedInAs('carl');
    await signOut();
  });

  it('delta: a password on the account with a custom domain', async () => {
    await openAccount('delta', 'loginUserName');
    await driver.type('loginUserName', 'dana');
    await driver.type('loginUserPassword', 'delta-dana-1');
    await driver.press('Enter');
    await signedInAs('dana');
    expect(await Storage.instance.getCustomDomain()).toBe('learn.deltacorp.test');
    await signOut();
  });

  it('beacon: single sign-on opens the sign-on page in the web view host', async () => {
    await openAccount('beacon', 'ssoLoginScreen');
    await driver.screenshot('production-sso');
    expect(await driver.accessibilityViolations()).toEqual([]);
    const { app } = await client.started;
    const before = app.navigator.routes.length;
    await driver.tap('ssoButton');
    await poll(
      () => app.navigator.routes.length,
      (n) => n > before,
      'the web view route',
    );
  });
});
