/*
 * Takes the code that was sent by SMS and completes the sign-in with it. The holder arrives from
 * the first step already carrying the user ID and phone number, so this page adds only the code
 * and can also ask for a new one. States from the holder redraw the page, then open the web view
 * on success or show the error in a snack bar.
 */
import { tr } from '../../core/translate.ts';
import { UiHelper } from '../../core/ui-helper.tsx';
import { sp } from '../../platform/ui/design-units.ts';
import type { UiNode } from '../../platform/ui/element.ts';
import type { BuildContext } from '../../platform/ui/screen.ts';
import { Screen } from '../../platform/ui/screen.ts';
import type { SolvaneLoginCubit } from '../solvane-login-cubit.ts';
import {
  SolvaneLoginLoading,
  SolvaneLoginOTPError,
  SolvaneLoginWithOTPSuccess,
  type SolvaneLoginState,
} from '../solvane-login-state.ts';
import { LoginButtonWithoutIcon } from '../widgets/login-buttons.tsx';
import { SolvaneLoginAppbar } from '../widgets/solvane-login-appbar.tsx';
import { CodePageParts } from './code-page-parts.tsx';
import { OrLoginWithUserName } from './form-blocks.tsx';
import { Gap } from './gap.tsx';
import { SidePage } from './side-page.tsx';

/** Sign-in by SMS code, second step: the code that was sent. */
export class SolvaneLoginWithSMSSecond extends Screen {
  /**
   * Bundles the code input, its controller and the language chooser; it needs `attach` when the
   * page starts and `dispose` when it ends.
   */
  readonly code = new CodePageParts(this);
  #unlisten: (() => void) | null = null;

  /** `phoneNumber` is shown as typed, without the country code. */
  constructor(
    readonly holder: SolvaneLoginCubit,
    readonly phoneNumber: string,
  ) {
    super();
  }

  override initState(): void {
    this.code.attach();
    this.#unlisten = this.holder.listen((state) => this.#onState(state));
  }

  /**
   * The holder is deliberately not closed here: it belongs to the page that passed it in, which
   * may go on using it after this one closes.
   */
  override dispose(): void {
    this.#unlisten?.();
    this.code.dispose();
  }

  login(): void {
    if (!this.code.codeField.validate()) return;
    // The code has to be in the holder before the call, since `loginWithOTP` takes no arguments.
    this.holder.otp = this.code.controller.text;
    void this.holder.loginWithOTP();
  }

  #onState(state: SolvaneLoginState): void {
    if (!this.mounted) return;
    const { context } = this;
    // Redraws for every state while mounted, so that the button's loading look and the failed look
    // of the code field follow the holder.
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
        <SolvaneLoginAppbar context={context} chooser={this.code.chooser} />
        <Gap size={20} />
        <h1 class="sv-title">{tr(context, 'solvane_app_login_with_sms')}</h1>
        <Gap size={10} />
        <p class="sv-wrap" style={{ color: '#616161', fontSize: sp(14) }}>
          {`${tr(context, 'solvane_app_enter_otp')} ${this.phoneNumber}`}
        </p>
        <Gap size={20} />
        {this.code.build(context, {
          label: tr(context, 'solvane_app_enter_otp'),
          // Typing alone changes no holder state, so the page has to ask for its own redraw.
          onChanged: () => this.setState(),
          failed: state instanceof SolvaneLoginOTPError,
          // Resends through the same holder, so the new code goes out for the user ID and number
          // given in the first step.
          onResend: () => this.holder.resendWithSMS(),
        })}
        <Gap size={30} />
        <LoginButtonWithoutIcon
          buttonKey="smsLoginButton"
          text={tr(context, 'solvane_app_login')}
          loading={state instanceof SolvaneLoginLoading}
          onTap={() => this.login()}
        />
        <OrLoginWithUserName context={context} />
      </SidePage>
    );
  }
}
