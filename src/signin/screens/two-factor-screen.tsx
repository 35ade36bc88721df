/*
 * Asks for the second-factor code, submits it through the shared cubit and reacts to the states
 * that come back. Typed text goes straight to the cubit, so submitting only has to validate the
 * field and start the request. Results arrive through a listener rather than a return value, and
 * they drive the loading dialog, the messages and the move to the web view.
 */
import { accountCheckCubitKey } from '../signin-keys.ts';
import { LoadingDialog } from '../../core/loading-dialog.tsx';
import { tr } from '../../core/translate.ts';
import { UiHelper } from '../../core/ui-helper.tsx';
import { sp } from '../../platform/ui/design-units.ts';
import type { UiNode } from '../../platform/ui/element.ts';
import type { BuildContext } from '../../platform/ui/screen.ts';
import { Screen } from '../../platform/ui/screen.ts';
import type { AccountCheckCubit } from '../account-check-cubit.ts';
import {
  SolvaneLoginOtpResend,
  SolvaneTwoFactorDataLoaded,
  SolvaneTwoFactorError,
  SolvaneTwoFactorLoading,
  type AccountCheckState,
} from '../account-check-state.ts';
import { LoginButtonWithoutIcon } from '../widgets/login-buttons.tsx';
import { SolvaneLoginAppbar } from '../widgets/solvane-login-appbar.tsx';
import { closeLoadingDialog } from './dialogs.ts';
import { CodePageParts } from './code-page-parts.tsx';
import { Gap } from './gap.tsx';
import { SidePage } from './side-page.tsx';

/** The second-factor code after a sign-in that needs one. */
export class TwoFactorScreen extends Screen {
  readonly code = new CodePageParts(this);
  /**
   * Both fields stay null until initState runs; the getter below turns a use before that into a
   * clear error instead of a null access.
   */
  #cubit: AccountCheckCubit | null = null;
  #unlisten: (() => void) | null = null;

  get accountCheckCubit(): AccountCheckCubit {
    if (!this.#cubit) throw new Error('the two-factor screen is not mounted');
    return this.#cubit;
  }

  override initState(): void {
    this.#cubit = this.context.read(accountCheckCubitKey);
    // The code parts are attached before listening starts, so they are ready when the first state
    // is handled.
    this.code.attach();
    this.#unlisten = this.#cubit.listen((state) => this.#onState(state));
  }

  override dispose(): void {
    // Listening ends first, so no state reaches the handler while the code parts are being
    // released. The optional call covers a screen whose initState never ran.
    this.#unlisten?.();
    this.code.dispose();
  }

  login(): void {
    if (this.code.codeField.validate()) void this.accountCheckCubit.loginwithTwoFactor();
  }

  #onState(state: AccountCheckState): void {
    // A state may arrive when the screen is no longer mounted; it is ignored, since the dialogs
    // and navigation below need a live context.
    if (!this.mounted) return;
    const { context } = this;
    if (state instanceof SolvaneTwoFactorLoading) {
      // Not awaited: the dialog stays up until a later success, error or resend state closes it. A
      // new outcome state needs its own branch here, or the dialog would remain open.
      void LoadingDialog.showLoadingDialog(context);
    } else if (state instanceof SolvaneTwoFactorDataLoaded) {
      closeLoadingDialog(context.navigator);
      UiHelper.showSnackBar(context, tr(context, 'solvane_app_solvane_login_success_message'));
      void context.navigator.pushNamed('solvane_webview');
    } else if (state instanceof SolvaneTwoFactorError) {
      closeLoadingDialog(context.navigator);
      context.app.showToast({ text: state.message });
    } else if (state instanceof SolvaneLoginOtpResend) {
      // A resent code only closes the dialog; the user stays here to type the new one.
      closeLoadingDialog(context.navigator);
    }
  }

  override build(context: BuildContext): UiNode {
    const cubit = this.accountCheckCubit;
    return (
      <SidePage pageKey="twoFactorScreen" onSubmit={() => this.login()}>
        <SolvaneLoginAppbar context={context} chooser={this.code.chooser} />
        <Gap size={20} />
        <p class="sv-wrap" style={{ color: '#616161', fontSize: sp(14) }}>
          {tr(context, 'solvane_app_two_factor_message')}
        </p>
        <Gap size={20} />
        {this.code.build(context, {
          label: tr(context, 'solvane_app_two_factor_message'),
          // Login passes no code as an argument, so every change must be stored on the cubit
          // before the request starts.
          onChanged: (code) => (cubit.twoFactorOtp = code),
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
