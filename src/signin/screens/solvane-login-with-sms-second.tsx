import { tr } from '../../core/translate.ts';
import { secondsArguments } from '../../l10n/seconds-arguments.ts';
import { UiHelper } from '../../core/ui-helper.tsx';
import { sp } from '../../platform/ui/design-units.ts';
import type { UiNode } from '../../platform/ui/element.ts';
import type { BuildContext } from '../../platform/ui/screen.ts';
import { Screen } from '../../platform/ui/screen.ts';
import { TextEditingController } from '../../platform/ui/text-editing-controller.ts';
import type { SolvaneLoginCubit } from '../solvane-login-cubit.ts';
import {
  SolvaneLoginLoading,
  SolvaneLoginOTPError,
  SolvaneLoginWithOTPSuccess,
  type SolvaneLoginState,
} from '../solvane-login-state.ts';
import { ChangeLanguageDropDown } from '../widgets/change-language-drop-down.tsx';
import { CodeField } from '../widgets/code-field.tsx';
import { PersonOutlineIcon } from '../widgets/icons.tsx';
import { ButtonDivider, LoginButtonWithIcon, LoginButtonWithoutIcon } from '../widgets/login-buttons.tsx';
import { ResendRow } from '../widgets/resend-row.tsx';
import { SolvaneLoginAppbar } from '../widgets/solvane-login-appbar.tsx';
import { Gap } from './gap.tsx';
import { SidePage } from './side-page.tsx';
import { SMS_RESULT_USER_NAME } from './sms-result.ts';

/** Sign-in by SMS code, second step: the code that was sent. */
export class SolvaneLoginWithSMSSecond extends Screen {
  readonly controller = new TextEditingController();
  readonly codeField = new CodeField(this, this.controller);
  readonly #chooser = new ChangeLanguageDropDown(this);
  #resend: ResendRow | null = null;
  #unlisten: (() => void) | null = null;

  /** `phoneNumber` is shown as typed, without the country code. */
  constructor(
    readonly holder: SolvaneLoginCubit,
    readonly phoneNumber: string,
  ) {
    super();
  }

  override initState(): void {
    this.#chooser.attach();
    this.#resend = new ResendRow(this);
    this.#unlisten = this.holder.listen((state) => this.#onState(state));
  }

  override dispose(): void {
    this.#unlisten?.();
    this.#chooser.dispose();
    this.#resend?.dispose();
    this.controller.dispose();
  }

  login(): void {
    if (!this.codeField.validate()) return;
    this.holder.otp = this.controller.text;
    void this.holder.loginWithOTP();
  }

  #onState(state: SolvaneLoginState): void {
    if (!this.mounted) return;
    const { context } = this;
    this.setState();
    if (state instanceof SolvaneLoginWithOTPSuccess) {
      UiHelper.showSnackBar(context, 'Success');
      void context.navigator.pushNamed('solvane_webview');
    } else if (state instanceof SolvaneLoginOTPError) {
      UiHelper.showSnackBar(context, state.message);
    }
  }

  override build(context: BuildContext): UiNode {
    const state = this.holder.state;
    return (
      <SidePage pageKey="solvaneLoginWithSMSSecond" onSubmit={() => this.login()}>
        <SolvaneLoginAppbar context={context} chooser={this.#chooser} />
        <Gap size={20} />
        <h1 class="sv-title">{tr(context, 'solvane_app_login_with_sms')}</h1>
        <Gap size={10} />
        <p class="sv-wrap" style={{ color: '#616161', fontSize: sp(14) }}>
          {`${tr(context, 'solvane_app_enter_otp')} ${this.phoneNumber}`}
        </p>
        <Gap size={20} />
        {this.codeField.build({
          label: tr(context, 'solvane_app_enter_otp'),
          invalidMessage: tr(context, 'solvane_app_enter_valid_otp'),
          onChanged: () => this.setState(),
          failed: state instanceof SolvaneLoginOTPError,
        })}
        <Gap size={20} />
        <p class="sv-wrap" style={{ fontSize: sp(14), textAlign: 'center' }}>
          {tr(context, 'solvane_app_didnt_receive_code')}
        </p>
        {this.#resend?.build({
          linkText: tr(context, 'solvane_app_resend_code'),
          remaining: (seconds) => tr(context, 'solvane_app_in_second_with_value', secondsArguments(seconds)),
          onResend: () => this.holder.resendWithSMS(),
        })}
        <Gap size={30} />
        <LoginButtonWithoutIcon
          buttonKey="smsLoginButton"
          text={tr(context, 'solvane_app_login')}
          loading={state instanceof SolvaneLoginLoading}
          onTap={() => this.login()}
        />
        <Gap size={15} />
        <ButtonDivider />
        <Gap size={15} />
        <LoginButtonWithIcon
          buttonKey="loginWithUserNameButton"
          text={tr(context, 'solvane_app_login_with_username')}
          icon={<PersonOutlineIcon size={20} />}
          onTap={() => context.navigator.pop(SMS_RESULT_USER_NAME)}
        />
      </SidePage>
    );
  }
}
