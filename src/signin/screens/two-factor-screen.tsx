import { accountCheckCubitKey } from '../signin-keys.ts';
import { LoadingDialog } from '../../core/loading-dialog.tsx';
import { tr } from '../../core/translate.ts';
import { secondsArguments } from '../../l10n/seconds-arguments.ts';
import { UiHelper } from '../../core/ui-helper.tsx';
import { sp } from '../../platform/ui/design-units.ts';
import type { UiNode } from '../../platform/ui/element.ts';
import type { BuildContext } from '../../platform/ui/screen.ts';
import { Screen } from '../../platform/ui/screen.ts';
import { TextEditingController } from '../../platform/ui/text-editing-controller.ts';
import type { AccountCheckCubit } from '../account-check-cubit.ts';
import {
  SolvaneLoginOtpResend,
  SolvaneTwoFactorDataLoaded,
  SolvaneTwoFactorError,
  SolvaneTwoFactorLoading,
  type AccountCheckState,
} from '../account-check-state.ts';
import { ChangeLanguageDropDown } from '../widgets/change-language-drop-down.tsx';
import { CodeField } from '../widgets/code-field.tsx';
import { LoginButtonWithoutIcon } from '../widgets/login-buttons.tsx';
import { ResendRow } from '../widgets/resend-row.tsx';
import { SolvaneLoginAppbar } from '../widgets/solvane-login-appbar.tsx';
import { closeLoadingDialog } from './dialogs.ts';
import { Gap } from './gap.tsx';
import { SidePage } from './side-page.tsx';

/** The second-factor code after a sign-in that needs one. */
export class TwoFactorScreen extends Screen {
  readonly controller = new TextEditingController();
  readonly codeField = new CodeField(this, this.controller);
  readonly #chooser = new ChangeLanguageDropDown(this);
  #resend: ResendRow | null = null;
  #cubit: AccountCheckCubit | null = null;
  #unlisten: (() => void) | null = null;

  get accountCheckCubit(): AccountCheckCubit {
    if (!this.#cubit) throw new Error('the two-factor screen is not mounted');
    return this.#cubit;
  }

  override initState(): void {
    this.#cubit = this.context.read(accountCheckCubitKey);
    this.#chooser.attach();
    this.#resend = new ResendRow(this);
    this.#unlisten = this.#cubit.listen((state) => this.#onState(state));
  }

  override dispose(): void {
    this.#unlisten?.();
    this.#chooser.dispose();
    this.#resend?.dispose();
    this.controller.dispose();
  }

  login(): void {
    if (this.codeField.validate()) void this.accountCheckCubit.loginwithTwoFactor();
  }

  #onState(state: AccountCheckState): void {
    if (!this.mounted) return;
    const { context } = this;
    if (state instanceof SolvaneTwoFactorLoading) {
      void LoadingDialog.showLoadingDialog(context);
    } else if (state instanceof SolvaneTwoFactorDataLoaded) {
      closeLoadingDialog(context.navigator);
      UiHelper.showSnackBar(context, tr(context, 'solvane_app_solvane_login_success_message'));
      void context.navigator.pushNamed('solvane_webview');
    } else if (state instanceof SolvaneTwoFactorError) {
      closeLoadingDialog(context.navigator);
      context.app.showToast({ text: state.message });
    } else if (state instanceof SolvaneLoginOtpResend) {
      closeLoadingDialog(context.navigator);
    }
  }

  override build(context: BuildContext): UiNode {
    const cubit = this.accountCheckCubit;
    return (
      <SidePage pageKey="twoFactorScreen" onSubmit={() => this.login()}>
        <SolvaneLoginAppbar context={context} chooser={this.#chooser} />
        <Gap size={20} />
        <p class="sv-wrap" style={{ color: '#616161', fontSize: sp(14) }}>
          {tr(context, 'solvane_app_two_factor_message')}
        </p>
        <Gap size={20} />
        {this.codeField.build({
          label: tr(context, 'solvane_app_two_factor_message'),
          invalidMessage: tr(context, 'solvane_app_enter_valid_otp'),
          onChanged: (code) => (cubit.twoFactorOtp = code),
        })}
        <Gap size={20} />
        <p class="sv-wrap" style={{ fontSize: sp(14), textAlign: 'center' }}>
          {tr(context, 'solvane_app_didnt_receive_code')}
        </p>
        {this.#resend?.build({
          linkText: tr(context, 'solvane_app_resend_code'),
          remaining: (seconds) => tr(context, 'solvane_app_in_second_with_value', secondsArguments(seconds)),
          onResend: () => cubit.resentTwoFactorOtp(),
        })}
        <Gap size={30} />
        <LoginButtonWithoutIcon
          buttonKey="twoFactorLoginButton"
          text={tr(context, 'solvane_app_login')}
          loading={false}
          onTap={() => this.login()}
        />
      </SidePage>
    );
  }
}
