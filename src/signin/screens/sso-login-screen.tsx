/*
 * Shows the single sign-on sheet and routes the user either to the sign-on page or to another way
 * of signing in. The sheet draws from the cubit's current state and from two flags, which start
 * with defaults and are replaced once the stored configuration has been read. It is not a screen
 * itself, so it uses the owner's context to navigate and the owner's setState to redraw.
 */
import { debugLog } from '../../core/debug-log.ts';
import type { Storage } from '../../core/storage.ts';
import { tr } from '../../core/translate.ts';
import type { UiNode } from '../../platform/ui/element.ts';
import { PageRoute } from '../../platform/ui/route.ts';
import type { BuildContext, Screen } from '../../platform/ui/screen.ts';
import { TextEditingController } from '../../platform/ui/text-editing-controller.ts';
import type { AccountCheckCubit } from '../account-check-cubit.ts';
import { AccountCheckLoading, SolvaneLoginInitialError } from '../account-check-state.ts';
import type { ChangeLanguageDropDown } from '../widgets/change-language-drop-down.tsx';
import { PersonOutlineIcon } from '../widgets/icons.tsx';
import { LoginButtonWithoutIcon } from '../widgets/login-buttons.tsx';
import { LoginInputFields } from '../widgets/login-input-fields.tsx';
import { VersionNumber } from '../widgets/version-number.tsx';
import { ErrorLine } from './error-line.tsx';
import { OrAnotherWayIn, readOnlyAccountFieldProps, SheetTopRow } from './form-blocks.tsx';
import { Gap } from './gap.tsx';
import type { SheetScreen } from './sheet-screen.ts';
import { SMS_RESULT_USER_NAME } from './sms-result.ts';
import { SolvaneLoginWithSMSFirst } from './solvane-login-with-sms-first.tsx';

/** Single sign-on: opens the tenant's sign-on page in the main web view; offers the alternative. */
export class SsoLoginScreen implements SheetScreen {
  readonly accountNameController: TextEditingController;
  /**
   * These two defaults stand until the configuration arrives, and for good if it is null or cannot
   * be read: the alternative is offered, with the label that does not mention SMS.
   */
  phoneEnabled = false;
  showAlternative = true;
  readonly #field: LoginInputFields;
  readonly #version: VersionNumber;

  constructor(
    private readonly owner: Screen,
    readonly accountCheckCubit: AccountCheckCubit,
    private readonly chooser: ChangeLanguageDropDown,
    /** Bound to one preset account: the account name is not shown. */
    private readonly standalone: boolean,
    private readonly storage: Storage,
  ) {
    // The name is copied once, at construction; a later change of the cubit's account name does
    // not reach this controller.
    this.accountNameController = new TextEditingController(accountCheckCubit.accountName);
    this.#field = new LoginInputFields(owner, 'ssoAccountName');
    this.#version = new VersionNumber(owner);
    // The read is not awaited, so the first build can run before it ends. The error thrown below
    // for a null logout address lands in the catch, which only logs it and leaves both flags as
    // they were.
    this.storage
      .getInitConfig()
      .then((config) => {
        if (config === null) return;
        // A configuration without a logout address says nothing about the alternative.
        if (config.logoutRedirectURL === null) throw new Error('the configuration has no logout address');
        owner.setState(() => {
          this.phoneEnabled = config.phoneNumberEnable;
          // Only an empty logout address keeps the alternative on offer; any other text hides its
          // button.
          this.showAlternative = config.logoutRedirectURL === '';
        });
      })
      .catch((error: unknown) => debugLog('single sign-on screen: configuration not read:', error));
  }

  dispose(): void {
    this.accountNameController.dispose();
  }

  signOn(): void {
    // The login address is read at the tap, not at construction, so the cubit's value at that
    // moment is used.
    void this.owner.context.navigator.pushNamed('solvane_webview', {
      arguments: { url: this.accountCheckCubit.loginUrl },
    });
  }

  /**
   * Takes one of two ways by login type. For SSO_SOLVANE_USER_PASS the cubit switches screens at
   * once; for other types the SMS page opens first, and its result decides what follows.
   */
  async alternative(): Promise<void> {
    const cubit = this.accountCheckCubit;
    if (cubit.loginType === 'SSO_SOLVANE_USER_PASS') {
      cubit.changeCurrentScreen();
      return;
    }
    const result = await this.owner.context.navigator.push(
      new PageRoute<string>({ builder: () => new SolvaneLoginWithSMSFirst() }),
    );
    // The push resolves when the SMS page is left. Only the user name result switches the screen;
    // leaving with another result, or none, stays on this sheet.
    if (result === SMS_RESULT_USER_NAME) cubit.changeCurrentScreen();
  }

  build(context: BuildContext): UiNode {
    const cubit = this.accountCheckCubit;
    const state = cubit.state;
    // When standalone, the gaps around the account field shrink from 30 to 0, so the field that is
    // not shown leaves no blank band.
    const { standalone } = this;
    const alternative = () => this.alternative();
    return (
      <div key="ssoLoginScreen" class="sv-sheet-column">
        <div class="sv-sheet-scroll">
          <Gap size={50} />
          <SheetTopRow context={context} cubit={cubit} chooser={this.chooser} />
          <Gap size={30} />
          <h1 class="sv-title">{tr(context, 'solvane_app_login')}</h1>
          <Gap size={standalone ? 0 : 30} />
          {this.#field.build(readOnlyAccountFieldProps(context, this.accountNameController, standalone))}
          <Gap size={standalone ? 0 : 30} />
          <ErrorLine message={state instanceof SolvaneLoginInitialError ? state.message : null} />
          <Gap size={10} />
          <LoginButtonWithoutIcon
            buttonKey="ssoButton"
            text={tr(context, 'solvane_app_login_with_sso')}
            loading={state instanceof AccountCheckLoading}
            onTap={() => this.signOn()}
          />
          {this.showAlternative ? (
            <OrAnotherWayIn
              buttonKey="ssoAlternativeButton"
              text={tr(
                context,
                this.phoneEnabled
                  ? 'solvane_app_login_with_username_password_sms'
                  : 'solvane_app_login_with_username',
              )}
              icon={<PersonOutlineIcon size={20} />}
              onTap={alternative}
            />
          ) : null}
        </div>
        {this.#version.build(context, { onTap: alternative })}
      </div>
    );
  }
}
