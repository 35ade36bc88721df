/*
 * Takes the code sent to the number, has the cubit verify it, and sends the learner on to the
 * profile set-up or the dashboard. Input updates code and clears the error, and verify() and
 * resend() both report back through onState(). A failure closes the loading dialog, marks the code
 * as wrong and starts a shake, which runs as a chain of single timers. The number comes from the
 * verifyModel passed by the previous step and does not change here.
 */
import { tr } from '../../core/translate.ts';
import type { TimerHandle } from '../../platform/clock.ts';
import { h, sp, w } from '../../platform/ui/design-units.ts';
import type { UiNode } from '../../platform/ui/element.ts';
import type { BuildContext } from '../../platform/ui/screen.ts';
import type { LoginRespository } from '../login-respository.ts';
import {
  LoginFailure,
  LoginLoadSucess,
  LoginLoading,
  VerifyLoadSucess,
  type LoginState,
} from '../login-state.ts';
import type { VerifyModel } from '../models/verify-model.ts';
import { AppBarCircular } from '../widgets/app-bar-circular.tsx';
import { CodeCells } from '../widgets/code-cells.tsx';
import { ForwardArrow } from '../widgets/forward-arrow.tsx';
import { LegacyColors } from '../widgets/legacy-colors.ts';
import { RadiusButton } from '../widgets/radius-button.tsx';
import { SignUpStepScreen } from './sign-up-step-screen.ts';

/** Offsets of one shake of the code field, a step every 50 ms. */
export const SHAKE_OFFSETS = [12, -12, 8, -8, 4, -4, 0] as const;
/**
 * Has to agree with the tests, which step through the shake in pumps of 50 ms.
 */
const SHAKE_STEP_MS = 50;

/** The second sign-up step: the six-digit code sent to the number. */
export class VerifyScreen extends SignUpStepScreen {
  code = '';
  codeError = false;
  shakeOffset = 0;
  /**
   * Holds the timer for the next step only, and is null when no shake is running.
   */
  #shake: TimerHandle | null = null;

  constructor(
    readonly verifyModel: VerifyModel,
    repository?: LoginRespository,
  ) {
    super(repository);
  }

  override dispose(): void {
    // A pending step would call setState() on a disposed screen, so the chain is cut before the
    // rest is torn down.
    this.#shake?.cancel();
    this.#shake = null;
    super.dispose();
  }

  /**
   * The model keeps the number as a numeric value, while the cubit's calls take text.
   */
  get #number(): string {
    return String(this.verifyModel.mobile);
  }

  protected override onState(state: LoginState): void {
    if (state instanceof LoginLoading) {
      this.loading.show();
    } else if (state instanceof VerifyLoadSucess) {
      // Kept in a local because the pops below remove this screen, and the navigator is still
      // needed after them.
      const navigator = this.context.navigator;
      // The predicate is never true, so popping does not stop at any route. The loading dialog
      // goes with the rest, which is why this branch does not call close().
      navigator.popUntil(() => false);
      // A null first name marks an account without names, which still has to pass through the
      // profile set-up.
      if (state.model.profile.firstName === null) void navigator.pushNamed('profile-setup');
      else void navigator.pushReplacementNamed('dashboard');
    } else if (state instanceof LoginFailure) {
      this.loading.close();
      this.setState(() => (this.codeError = true));
      this.#startShake();
    } else if (state instanceof LoginLoadSucess) {
      // This is the answer to a resend. The learner is already on the code screen, so only the
      // dialog is closed.
      this.loading.close();
    }
  }

  #startShake(): void {
    // A second failure during a shake restarts it from the first offset; without the cancel, two
    // chains would move the field at once.
    this.#shake?.cancel();
    // Applies one offset and books the next. Index 0 sets 12 at once, index 1 sets -12 after 50
    // ms, and index 6 sets 0 after 300 ms and ends the chain, so the field comes to rest where it
    // began.
    const step = (index: number): void => {
      this.setState(() => (this.shakeOffset = SHAKE_OFFSETS[index] ?? 0));
      if (index + 1 >= SHAKE_OFFSETS.length) {
        this.#shake = null;
        return;
      }
      this.#shake = this.context.app.clock.schedule(SHAKE_STEP_MS, () => step(index + 1));
    };
    step(0);
  }

  resend(): void {
    // Uses the same call as the number screen, but on this screen's own cubit, so the answer
    // arrives in this onState().
    void this.cubit?.loginMobile(this.#number, this.verifyModel.countryCode);
  }

  verify(): void {
    void this.cubit?.verifyCode(this.#number, this.verifyModel.countryCode, this.code);
  }

  override build(context: BuildContext): UiNode {
    // Shared by the edit and resend buttons so that they read as links within the sentence; resend
    // adds its own colour.
    const link = { border: 'none', background: 'none', padding: 0, fontSize: sp(14), fontWeight: 700 };
    return (
      <div
        class="sv-scaffold"
        key="verifyScreen"
        style={{ background: LegacyColors.lightGrey, display: 'flex', flexDirection: 'column', gap: h(28) }}
      >
        <AppBarCircular title={tr(context, 'zorp_app_verify_phone_number')} />
        <p style={{ margin: `0 ${w(24)}`, textAlign: 'center', fontSize: sp(14), whiteSpace: 'pre-line' }}>
          {`${tr(context, 'zorp_app_wesent')} ${this.verifyModel.countryCode} ${this.#number} \n`}
          <button key="editNumber" type="button" style={link} onTap={() => context.navigator.pop()}>
            {tr(context, 'zorp_app_edit')}
          </button>
          {'  |  '}
          <button
            key="resendCode"
            type="button"
            style={{ ...link, color: LegacyColors.blue }}
            onTap={() => this.resend()}
          >
            {tr(context, 'zorp_app_resend')}
          </button>
        </p>
        <form key="codeForm" onSubmit={() => this.verify()}>
          <CodeCells
            code={this.code}
            error={this.codeError}
            label={tr(context, 'zorp_app_verify_phone_number')}
            offsetX={this.shakeOffset}
            onChanged={(code) => this.setState(() => ((this.code = code), (this.codeError = false)))}
          />
        </form>
        <p
          key="invalidCode"
          role="alert"
          style={{
            margin: 0,
            textAlign: 'center',
            color: LegacyColors.red,
            fontSize: sp(14),
            visibility: this.codeError ? 'visible' : 'hidden',
          }}
        >
          {this.codeError ? tr(context, 'zorp_app_invalid_code') : ''}
        </p>
        <RadiusButton
          buttonKey="verifyButton"
          text={tr(context, 'zorp_app_verify_number')}
          background={LegacyColors.white}
          textColor={LegacyColors.purple}
          onPressed={() => this.verify()}
          trailing={<ForwardArrow />}
        />
      </div>
    );
  }
}
