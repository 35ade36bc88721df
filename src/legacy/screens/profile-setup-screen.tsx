/*
 * Asks for a first and a last name, sends them through the cubit and opens the welcome screen once
 * the profile is saved. The two controllers hold the text, and #changed() derives continueEnabled
 * from them after each edit. That flag colours the button and guards continue(), while onState()
 * ties the loading dialog to the progress of the request.
 */
import { tr } from '../../core/translate.ts';
import { h, sp, w } from '../../platform/ui/design-units.ts';
import type { UiNode } from '../../platform/ui/element.ts';
import type { BuildContext } from '../../platform/ui/screen.ts';
import { TextEditingController } from '../../platform/ui/text-editing-controller.ts';
import {
  LoginFailure,
  LoginLoadSucess,
  LoginLoading,
  ProfileLoadSucess,
  type LoginState,
} from '../login-state.ts';
import { AppBarCircular } from '../widgets/app-bar-circular.tsx';
import { LegacyColors } from '../widgets/legacy-colors.ts';
import { ProfileTextField } from '../widgets/profile-text-field.tsx';
import { RadiusButton } from '../widgets/radius-button.tsx';
import { SignUpStepScreen } from './sign-up-step-screen.ts';

/** The third sign-up step, for an account without names: first and last name. */
export class ProfileSetupScreen extends SignUpStepScreen {
  readonly firstName = new TextEditingController();
  readonly lastName = new TextEditingController();
  /**
   * Derived from the two controllers and false while they start empty. It is kept as a field so
   * that #changed() can tell when the answer flips.
   */
  continueEnabled = false;

  override dispose(): void {
    // Runs first so that the cubit is no longer listened to, and is closed, before the controllers
    // go.
    super.dispose();
    this.firstName.dispose();
    this.lastName.dispose();
  }

  protected override onState(state: LoginState): void {
    if (state instanceof LoginLoading) {
      this.loading.show();
    } else if (state instanceof ProfileLoadSucess) {
      // The dialog has to go before the push, since close() pops the top route and would otherwise
      // remove the welcome screen.
      this.loading.close();
      void this.context.navigator.pushNamed('veriefied-screen');
    } else if (state instanceof LoginLoadSucess || state instanceof LoginFailure) {
      // Both outcomes end the wait and leave the learner here with the typed names intact.
      this.loading.close();
    }
  }

  #changed(): void {
    const enabled = this.firstName.text !== '' && this.lastName.text !== '';
    // Rebuilds only when the answer changes. Typing "Noa" and then "Levi" causes one rebuild, at
    // the "L", and the remaining letters cause none.
    if (enabled !== this.continueEnabled) this.setState(() => (this.continueEnabled = enabled));
  }

  continue(): void {
    // The button is only recoloured, not disabled, and the form can be submitted from the
    // keyboard, so this check is what holds back a request with a name left empty.
    if (!this.continueEnabled) return;
    void this.cubit?.setupProfile(this.firstName.text, this.lastName.text);
  }

  override build(context: BuildContext): UiNode {
    return (
      <div
        class="sv-scaffold"
        key="profileSetupScreen"
        style={{
          background: LegacyColors.profileBackground,
          display: 'flex',
          flexDirection: 'column',
          gap: h(24),
        }}
      >
        <AppBarCircular title={tr(context, 'zorp_app_finish_profile_setup')} />
        <p style={{ margin: `0 ${w(24)}`, textAlign: 'center', color: LegacyColors.grey, fontSize: sp(14) }}>
          {tr(context, 'zorp_app_great_yournumber')}
        </p>
        <form
          key="profileForm"
          style={{ display: 'flex', flexDirection: 'column', gap: h(20) }}
          onSubmit={() => this.continue()}
        >
          <ProfileTextField
            fieldKey="firstNameField"
            label={tr(context, 'zorp_app_first_name')}
            controller={this.firstName}
            onChanged={() => this.#changed()}
          />
          <ProfileTextField
            fieldKey="lastNameField"
            label={tr(context, 'zorp_app_last_name')}
            controller={this.lastName}
            onChanged={() => this.#changed()}
          />
        </form>
        <RadiusButton
          buttonKey="continueButton"
          text={tr(context, 'zorp_app_continuee')}
          background={this.continueEnabled ? LegacyColors.purple : LegacyColors.purpleDisabled}
          textColor={LegacyColors.white}
          onPressed={() => this.continue()}
        />
      </div>
    );
  }
}
