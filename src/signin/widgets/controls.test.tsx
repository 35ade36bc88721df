/*
 * Exercises the sign-in controls through one host screen that draws them together, over desktop
 * storage in a temporary directory. A test acts by key through the tester, then reads the drawn
 * elements and the host's controllers and counters, which the controls' callbacks fill. After
 * calling `validate` or `setState` directly, the tests pump before they read the page. Storage,
 * scope and tester are set up in that order, since the later ones take the earlier ones.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDesktopStorage } from '../../../device/storage/desktop-storage.ts';
import { signinTestScope, type SigninTestScope } from '../../../device/testing/signin-test-scope.ts';
import { Storage, storageKey } from '../../core/storage.ts';
import { bindScopeWith } from '../../core/testing/scope-fixture.ts';
import type { UiNode } from '../../platform/ui/element.ts';
import type { BuildContext } from '../../platform/ui/screen.ts';
import { Screen } from '../../platform/ui/screen.ts';
import { WidgetTester } from '../../platform/ui/testing/widget-tester.ts';
import { TextEditingController } from '../../platform/ui/text-editing-controller.ts';
import { ChangeLanguageDropDown } from './change-language-drop-down.tsx';
import { CodeField } from './code-field.tsx';
import { FormKey } from './form-key.ts';
import { IntlPhoneField } from './intl-phone-field.tsx';
import { LoginButtonWithoutIcon } from './login-buttons.tsx';
import { LoginCheck } from './login-check.ts';
import { LoginInputFields } from './login-input-fields.tsx';
import { ResendRow } from './resend-row.tsx';
import { VersionNumber } from './version-number.tsx';

/** One screen holding every control, configured by the test. */
class ControlsHost extends Screen {
  /**
   * Shared by the e-mail, password and hidden fields; the phone field has a form of its own, so
   * neither result depends on the other.
   */
  readonly form = new FormKey();
  readonly email = new TextEditingController();
  readonly password = new TextEditingController();
  readonly hidden = new TextEditingController();
  readonly number = new TextEditingController();
  readonly code = new TextEditingController();
  readonly emailField = new LoginInputFields(this, 'email', this.form);
  readonly passwordField = new LoginInputFields(this, 'password', this.form);
  readonly hiddenField = new LoginInputFields(this, 'hidden', this.form);
  readonly phoneForm = new FormKey();
  readonly phoneField = new IntlPhoneField(this, 'phone', this.phoneForm);
  readonly codeField = new CodeField(this, this.code);
  readonly chooser = new ChangeLanguageDropDown(this);
  readonly version = new VersionNumber(this);
  resend: ResendRow | null = null;
  loading = false;
  taps = 0;
  resends = 0;
  readonly reported: string[] = [];

  override initState(): void {
    // `attach` reads the owner's context, so it waits for `initState` instead of running in the
    // constructor.
    this.chooser.attach();
    this.resend = new ResendRow(this);
  }

  override dispose(): void {
    // Both hold something that outlives a redraw: the chooser a language listener, the row a
    // countdown.
    this.chooser.dispose();
    this.resend?.dispose();
  }

  override build(context: BuildContext): UiNode {
    // Builds a validator in the form's convention: a message refuses the text, null accepts it.
    // Text made of spaces alone would pass.
    const required = (message: string) => (text: string) => (text === '' ? message : null);
    return (
      <div class="sv-scaffold">
        {this.chooser.build(context)}
        {this.emailField.build({
          controller: this.email,
          kind: LoginCheck.Email,
          suffix: <span key="emailSuffix">@</span>,
          enabled: true,
          hint: 'you@example.test',
          label: 'E-mail',
          validator: required('enter an e-mail'),
          visible: true,
        })}
        {this.passwordField.build({
          controller: this.password,
          kind: LoginCheck.Password,
          enabled: true,
          hint: '',
          label: 'Password',
          validator: required('enter a password'),
          visible: true,
        })}
        {this.hiddenField.build({
          controller: this.hidden,
          kind: LoginCheck.SMS,
          enabled: true,
          hint: '',
          label: 'Hidden',
          // Refuses any text, so the form could not validate if an invisible field took part in
          // it.
          validator: () => 'never valid',
          visible: false,
        })}
        {this.phoneField.build({
          controller: this.number,
          label: 'Phone',
          hint: '',
          invalidMessage: 'bad number',
          onChanged: (full) => this.reported.push(full),
        })}
        {this.codeField.build({ label: 'Code', invalidMessage: 'enter 6 digits' })}
        {this.resend?.build({
          linkText: 'Resend code',
          remaining: (s) => `in ${s} s`,
          onResend: () => this.resends++,
        })}
        <LoginButtonWithoutIcon buttonKey="go" text="Go" loading={this.loading} onTap={() => this.taps++} />
        {this.version.build(context)}
      </div>
    );
  }
}

let dir: string;
let storage: Storage;
let signin: SigninTestScope;
let tester: WidgetTester;
let host: ControlsHost;
let unbindStorage: () => void;

beforeEach(async () => {
  // A directory per test keeps a language stored by one test from reaching the next.
  dir = await mkdtemp(join(tmpdir(), 'signin-controls-'));
  storage = new Storage(openDesktopStorage(dir));
  // Binding returns its own undo, which `afterEach` calls so that the binding does not outlast the
  // test.
  unbindStorage = bindScopeWith(storageKey, storage);
  signin = await signinTestScope(dir, storage, { version: '3.4.5' });
  host = new ControlsHost();
  tester = await WidgetTester.start({ scope: signin.scope, home: () => host });
  signin.redrawOnLocaleChange(tester.app);
});

afterEach(async () => {
  tester.dispose();
  unbindStorage();
  // This read is awaited while the directory still exists; removing the directory comes last.
  await storage.getLanguageLocale();
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

const attr = (key: string, name: string) => tester.byKey(key).getAttribute(name);

describe('LoginInputFields', () => {
  it('obscures a password until the eye is tapped, and hides it again', async () => {
    expect(attr('password', 'type')).toBe('password');
    await tester.tap('password-reveal');
    expect(attr('password', 'type')).toBe('text');
    await tester.tap('password-reveal');
    expect(attr('password', 'type')).toBe('password');
  });

  it("leaves a non-password field's suffix to itself", async () => {
    // The suffix has no tap action of its own, so nothing handles the tap.
    await expect(tester.tap('emailSuffix')).rejects.toThrow(/nothing handles tap/);
    expect(attr('email', 'type')).toBe('text');
  });

  it('validates only the shown fields, shows their messages and keeps their text', async () => {
    expect(tester.queryByKey('hidden')).toBeNull();
    // False because both shown fields are empty. The messages appear with the next redraw.
    expect(host.form.validate()).toBe(false);
    await tester.pump();
    expect(tester.byKey('email-error').textContent).toBe('enter an e-mail');
    expect(tester.byKey('password-error').textContent).toBe('enter a password');
    expect(tester.queryByKey('hidden-error')).toBeNull();

    await tester.enterText('email', 'alice');
    await tester.enterText('password', 'secret');
    // True although the hidden field's validator would still refuse.
    expect(host.form.validate()).toBe(true);
    await tester.pump();
    expect(tester.queryByKey('email-error')).toBeNull();
    expect([host.email.text, host.password.text]).toEqual(['alice', 'secret']);
  });
});

describe('LoginButtonWithoutIcon', () => {
  it('shows its spinner while loading and still takes the tap', async () => {
    expect(tester.byKey('go').querySelector('[role="progressbar"]')).toBeNull();
    host.setState(() => (host.loading = true));
    await tester.pump();
    expect(tester.byKey('go').querySelector('[role="progressbar"]')).not.toBeNull();
    // The spinner does not block the button, so a caller that must not submit twice has to guard
    // its own `onTap`.
    await tester.tap('go');
    expect(host.taps).toBe(1);
  });
});

describe('ChangeLanguageDropDown', () => {
  it('lists the languages in table order with English selected', () => {
    const options = [...tester.byKey('languageSelect').querySelectorAll('option')];
    expect(options).toHaveLength(21);
    expect(options[0]?.textContent).toBe('አማርኛ (Amharic)');
    expect(options.find((o) => o.hasAttribute('selected'))?.textContent).toBe('English');
  });

  // Columns are the name picked, the resulting locale and the option shown as selected afterwards.
  // Picking 'Polskie' leaves the English locale in place.
  it.each([
    ['Polskie', 'en', 'English'],
    [' עברית (Hebrew)', 'he', ' עברית (Hebrew)'],
    ['中國傳統的 (Chinese Traditional)', 'zh_Hans', '中國傳統的 (Chinese Traditional)'],
    ['简体中文 (Chinese)', 'zh_Hant', '简体中文 (Chinese)'],
  ])('picking %j switches to %s at once and stores it', async (name, locale, shown) => {
    const dialogs: number[] = [];
    await host.chooser.pick(name);
    await tester.pumpUntil(() => tester.dialogs.length === 0);
    // The dialog has closed by now, so its appearance is read from the recorded frames, as the
    // number of dialogs drawn in each.
    for (const frame of tester.frames) dialogs.push(frame.surfaces.filter((s) => s.kind === 'dialog').length);
    expect(signin.localization.locale.toString()).toBe(locale);
    const selected = [...tester.byKey('languageSelect').querySelectorAll('option')].find((o) =>
      o.hasAttribute('selected'),
    );
    expect(selected?.textContent).toBe(shown);
    // The app starts in English, so an 'en' result is no switch; loading and storing are checked
    // for the other rows.
    if (locale !== 'en') {
      expect(await storage.getLanguageLocale()).toBe(locale);
      // The loading dialog came up while the texts loaded and is gone now.
      expect(Math.max(...dialogs)).toBe(1);
    }
    // The chooser closes its loading dialog by popping the navigator, so this confirms the host
    // page was not popped along with it.
    expect(tester.routes).toHaveLength(1);
  });
});

describe('VersionNumber', () => {
  it('shows "v" and the installed version', async () => {
    // The version may arrive after the first draw, so waiting for the exact text is itself the
    // check.
    await tester.pumpUntil(() => tester.byKey('versionNumber').textContent === 'v3.4.5');
  });
});

describe('IntlPhoneField', () => {
  it('starts in Israel and reports the international number on every change', async () => {
    expect(tester.byKey('phone-country').textContent).toContain('+972');
    await tester.enterText('phone', '054');
    await tester.enterText('phone', '0545550101');
    // One report per change, the unfinished '054' included.
    expect(host.reported).toHaveLength(2);
    // The leading 0 is dropped behind the country code: 0545550101 becomes +972 and 545550101. The
    // controller keeps the text as typed.
    expect(host.reported[1]).toBe('+972545550101');
    expect(host.number.text).toBe('0545550101');
    expect(host.phoneForm.validate()).toBe(true);
  });

  it('takes a country from the bottom sheet and reports the number with its code', async () => {
    // Typed while Israel is still selected; choosing a country later must report the number again
    // without more typing.
    await tester.enterText('phone', '2015550123');
    await tester.tap('phone-country');
    expect(tester.dialogs).toHaveLength(1);
    await tester.enterText('countrySearch', 'united states');
    await tester.tap('country-US');
    expect(tester.dialogs).toHaveLength(0);
    expect(tester.byKey('phone-country').textContent).toContain('+1');
    expect(host.reported.at(-1)).toBe('+12015550123');
  });

  it.each([
    ['', 'empty'],
    ['12', 'too short'],
    ['5455501019999', 'too long'],
  ])('refuses %j (%s) with the given message', async (typed) => {
    // The empty case validates an untouched field, with no input event at all.
    if (typed !== '') await tester.enterText('phone', typed);
    expect(host.phoneForm.validate()).toBe(false);
    await tester.pump();
    expect(tester.byKey('phone-error').textContent).toBe('bad number');
    // A refusal leaves the typed text alone, including digits beyond the valid length.
    expect(host.number.text).toBe(typed);
  });
});

describe('CodeField', () => {
  const cells = () => [...tester.document.querySelectorAll('.sv-code-cell')].map((c) => c.textContent);

  it('fills a cell per digit, takes a pasted code whole and deletes back across cells', async () => {
    // `enterText` gives the field's whole new value, so '1' then '12' is one more keystroke.
    await tester.enterText('codeField', '1');
    await tester.enterText('codeField', '12');
    expect(cells()).toEqual(['1', '2', '', '', '', '']);
    // The spaces go first, leaving '12345678', and the cut to six digits then leaves '123456'.
    await tester.enterText('codeField', '123 456 78');
    expect(cells()).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(host.code.text).toBe('123456');
    // A shorter value is what deleting leaves; the last two cells are empty again.
    await tester.enterText('codeField', '1234');
    expect(cells()).toEqual(['1', '2', '3', '4', '', '']);
  });

  it('passes with exactly six digits only', async () => {
    await tester.enterText('codeField', '12345');
    expect(host.codeField.validate()).toBe(false);
    await tester.pump();
    expect(tester.byKey('codeField-error').textContent).toBe('enter 6 digits');
    await tester.enterText('codeField', '123456');
    expect(host.codeField.validate()).toBe(true);
  });
});

describe('ResendRow', () => {
  it('counts down from 60, ignores the link until 0, then resends and starts again', async () => {
    expect(tester.byKey('resendSeconds').textContent).toBe('in 60 s');
    // 59 ticks leave 60 - 59 = 1 second, with the link still inactive.
    await tester.pump(59_000);
    expect(tester.byKey('resendSeconds').textContent).toBe('in 1 s');
    // The tap is handled, or it would be rejected like the e-mail suffix's, but `onResend` is not
    // called.
    await tester.tap('resendCode');
    expect(host.resends).toBe(0);
    await tester.pump(1_000);
    // At 0 the row drops the text instead of showing 'in 0 s'.
    expect(tester.byKey('resendSeconds').textContent).toBe('');
    await tester.tap('resendCode');
    expect(host.resends).toBe(1);
    // The accepted tap restarts the countdown at once, so a second tap right after it is ignored.
    expect(tester.byKey('resendSeconds').textContent).toBe('in 60 s');
    await tester.tap('resendCode');
    expect(host.resends).toBe(1);
  });
});
