/*
 * Drives a client started with a preset account through its sign-in screens, taking screenshots
 * and checking accessibility on the way. The first test recovers from a failed look-up and signs
 * in with a password alone. The second changes the organisation's settings on the local platform
 * and tours the screens these open, ending with a second factor. Both share one client, so the
 * second starts from the state the first leaves behind and has to reset it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopClient } from '../../device/platform/desktop-client.ts';
import { startTestDesktopClient } from '../../device/testing/test-desktop-client.ts';
import { Storage } from '../../src/core/storage.ts';
import { SigninDriver, storedSession } from './signin-driver.ts';

let client: DesktopClient;
let close: (() => Promise<void>) | undefined;
let driver: SigninDriver;

beforeAll(async () => {
  ({ client, close } = await startTestDesktopClient({ args: ['--entry', 'halvern'] }));
  driver = new SigninDriver(client);
  await client.started;
});

afterAll(() => close?.());

describe('the halvern entry', () => {
  it('goes from onboarding straight to its preset account and signs in there', async () => {
    await driver.waitForKey('solvaneSplash');
    expect(await driver.accessibilityViolations()).toEqual([]);
    // The preset account's first look-up fails once: the getting-info page offers to try again.
    await client.platform.control.addFault({ path: '/PlayAppService/loginMethodConfig', status: 500 });
    // The fault is in place before this tap, because leaving onboarding sets off the look-up that
    // has to fail.
    await driver.tap('skipButton');
    await driver.waitForText('Try again');
    await driver.screenshot('halvern-getting-info');
    expect(await driver.accessibilityViolations()).toEqual([]);
    await driver.tap('tryAgainButton');
    await driver.waitForKey('loginSolvaneScreen');
    const { html } = await driver.shown();
    // With a preset account there is no account name to enter and no earlier step to return to, so
    // neither element may be present.
    expect(html).not.toContain('data-key="loginAccountName"');
    expect(html).not.toContain('data-key="backArrow"');
    await driver.screenshot('halvern-credentials');
    expect(await driver.accessibilityViolations()).toEqual([]);

    await driver.type('loginUserName', 'learner');
    await driver.type('loginUserPassword', 'halvern-learner-1');
    await driver.press('Enter');
    const session = await storedSession();
    expect(session?.site).toBe('halvern');
  });

  it("shows every sign-in screen the preset account can reach in halvern's colours", async () => {
    const { control } = client.platform;
    // Turns the options on together so that one walk can reach all the screens below. It comes
    // after the first test, whose password sign-in expects no second factor.
    await control.updateOrganisation('halvern', {
      loginType: 'SSO_SOLVANE_USER_PASS',
      logoutRedirectURL: '',
      phoneLogin: true,
      otpLogin: true,
      smsReset: true,
      validateExternalId: true,
      twoFactor: true,
      supportWidgetEnabled: true,
    });
    // The first test left a session stored, and `storedSession` at the end accepts any that is not
    // null. Without the logout that old session could end the wait before the second factor is
    // accepted.
    await Storage.instance.logout();
    const { app } = await client.started;
    // The predicate keeps no earlier route. The result is not awaited; the wait for
    // `ssoLoginScreen` below tells when the new screen is there.
    void app.navigator.pushNamedAndRemoveUntil('solvane_login', () => false);
    /** What the learner sees, checked: a screenshot to look at and no accessibility violation. */
    const shown = async (name: string): Promise<void> => {
      await driver.screenshot(`halvern-${name}`);
      // The name stands on both sides only so that a failed comparison tells which screen it was.
      expect({ name, violations: await driver.accessibilityViolations() }).toEqual({ name, violations: [] });
    };

    await driver.waitForKey('ssoLoginScreen');
    await shown('sso');
    // The help button: in the bottom right-hand corner, 10 units from the right edge.
    await driver.waitForKey('zendeskWidget');
    const help = await client.device.compositor.frontLayer.rectOf('zendeskWidget', true);
    const viewport = client.device.compositor.frontPage.viewportSize()!;
    // The gap is the viewport width less the button's right edge: in a viewport 400 wide, a box at
    // x 300 with width 90 leaves 400 - 390 = 10.
    expect(Math.round(viewport.width - (help!.x + help!.width))).toBe(10);
    expect(Math.round(viewport.height - (help!.y + help!.height))).toBe(0);

    await driver.tap('ssoAlternativeButton');
    await driver.waitForKey('loginUserName');
    await shown('credentials');
    await driver.tap('phoneTab');
    await driver.waitForKey('loginPhone');
    await shown('credentials-phone');

    // The preset learner has no phone: the platform is told to send the codes anyway.
    await control.addFault({
      path: '/PlayAppService/login/otp/dispatch',
      status: 200,
      body: { status: 'SENT' },
    });
    await driver.tap('smsLoginButton');
    await driver.type('smsPhone', '0501234567');
    await driver.type('smsUserId', 'HALVERN-1');
    await shown('sms-first');
    await driver.tap('getPasscodeButton');
    await driver.waitForKey('solvaneLoginWithSMSSecond');
    await shown('sms-second');
    await driver.tap('backArrow');
    // Both SMS screens have a `backArrow`. Waiting for the first screen keeps the second tap from
    // landing on the arrow of the screen being left.
    await driver.waitForKey('solvaneLoginWithSMSFirst');
    await driver.tap('backArrow');

    await driver.tap('forgotPasswordButton');
    await driver.type('resetEmail', 'learner@halvern.test');
    await shown('forgot-password');
    await driver.tap('resetPasswordButton');
    await driver.waitForKey('checkEmailAndSMSScreen');
    await shown('check-email');
    await driver.tap('backToLoginButton');
    // Answers the SMS reset with status 200 and an empty body; it has to be set before the reset
    // button sends the request.
    await control.addFault({ path: '/PlayAppService/support/passwordReset/sms', status: 200, body: {} });
    await driver.tap('viaSmsTile');
    await driver.type('resetPhone', '0501234567');
    await driver.type('resetUserId', 'HALVERN-1');
    await shown('forgot-password-sms');
    await driver.tap('resetPasswordButton');
    await driver.waitForKey('checkEmailAndSMSScreen');
    await shown('check-sms');
    await driver.tap('backToLoginButton');
    // The first tap leads back only to the reset form, as it did after the e-mail reset; the
    // second returns to the credentials.
    await driver.tap('backToLoginButton');

    // The phone tab was chosen earlier in the walk, so the user name field has to be brought back
    // first.
    await driver.tap('emailTab');
    await driver.type('loginUserName', 'learner');
    await driver.type('loginUserPassword', 'halvern-learner-1');
    await driver.press('Enter');
    await driver.waitForKey('twoFactorScreen');
    await shown('two-factor');
    // The code is fetched once the two-factor screen shows, when the password step has already
    // issued it.
    await driver.type('codeField', await control.latestCode({ purpose: 'two-factor' }));
    await driver.press('Enter');
    const session = await storedSession();
    expect(session?.username).toBe('learner');
  }, 90_000);
});
