/*
 * Drives the pages that branch off the main sign-in sheet: the second factor, sign-in by SMS code,
 * and password reset. The page tests first bring the shared account check to the state a page
 * expects, then mount the page, work it through widget keys, and compare what it shows with the
 * requests the test platform received. Codes come from the platform's control interface, so a test
 * can enter a wrong code and then the right one. A completed sign-in is confirmed by the route
 * opened and the token stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { signinScreenSuite } from '../../../device/testing/signin-screen-suite.ts';
import { PageRoute } from '../../platform/ui/route.ts';
import type { Screen } from '../../platform/ui/screen.ts';
import { NamedScreen } from '../../platform/ui/testing/test-screens.tsx';
import type { WidgetTester } from '../../platform/ui/testing/widget-tester.ts';
import { AccountCheckSuccess, SolvaneTwoFactor } from '../account-check-state.ts';
import { SolvaneLoginOTPError } from '../solvane-login-state.ts';
import { CheckEmailAndSMSScreen } from './check-email-and-sms-screen.tsx';
import { ForgotPasswordScreen } from './forgot-password-screen.tsx';
import { resetEmailError } from './solvane-reset-password-via-email.tsx';
import { SolvaneLoginWithSMSFirst } from './solvane-login-with-sms-first.tsx';
import { SolvaneLoginWithSMSSecond } from './solvane-login-with-sms-second.tsx';
import { TwoFactorScreen } from './two-factor-screen.tsx';

const suite = signinScreenSuite();
/**
 * `opened` is taken out once for the whole module, so the suite has to fill this same array; the
 * waits on `opened.length` would never end on a replaced one.
 */
const { tr, opened } = suite;
const start = (home: () => Screen) => suite.start(home);
const requests = (path: string) => suite.requests(path);

/** The account checked and its configuration stored, as the sign-in container leaves it. */
async function checked(account: string): Promise<void> {
  const cubit = suite.signin.accountCheck;
  cubit.accountName = account;
  await cubit.checkAccountName();
  await cubit.firstWhere((s) => s instanceof AccountCheckSuccess);
}

/**
 * Reads the live `value` property of an input, which follows typing; the cast is there because
 * `byKey` is not typed as returning an input.
 */
const value = (t: WidgetTester, key: string) => (t.byKey(key) as unknown as { value: string }).value;

describe('TwoFactorScreen', () => {
  beforeEach(async () => {
    await checked('cobalt');
    const cubit = suite.signin.accountCheck;
    // Sets the holder's fields directly, in place of a filled form, so that the login below is
    // answered with a demand for a second factor.
    Object.assign(cubit, { username: 'carl', password: 'cobalt-carl-1', twoFactorEnabled: true });
    await cubit.login();
    // Guards the set-up: if the login ended in another state, the failure shows here and not as a
    // puzzling one inside the test.
    expect(cubit.state).toBeInstanceOf(SolvaneTwoFactor);
  });

  it('asks for six digits, reports a wrong code, resends once the countdown ends, and signs in', async () => {
    const t = await start(() => new TwoFactorScreen());
    // Five digits are one short, so the form refuses them itself and the request count stays at
    // zero.
    await t.enterText('codeField', '12345');
    await t.tap('twoFactorLoginButton');
    expect(t.byKey('codeField-error').textContent).toBe(tr('solvane_app_enter_valid_otp'));
    expect(await requests('/PlayAppService/login/twofa/authCode')).toHaveLength(0);

    // Six digits pass the form's own check, so this refusal has to come from the platform; it must
    // leave no dialog open and no token stored.
    await t.enterText('codeField', '000000');
    await t.tap('twoFactorLoginButton');
    await t.pumpUntil(() => t.toasts.length > 0);
    expect(t.dialogs).toHaveLength(0);
    expect(await suite.storage.getSolvaneToken()).toBeNull();

    // The countdown is still running, so this tap must send nothing. Pumping 60,000 ms uses up the
    // 60 s shown, and the next tap sends exactly one request and starts the countdown at 60 again.
    await t.tap('resendCode');
    expect(await requests('/PlayAppService/login/twofa/resendCode')).toHaveLength(0);
    await t.pump(60_000);
    await t.tap('resendCode');
    await t.pumpUntil(() => t.dialogs.length === 0);
    expect(await requests('/PlayAppService/login/twofa/resendCode')).toHaveLength(1);
    expect(t.byKey('resendSeconds').textContent).toBe('in 60 s');

    const sessionId = suite.signin.accountCheck.twoFactorData.sessionId ?? '';
    // Fetched after the resend, so the code entered is the newest one for this session.
    const code = await suite.platform.control.latestCode({ sessionId });
    await t.enterText('codeField', code);
    await t.tap('twoFactorLoginButton');
    await t.pumpUntil(() => opened.length > 0);
    expect(opened.map((s) => s.name)).toEqual(['solvane_webview']);
    expect(t.snackBars.map((s) => s.text)).toEqual([tr('solvane_app_solvane_login_success_message')]);
    expect((await suite.storage.getSolvaneToken())?.username).toBe('carl');
  });
});

describe('SMS code sign-in', () => {
  beforeEach(() => checked('acme'));

  it('checks the form, sends the code for the international number, and signs in with it', async () => {
    const t = await start(() => new SolvaneLoginWithSMSFirst());
    // The user ID is left empty on purpose: a good phone number alone must not get a code sent.
    await t.enterText('smsPhone', '0545550101');
    await t.tap('getPasscodeButton');
    expect(t.byKey('smsUserId-error').textContent).toBe(tr('solvane_app_enter_user_id'));
    expect(await requests('/PlayAppService/login/otp/dispatch')).toHaveLength(0);

    await t.enterText('smsUserId', 'ACME-1001');
    await t.tap('getPasscodeButton');
    await t.pumpUntil(() => t.topScreen instanceof SolvaneLoginWithSMSSecond);
    expect(t.snackBars.map((s) => s.text)).toEqual(['Success']);
    const [dispatch] = await requests('/PlayAppService/login/otp/dispatch');
    // The typed 0545550101 loses its leading zero and gains the country code 972, giving
    // 972545550101. The next page still shows the number as it was typed.
    expect(dispatch?.query).toContain('972545550101');
    expect(t.text).toContain(`${tr('solvane_app_enter_otp')} 0545550101`);
    expect(t.byKey('resendSeconds').textContent).toBe('in 60 s');

    await t.enterText('codeField', '000000');
    await t.tap('smsLoginButton');
    // The second page works on the holder the first page made, so its state can be watched
    // directly instead of waiting for a message to be drawn.
    const second = t.topScreen as SolvaneLoginWithSMSSecond;
    await t.pumpUntil(() => second.holder.state instanceof SolvaneLoginOTPError);
    // The error follows the first snack bar once that one's time is up.
    await t.pump(4000);
    expect(t.snackBars.map((s) => s.text)).toEqual([(second.holder.state as SolvaneLoginOTPError).message]);
    expect(t.document.querySelector('.sv-code-cell')?.getAttribute('style')).toContain('#e53935');
    expect(await suite.storage.getSolvaneToken()).toBeNull();

    const code = await suite.platform.control.latestCode({ purpose: 'otp-login' });
    await t.enterText('codeField', code);
    await t.tap('smsLoginButton');
    await t.pumpUntil(() => opened.length > 0);
    expect(opened.map((s) => s.name)).toEqual(['solvane_webview']);
    expect((await suite.storage.getSolvaneToken())?.username).toBe('alice');
  });

  it('closes with "userName" when the user asks for the credentials screen', async () => {
    // A page underneath gives the SMS page something to close onto, and the promise from `push`
    // delivers the value it closes with.
    const t = await start(() => new NamedScreen('below'));
    const result = t.navigator.push(new PageRoute<string>({ builder: () => new SolvaneLoginWithSMSFirst() }));
    await t.pump();
    await t.tap('loginWithUserNameButton');
    expect(await result).toBe('userName');
  });
});

describe('ForgotPasswordScreen', () => {
  it.each([
    ['', 'zorp_app_email_cannot_be'],
    ['a.b@mail.test', null],
    ['a@mailtest', 'zorp_app_email_not_valid'],
    ['a@mail.test and more', null],
    ['a@my-mail.test', 'zorp_app_email_not_valid'],
    ['"quoted"@mail.test', 'zorp_app_email_not_valid'],
  ])('the reset address %j gives %s', (text, key) => {
    // The translator passed in returns the key itself, so the expected value is a message key, and
    // null means the address is accepted.
    expect(resetEmailError(text, (k) => k)).toBe(key);
  });

  it('resets by e-mail to the confirmation page', async () => {
    await checked('acme');
    const t = await start(() => new ForgotPasswordScreen());
    // The form is not there at once after mounting, so the test waits for the field before typing.
    await t.pumpUntil(() => t.queryByKey('resetEmail') !== null);
    await t.enterText('resetEmail', 'alice@acme.test');
    await t.tap('resetPasswordButton');
    await t.pumpUntil(() => t.topScreen instanceof CheckEmailAndSMSScreen);
    const [request] = await requests('/PlayAppService/support/passwordReset/email');
    expect(request?.query).toContain('site=acme');
    expect(t.text).toContain(tr('solvane_app_check_your_email'));
    expect(t.byKey('checkDescription').textContent).toContain(' alice@acme.test ');
    // Closing the confirmation page uncovers the reset page that opened it.
    await t.tap('backToLoginButton');
    expect(t.topScreen).toBeInstanceOf(ForgotPasswordScreen);
  });

  it('resets by SMS with the user ID the account checks, keeping what was typed across the choice', async () => {
    await checked('acme');
    const t = await start(() => new ForgotPasswordScreen());
    await t.pumpUntil(() => t.queryByKey('viaSmsTile') !== null);
    await t.enterText('resetEmail', 'alice@acme.test');
    await t.tap('viaSmsTile');
    await t.enterText('resetPhone', '0545550101');
    await t.tap('resetPasswordButton');
    // The phone number is filled in but the user ID is not, so the form stops the request.
    expect(t.byKey('resetUserId-error').textContent).toBe(tr('solvane_app_enter_user_id'));
    // Goes to the e-mail choice and back. The address is checked directly; the phone number is not
    // typed again, so the later request succeeds only if it was kept too.
    await t.tap('viaEmailTile');
    expect(value(t, 'resetEmail')).toBe('alice@acme.test');
    await t.tap('viaSmsTile');
    await t.enterText('resetUserId', 'ACME-1001');
    await t.tap('resetPasswordButton');
    await t.pumpUntil(() => t.topScreen instanceof CheckEmailAndSMSScreen);
    const [request] = await requests('/PlayAppService/support/passwordReset/sms');
    expect(request?.query).toContain('identifier=ACME-1001');
    // 0545550101 as typed appears as +972545550101, the international form.
    expect(t.byKey('checkDescription').textContent).toContain('  +972545550101 ');
  });

  it('offers only the e-mail choice when the account has no SMS reset, and both with no configuration', async () => {
    // The organisation is changed before the account check, because the check is what loads the
    // configuration the page reads.
    await suite.platform.control.updateOrganisation('acme', { smsReset: false });
    await checked('acme');
    const t = await start(() => new ForgotPasswordScreen());
    await t.pumpUntil(() => t.queryByKey('viaEmailTile') !== null);
    expect(t.queryByKey('viaSmsTile')).toBeNull();

    // Fresh storage holds no configuration, and a newly pushed page then falls back to offering
    // both choices.
    await suite.platform.newStorage();
    void t.navigator.push(new PageRoute({ builder: () => new ForgotPasswordScreen() }));
    await t.pumpUntil(() => t.queryByKey('viaSmsTile') !== null);
  });
});
