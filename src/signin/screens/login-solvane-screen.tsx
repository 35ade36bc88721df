/*
 * Collects the credentials and passes them to the account cubit, which performs the sign-in.
 * Stored flags are read once, from the constructor, and decide whether the phone tab and the SMS
 * button appear and whether a second factor is on. The tab bar sets `selectedMethod`, which picks
 * the form that `#form` draws and `login` validates. `login` then waits for the flags, copies the
 * inputs into the cubit and starts the request. Progress and errors are drawn from the cubit's
 * state, and redraws go through the owning screen.
 */
import { debugLog } from '../../core/debug-log.ts';
import { CustomColor } from '../../core/flavor/custom-color.ts';
import type { Storage } from '../../core/storage.ts';
import { tr } from '../../core/translate.ts';
import { PageRoute } from '../../platform/ui/route.ts';
import { sp } from '../../platform/ui/design-units.ts';
import type { UiNode } from '../../platform/ui/element.ts';
import type { BuildContext, Screen } from '../../platform/ui/screen.ts';
import { TextEditingController } from '../../platform/ui/text-editing-controller.ts';
import type { AccountCheckCubit } from '../account-check-cubit.ts';
import { AccountCheckLoading, SolvaneLoginInitialError } from '../account-check-state.ts';
import { EMAILORPHONETYPE } from '../login-screen-type.ts';
import type { ChangeLanguageDropDown } from '../widgets/change-language-drop-down.tsx';
import { FormKey } from '../widgets/form-key.ts';
import { MailOutlineIcon } from '../widgets/icons.tsx';
import { IntlPhoneField } from '../widgets/intl-phone-field.tsx';
import { KeyboardVisibility } from '../widgets/keyboard-visibility.ts';
import { ButtonDivider, LoginButtonWithIcon, LoginButtonWithoutIcon } from '../widgets/login-buttons.tsx';
import { LoginCheck } from '../widgets/login-check.ts';
import { LoginInputFields } from '../widgets/login-input-fields.tsx';
import { VersionNumber } from '../widgets/version-number.tsx';
import { EmailOrPhoneWidget } from './email-or-phone-widget.tsx';
import { ErrorLine } from './error-line.tsx';
import { ForgotPasswordScreen } from './forgot-password-screen.tsx';
import { readOnlyAccountFieldProps, SheetTopRow } from './form-blocks.tsx';
import { Gap } from './gap.tsx';
import type { SheetScreen } from './sheet-screen.ts';
import { SolvaneLoginWithSMSFirst } from './solvane-login-with-sms-first.tsx';

/** The credentials screen: e-mail or user name, or phone number, and password. */
export class LoginSolvaneScreen implements SheetScreen {
  /**
   * Filled once from the cubit's account name in the constructor; a later change of that name is
   * not copied here. The field that shows it is read-only.
   */
  readonly accountNameController: TextEditingController;
  readonly emailController = new TextEditingController();
  readonly phoneController = new TextEditingController();
  /** The last full number the phone input reported, in international form. */
  phone = '';
  /**
   * Each form has its own password controller, so a password typed under one tab does not appear
   * under the other.
   */
  readonly passwordFromPhoneController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  /**
   * Follows the tab bar, whose own selection also starts with e-mail; the two starting values must
   * agree or the marked tab and the form would differ. It counts only while `showPhoneTab` is
   * true.
   */
  selectedMethod: EMAILORPHONETYPE = EMAILORPHONETYPE.email;
  readonly emailForm = new FormKey();
  readonly phoneForm = new FormKey();
  /**
   * Both flags stay false until storage has answered, so the first drawing has neither the tabs
   * nor the SMS button.
   */
  showSmsLogin = false;
  showPhoneTab = false;
  readonly keyboard: KeyboardVisibility;
  readonly #fields: {
    account: LoginInputFields;
    email: LoginInputFields;
    password: LoginInputFields;
    phone: IntlPhoneField;
    phonePassword: LoginInputFields;
  };
  readonly #tabs: EmailOrPhoneWidget;
  /**
   * Settles once the flags are applied or the read has failed. It never rejects, because the
   * failure is caught and logged in the constructor, so `login` can await it without handling an
   * error.
   */
  readonly #flagsRead: Promise<void>;
  readonly #version: VersionNumber;

  constructor(
    private readonly owner: Screen,
    readonly accountCheckCubit: AccountCheckCubit,
    private readonly chooser: ChangeLanguageDropDown,
    /** Bound to one preset account: the account name is not shown. */
    private readonly standalone: boolean,
    private readonly storage: Storage,
  ) {
    this.accountNameController = new TextEditingController(accountCheckCubit.accountName);
    // The empty `setState` only asks for a redraw, so that `build` can size the top spacer by the
    // keyboard's visibility.
    this.keyboard = new KeyboardVisibility(owner.context.app.clock, () => owner.setState());
    // Fields validated together share a form key: user name with password, and phone with its
    // password. The account field gets none, as it cannot be edited and takes no part in either
    // validation.
    this.#fields = {
      account: new LoginInputFields(owner, 'loginAccountName'),
      email: new LoginInputFields(owner, 'loginUserName', this.emailForm),
      password: new LoginInputFields(owner, 'loginUserPassword', this.emailForm),
      phone: new IntlPhoneField(owner, 'loginPhone', this.phoneForm),
      phonePassword: new LoginInputFields(owner, 'loginPhonePassword', this.phoneForm),
    };
    this.#tabs = new EmailOrPhoneWidget(owner, (type) => (this.selectedMethod = type));
    this.#version = new VersionNumber(owner);
    this.#flagsRead = this.#readFlags().catch((error: unknown) =>
      debugLog('credentials screen: flags not read:', error),
    );
  }

  /**
   * The three reads run together and are applied only if all succeed. If one fails, both display
   * flags stay false and the cubit's second-factor flag is left as it was.
   */
  async #readFlags(): Promise<void> {
    const [otp, phone, twoFactor] = await Promise.all([
      this.storage.getIsOtpEnable(),
      this.storage.getIsPhoneEnable(),
      this.storage.getTwoFactor(),
    ]);
    this.owner.setState(() => {
      this.showSmsLogin = otp;
      this.showPhoneTab = phone;
    });
    this.accountCheckCubit.twoFactorEnabled = twoFactor;
  }

  /**
   * Releases what this object created itself. The chooser is passed in from outside and is left
   * alone.
   */
  dispose(): void {
    this.keyboard.dispose();
    for (const controller of [
      this.accountNameController,
      this.emailController,
      this.phoneController,
      this.passwordFromPhoneController,
      this.passwordController,
    ])
      controller.dispose();
  }

  /** Validates the shown form and signs in with it, once the account's flags are known. */
  async login(): Promise<void> {
    // Without the phone tab the e-mail form is used whatever was selected: with `selectedMethod`
    // set to phone and `showPhoneTab` false, `byEmail` is true. `#form` applies the same
    // condition, and the two must change together, or a form that is not on screen would be
    // validated.
    const byEmail = this.selectedMethod === EMAILORPHONETYPE.email || !this.showPhoneTab;
    const form = byEmail ? this.emailForm : this.phoneForm;
    if (!form.validate()) return;
    // A sign-in sent before the stored second-factor flag arrived would ask for the wrong kind.
    await this.#flagsRead;
    const cubit = this.accountCheckCubit;
    // The cubit's `login` is called without arguments, so these three fields have to be set before
    // it. For a phone sign-in the user name is the full number last reported by the input, not the
    // raw text of its controller.
    cubit.username = byEmail ? this.emailController.text : this.phone;
    cubit.password = byEmail ? this.passwordController.text : this.passwordFromPhoneController.text;
    cubit.loginMethod = byEmail ? EMAILORPHONETYPE.email : EMAILORPHONETYPE.phone;
    await cubit.login();
  }

  #openForgotPassword(): void {
    void this.owner.context.navigator.push(new PageRoute({ builder: () => new ForgotPasswordScreen() }));
  }

  #openSmsLogin(): void {
    void this.owner.context.navigator.push(new PageRoute({ builder: () => new SolvaneLoginWithSMSFirst() }));
  }

  /**
   * Shared by both forms; the caller must pass the field and the controller of the same form.
   */
  #passwordField(context: BuildContext, field: LoginInputFields, controller: TextEditingController): UiNode {
    return field.build({
      controller,
      kind: LoginCheck.Password,
      enabled: true,
      visible: true,
      label: tr(context, 'solvane_app_password'),
      hint: tr(context, 'solvane_app_password_hint_text'),
      // Only an entirely empty text is refused; a single space passes, as nothing is trimmed here.
      validator: (text) => (text === '' ? tr(context, 'solvane_app_enter_password') : null),
      keyboard: this.keyboard,
    });
  }

  #form(context: BuildContext): UiNode {
    const cubit = this.accountCheckCubit;
    // Both cubit flags must be true for the inputs to be drawn; otherwise the title, links and
    // buttons appear without a form.
    if (!(cubit.expanded && cubit.inputsVisible)) return null;
    const fields = this.#fields;
    if (this.selectedMethod === EMAILORPHONETYPE.email || !this.showPhoneTab) {
      return (
        <div key="emailForm" class="sv-form">
          {fields.email.build({
            controller: this.emailController,
            kind: LoginCheck.Email,
            enabled: true,
            visible: true,
            label: tr(context, 'solvane_app_email_or_username'),
            hint: tr(context, 'solvane_app_email_or_username_hint_text'),
            validator: (text) => (text === '' ? tr(context, 'solvane_app_enter_email_or_username') : null),
            keyboard: this.keyboard,
          })}
          <Gap size={15} />
          {this.#passwordField(context, fields.password, this.passwordController)}
        </div>
      );
    }
    return (
      <div key="phoneForm" class="sv-form">
        <div class="sv-field-label" style={{ fontSize: sp(14), fontWeight: 600, color: '#525252' }}>
          {tr(context, 'solvane_app_phone_number')}
        </div>
        <Gap size={5} />
        {fields.phone.build({
          controller: this.phoneController,
          label: tr(context, 'solvane_app_phone_number'),
          hint: '',
          invalidMessage: tr(context, 'solvane_invalid_phone'),
          // Stored without a redraw, since `phone` is read only when signing in.
          onChanged: (full) => (this.phone = full),
          keyboard: this.keyboard,
        })}
        <Gap size={15} />
        {this.#passwordField(context, fields.phonePassword, this.passwordFromPhoneController)}
      </div>
    );
  }

  build(context: BuildContext): UiNode {
    const cubit = this.accountCheckCubit;
    const state = cubit.state;
    const { standalone } = this;
    // Submitting from inside the column and tapping the login button both lead to `login`. The
    // first spacer makes room while the keyboard is open and scales with the viewport: at a height
    // of 812px it is 200px, at 406px it is 100px. Standalone mode hides the account field and also
    // sets the gaps around it to 0, so no blank space remains.
    return (
      <div key="loginSolvaneScreen" class="sv-sheet-column" onSubmit={() => this.login()}>
        <div
          aria-hidden="true"
          style={{ height: this.keyboard.visible ? 'calc(200 * 100vh / 812)' : '0', flex: 'none' }}
        />
        <Gap size={10} />
        <SheetTopRow context={context} cubit={cubit} chooser={this.chooser} />
        <Gap size={10} />
        <div class="sv-sheet-scroll">
          <Gap size={30} />
          <h1 class="sv-title">{tr(context, 'solvane_app_login')}</h1>
          <Gap size={standalone ? 0 : 30} />
          {this.#fields.account.build(
            readOnlyAccountFieldProps(context, this.accountNameController, standalone),
          )}
          <Gap size={standalone ? 0 : 30} />
          {this.showPhoneTab ? this.#tabs.build(context) : null}
          <Gap size={15} />
          {this.#form(context)}
          <Gap size={10} />
          <button
            key="forgotPasswordButton"
            type="button"
            class="sv-text-button sv-link"
            style={{
              color: CustomColor.BUTTON_PRIMARY_COLOR.toCss(),
              fontSize: sp(14),
              padding: '6px',
              textDecoration: 'underline',
            }}
            onTap={() => this.#openForgotPassword()}
          >
            {tr(context, 'solvane_app_forgot_password')}
          </button>
          <Gap size={25} />
          <ErrorLine message={state instanceof SolvaneLoginInitialError ? state.message : null} />
          <Gap size={10} />
          <LoginButtonWithoutIcon
            buttonKey="loginButton"
            text={tr(context, 'solvane_app_login')}
            loading={state instanceof AccountCheckLoading}
            onTap={() => this.login()}
          />
          <Gap size={15} />
          {this.showSmsLogin ? (
            <div class="sv-form">
              <ButtonDivider />
              <Gap size={15} />
              <LoginButtonWithIcon
                buttonKey="smsLoginButton"
                text={tr(context, 'solvane_app_login_with_sms')}
                icon={<MailOutlineIcon size={20} />}
                onTap={() => this.#openSmsLogin()}
              />
            </div>
          ) : (
            <div aria-hidden="true" class="sv-sms-placeholder" />
          )}
        </div>
        {this.#version.build(context)}
      </div>
    );
  }
}
