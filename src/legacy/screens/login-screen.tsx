/*
 * Collects a mobile number, asks for a code and moves on to the code screen. Typing or choosing a
 * country updates the phone state and recomputes numberValid, which gates both the button and
 * getCode(). The request runs in the cubit, and its outcome comes back through onState(). There
 * the order of steps matters, because closing the loading dialog pops whatever route lies above
 * this screen.
 */
import { UiHelper } from '../../core/ui-helper.tsx';
import { NoInternetDialog } from '../../core/no-internet-dialog.tsx';
import { tr } from '../../core/translate.ts';
import { h, sp, w } from '../../platform/ui/design-units.ts';
import type { UiNode } from '../../platform/ui/element.ts';
import type { BuildContext } from '../../platform/ui/screen.ts';
import { LoginFailure, LoginLoadSucess, LoginLoading, type LoginState } from '../login-state.ts';
import { VerifyModel } from '../models/verify-model.ts';
import { ForwardArrow } from '../widgets/forward-arrow.tsx';
import { LegacyColors } from '../widgets/legacy-colors.ts';
import { chooseCountry, LegacyPhoneField, PhoneFieldState } from '../widgets/legacy-phone-field.tsx';
import { SignUpStepScreen } from './sign-up-step-screen.ts';

/** An older connection failure text that also asks for the Wi-Fi dialog. */
const CANNOT_CONNECT = 'Cannot connect to server. Make sure you have proper internet connection';

/** The first sign-up step: the learner's mobile number. */
export class LoginScreen extends SignUpStepScreen {
  readonly phone = new PhoneFieldState('IL');
  /**
   * Holds the validity as of the last change. It starts false to agree with the empty field and is
   * refreshed in #changed(), which any new way of altering the phone state must also go through.
   */
  numberValid = false;

  override dispose(): void {
    super.dispose();
  }

  protected override onState(state: LoginState): void {
    if (state instanceof LoginLoading) {
      this.loading.show();
    } else if (state instanceof LoginLoadSucess) {
      // Closed before the push: close() pops the top route when that is not this screen's, so
      // closing afterwards would take the code screen away again.
      this.loading.close();
      const { countryCode, nationalNumber } = this.phone.value;
      // The model carries the number as a numeric value, so "545550109" travels as 545550109.
      void this.context.navigator.pushNamed('verify-code-screen', {
        arguments: new VerifyModel(countryCode, Number(nationalNumber)),
      });
    } else if (state instanceof LoginFailure) {
      // Trimmed only for the comparisons below; the snack bar shows the message as it came.
      const message = state.message.trim();
      // Today's connection failures read "zorp_app_no_internet"; they get the dialog too.
      if (message === CANNOT_CONNECT || message === tr(this.context, 'zorp_app_no_internet')) {
        // Put off to a later turn so that loading.close() below runs first. Opened right here, the
        // Wi-Fi dialog would be the top route and close() would pop it instead of the loading
        // dialog. The screen may be gone by then, hence the mounted check.
        this.context.app.clock.schedule(0, () => {
          if (this.mounted)
            void NoInternetDialog.showInternetDialog(
              this.context,
              tr(this.context, 'zorp_app_connect_wifi_data'),
            );
        });
      }
      UiHelper.showSnackBar(this.context, state.message, { isError: true });
      this.loading.close();
    }
  }

  getCode(): void {
    // Submitting the form calls this without passing through the button, so the disabled button
    // alone would not stop an invalid number.
    if (!this.numberValid || this.cubit === null) return;
    const { countryCode, nationalNumber } = this.phone.value;
    void this.cubit.loginMobile(nationalNumber, countryCode);
  }

  #changed(typed: string): void {
    // typed is assigned first because phone.value is read right after it and must reflect the new
    // text.
    this.setState(() => {
      this.phone.typed = typed;
      this.numberValid = this.phone.value.valid;
    });
  }

  async #pickCountry(): Promise<void> {
    const country = await chooseCountry(this.context);
    // An undefined country leaves the current choice as it is. The screen can also be disposed
    // while the chooser is open, and then no state may be set.
    if (country === undefined || !this.mounted) return;
    this.setState(() => (this.phone.country = country));
    // The same digits can be valid in one country and invalid in another, so the unchanged text is
    // checked again under the new dial code.
    this.#changed(this.phone.typed);
  }

  override build(context: BuildContext): UiNode {
    const label = { color: LegacyColors.white, fontSize: sp(12), flex: '1 1 0' };
    return (
      <div
        class="sv-scaffold"
        key="legacyLoginScreen"
        style={{
          background: LegacyColors.purple,
          display: 'flex',
          flexDirection: 'column',
          padding: `${h(90)} ${w(24)} ${h(32)}`,
        }}
      >
        <h1 style={{ margin: 0, color: LegacyColors.white, fontSize: sp(26), fontWeight: 700 }}>
          {tr(context, 'zorp_app_login_with_phone')}
        </h1>
        <p style={{ margin: `${h(8)} 0 ${h(32)}`, color: LegacyColors.whiteFaint, fontSize: sp(14) }}>
          {tr(context, 'zorp_app_type_countrycode')}
        </p>
        <form key="phoneForm" onSubmit={() => this.getCode()}>
          <LegacyPhoneField
            state={this.phone}
            onCountryTap={() => void this.#pickCountry()}
            onChanged={(typed) => this.#changed(typed)}
          />
        </form>
        <div style={{ display: 'flex', gap: w(16), marginTop: h(4) }}>
          <span style={label}>{tr(context, 'zorp_app_country_code')}</span>
          <span style={{ ...label, flex: '3 1 0' }}>{tr(context, 'zorp_app_phone_number')}</span>
        </div>
        <div style={{ flex: '1 1 auto' }} />
        <button
          key="getCodeButton"
          type="button"
          disabled={!this.numberValid}
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: w(10),
            height: h(56),
            borderRadius: h(28),
            border: 'none',
            background: this.numberValid ? LegacyColors.white : LegacyColors.buttonDisabled,
            color: LegacyColors.purple,
            fontSize: sp(18),
            fontWeight: 700,
          }}
          onTap={() => this.getCode()}
        >
          <span>{tr(context, 'zorp_app_get_code')}</span>
          <ForwardArrow />
        </button>
      </div>
    );
  }
}
