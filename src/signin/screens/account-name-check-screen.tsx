/*
 * Shows the sign-in step that takes the account name and starts its check. It is not a Screen
 * itself: it builds its part inside the owner and uses the owner's setState for local changes.
 * Typed text goes in lower case to the cubit, and the cubit's state comes back at build time as
 * the error text or the button's loading mark.
 */
import { tr } from '../../core/translate.ts';
import type { UiNode } from '../../platform/ui/element.ts';
import type { BuildContext, Screen } from '../../platform/ui/screen.ts';
import { TextEditingController } from '../../platform/ui/text-editing-controller.ts';
import type { AccountCheckCubit } from '../account-check-cubit.ts';
import { AccountCheckError, AccountCheckLoading } from '../account-check-state.ts';
import type { ChangeLanguageDropDown } from '../widgets/change-language-drop-down.tsx';
import { CloseIcon } from '../widgets/icons.tsx';
import { LoginButtonWithoutIcon } from '../widgets/login-buttons.tsx';
import { LoginCheck } from '../widgets/login-check.ts';
import { LoginInputFields } from '../widgets/login-input-fields.tsx';
import { VersionNumber } from '../widgets/version-number.tsx';
import { Gap } from './gap.tsx';
import type { SheetScreen } from './sheet-screen.ts';

/** Asks for the account (organisation) name. */
export class AccountNameCheckScreen implements SheetScreen {
  readonly accountNameController = new TextEditingController();
  readonly #field: LoginInputFields;
  readonly #version: VersionNumber;

  constructor(
    private readonly owner: Screen,
    readonly accountCheckCubit: AccountCheckCubit,
    private readonly chooser: ChangeLanguageDropDown,
  ) {
    this.#field = new LoginInputFields(owner, 'accountName');
    this.#version = new VersionNumber(owner);
  }

  /**
   * Releases only the text controller created here. The cubit and the language chooser were passed
   * in and are left alone.
   */
  dispose(): void {
    this.accountNameController.dispose();
  }

  /**
   * Runs for both the button and the form's submit. checkAccountName takes no argument, so the
   * name must be on the cubit before the call; "Acme" is stored as "acme". The outcome is read
   * from the cubit's state, so the promise is not awaited.
   */
  next(): void {
    this.accountCheckCubit.accountName = this.accountNameController.text.toLowerCase();
    void this.accountCheckCubit.checkAccountName();
  }

  /**
   * Emptying the text alone would leave the error showing, because that comes from the cubit's
   * state; emitInitial replaces that state.
   */
  #clear(): void {
    this.owner.setState(() => this.accountNameController.clear());
    this.accountCheckCubit.emitInitial();
  }

  build(context: BuildContext): UiNode {
    const cubit = this.accountCheckCubit;
    const state = cubit.state;
    // Null unless the last check failed. It decides both the error text and whether the clear
    // button appears.
    const error = state instanceof AccountCheckError ? state.message : null;
    return (
      <div key="accountNameCheckScreen" class="sv-sheet-column" onSubmit={() => this.next()}>
        <div class="sv-sheet-scroll">
          <div class="sv-row-end">{this.chooser.build(context)}</div>
          <Gap size={20} />
          <h1 class="sv-title">{tr(context, 'solvane_app_login')}</h1>
          <Gap size={30} />
          {this.#field.build({
            controller: this.accountNameController,
            kind: LoginCheck.Account,
            enabled: true,
            visible: true,
            label: tr(context, 'solvane_app_account_name'),
            hint: tr(context, 'solvane_app_account_name_hint_text'),
            onChanged: (text) => (cubit.accountName = text.toLowerCase()),
            errorText: error,
            suffix:
              error === null ? undefined : (
                <button
                  key="clearAccountName"
                  type="button"
                  class="sv-field-suffix"
                  aria-label="Clear"
                  onTap={() => this.#clear()}
                >
                  <CloseIcon size={20} color="#e53935" />
                </button>
              ),
          })}
          <Gap size={30} />
          <LoginButtonWithoutIcon
            buttonKey="nextButton"
            text={tr(context, 'solvane_app_next')}
            loading={state instanceof AccountCheckLoading}
            onTap={() => this.next()}
          />
        </div>
        {this.#version.build(context)}
      </div>
    );
  }
}
