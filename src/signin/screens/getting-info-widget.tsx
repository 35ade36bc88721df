/*
 * Shows a spinner while the account is being looked up, or the failure's message with a retry
 * button. It holds no state of its own: each `build` reads the cubit's current state, so the
 * surrounding screen has to redraw it when that state changes.
 */
import { CustomColor } from '../../core/flavor/custom-color.ts';
import { sp, w } from '../../platform/ui/design-units.ts';
import type { UiNode } from '../../platform/ui/element.ts';
import type { AccountCheckCubit } from '../account-check-cubit.ts';
import { AccountCheckError } from '../account-check-state.ts';
import { LoginButtonWithoutIcon } from '../widgets/login-buttons.tsx';
import { Gap } from './gap.tsx';
import type { SheetScreen } from './sheet-screen.ts';

/** Loading the preset account of a standalone flavour; its failure offers "Try again". */
export class GettingInfoWidget implements SheetScreen {
  constructor(readonly accountCheckCubit: AccountCheckCubit) {}

  /**
   * Empty because the cubit is handed in and nothing is created here that needs releasing.
   */
  dispose(): void {}

  /**
   * The check is started without waiting for its result, and `gettingInfo` is called straight
   * after, while the check may still be running.
   */
  #retry(): void {
    void this.accountCheckCubit.checkAccountName();
    this.accountCheckCubit.gettingInfo();
  }

  build(): UiNode {
    const state = this.accountCheckCubit.state;
    if (state instanceof AccountCheckError) {
      return (
        <div key="gettingInfoWidget" class="sv-center sv-column-center" style={{ padding: w(20) }}>
          <p class="sv-wrap" role="alert" style={{ fontSize: sp(14), textAlign: 'center' }}>
            {state.message}
          </p>
          <Gap size={10} />
          <LoginButtonWithoutIcon
            buttonKey="tryAgainButton"
            text="Try again"
            loading={false}
            onTap={() => this.#retry()}
          />
        </div>
      );
    }
    // Any state other than `AccountCheckError` ends up here, so the spinner is the default.
    return (
      <div key="gettingInfoWidget" class="sv-center">
        <div
          class="sv-spinner"
          role="progressbar"
          aria-label="Loading"
          style={{ width: w(36), height: w(36), borderColor: CustomColor.PROGRESSINDICATOR_COLOR.toCss() }}
        />
      </div>
    );
  }
}
