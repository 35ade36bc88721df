/*
 * Hosts the whole sign-in flow in one page: a brand area and a sheet whose content follows the
 * shared account-check holder. Screens in the sheet act on the holder; its states come back
 * through one listener, which shows toasts and the loading dialog, opens the next page, and then
 * redraws. Each redraw asks which screen the holder now calls for and swaps the sheet's content if
 * it changed. A standalone flavour starts the account check itself with a preset name. The holder
 * is read from the context and outlives the page, so leaving only stops the listening.
 */
import { showUpgradeAlertIfDue } from '../../analytics/upgrade/upgrade-alert.tsx';
import { MyOwnCustom } from '../../analytics/my-own-custom.ts';
import { upgradeCheckerKey } from '../../analytics/analytics-keys.ts';
import { localizationKey } from '../../l10n/l10n-keys.ts';
import { accountCheckCubitKey } from '../signin-keys.ts';
import { debugLog } from '../../core/debug-log.ts';
import { CustomColor } from '../../core/flavor/custom-color.ts';
import type { FlavorConfig } from '../../core/flavor/flavor-config-file.ts';
import { FlavorConfigFile } from '../../core/flavor/flavor-config-file.ts';
import { SolvaneAssets } from '../../core/flavor/solvane-assets.ts';
import { LoadingDialog } from '../../core/loading-dialog.tsx';
import { Storage } from '../../core/storage.ts';
import { tr } from '../../core/translate.ts';
import { UiHelper } from '../../core/ui-helper.tsx';
import type { AppLifecycleState } from '../../platform/ui/display-protocol.ts';
import { h, r, w } from '../../platform/ui/design-units.ts';
import type { UiNode } from '../../platform/ui/element.ts';
import type { BuildContext } from '../../platform/ui/screen.ts';
import { Screen } from '../../platform/ui/screen.ts';
import type { AccountCheckCubit } from '../account-check-cubit.ts';
import {
  AccountCheckError,
  AccountCheckSuccess,
  AccountGettingInfo,
  SolvaneLoginInitialError,
  SolvaneLoginLoaded,
  SolvaneLoginLoading,
  SolvaneTwoFactor,
  type AccountCheckState,
} from '../account-check-state.ts';
import { LoginScreenType, selectSignInScreen, type SignInScreen } from '../login-screen-type.ts';
import { ChangeLanguageDropDown } from '../widgets/change-language-drop-down.tsx';
import { AccountNameCheckScreen } from './account-name-check-screen.tsx';
import { closeLoadingDialog } from './dialogs.ts';
import { GettingInfoWidget } from './getting-info-widget.tsx';
import { LoginSolvaneScreen } from './login-solvane-screen.tsx';
import type { SheetScreen } from './sheet-screen.ts';
import { SsoLoginScreen } from './sso-login-screen.tsx';
import { ZendeskWidget } from '../../webhost/zendesk-widget.tsx';

/**
 * Shared by the sheet's height, corner and padding transitions, so that they finish together.
 */
export const SHEET_ANIMATION_MS = 1000;
/** The upgrade prompt shows again no sooner than this after it last showed. */
export const UPGRADE_ALERT_INTERVAL_MS = 1000;
/**
 * The login types for which the address from the account check is handed to the holder; for other
 * types it is not copied.
 */
const ssoLoginTypes = new Set(['SSO', 'SSO_SOLVANE_USER_PASS']);

export interface SolvaneLoginOptions {
  /**
   * When given, this is used in place of the app's flavour file to decide on standalone mode and
   * the preset account.
   */
  readonly flavor?: Pick<FlavorConfig, 'isAppStandAlone' | 'account_name'>;
}

/**
 * The sign-in container: the brand area with a sheet holding the screen the account-check holder
 * selects, and the page changes, dialogs and messages that the holder's states call for.
 */
export class SolvaneLogin extends Screen {
  zendeskEnabled = false;
  /**
   * Null until `initState` has run, which is why the getter below throws instead of returning
   * null.
   */
  #cubit: AccountCheckCubit | null = null;
  #chooser: ChangeLanguageDropDown | null = null;
  /**
   * The sheet's current screen and the kind it was made for. The container owns this screen and
   * disposes of it when the kind changes or the page ends.
   */
  #shown: { kind: SignInScreen; screen: SheetScreen } | null = null;
  #standalone = false;
  #unlisten: (() => void) | null = null;
  readonly #flavor: Pick<FlavorConfig, 'isAppStandAlone' | 'account_name'> | undefined;

  constructor(options: SolvaneLoginOptions = {}) {
    super();
    this.#flavor = options.flavor;
  }

  get storage(): Storage {
    return Storage.instance;
  }

  get accountCheckCubit(): AccountCheckCubit {
    if (!this.#cubit) throw new Error('the sign-in container is not mounted');
    return this.#cubit;
  }

  /** The screen in the sheet, once built. */
  get sheetScreen(): SheetScreen | null {
    return this.#shown?.screen ?? null;
  }

  override initState(): void {
    this.#readSupportSettings();
    const cubit = this.context.read(accountCheckCubitKey);
    this.#cubit = cubit;
    this.#chooser = new ChangeLanguageDropDown(this);
    this.#chooser.attach();
    // The listener is in place before the standalone check is started further down, so that none
    // of its states are missed.
    this.#unlisten = cubit.listen((state) => this.#onState(state));
    this.#checkUpgrade();
    const flavor = this.#flavor ?? FlavorConfigFile.flavorJson;
    this.#standalone = flavor.isAppStandAlone;
    if (flavor.isAppStandAlone) {
      cubit.accountName = flavor.account_name;
      // The check is not awaited, so `gettingInfo` follows at once, and `build` shows the progress
      // page while the platform's answer is on its way.
      void cubit.checkAccountName();
      cubit.gettingInfo();
    }
  }

  /**
   * Releases what this page made, the chooser and the sheet's screen. The holder is left open
   * because it comes from the context.
   */
  override dispose(): void {
    this.#unlisten?.();
    this.#unlisten = null;
    this.#chooser?.dispose();
    this.#shown?.screen.dispose();
    this.#shown = null;
  }

  override didChangeAppLifecycleState(state: AppLifecycleState): void {
    // Only a return to the foreground matters: the page is redrawn and the upgrade prompt gets
    // another chance to show.
    if (state !== 'resumed') return;
    this.setState();
    this.#checkUpgrade();
  }

  /** Offers a newer version from the store, its texts in the current language. */
  #checkUpgrade(): void {
    const { context } = this;
    const localization = context.read(localizationKey);
    // Built anew for each check, so a language changed in the meantime is picked up.
    const messages = new MyOwnCustom(localization.locale.languageCode, (key, namedArgs) =>
      localization.tr(key, namedArgs ? { namedArgs } : {}),
    );
    showUpgradeAlertIfDue(this, context.read(upgradeCheckerKey), messages, UPGRADE_ALERT_INTERVAL_MS).catch(
      (error: unknown) => debugLog('sign-in: upgrade prompt failed:', error),
    );
  }

  /** The back key steps back through the sheet's screens while credentials are shown. */
  override willPop(): boolean {
    const cubit = this.accountCheckCubit;
    if (cubit.expanded && cubit.inputsVisible) {
      cubit.back();
      return false;
    }
    return true;
  }

  #readSupportSettings(): void {
    this.storage
      .getZendesk()
      .then((settings) => {
        if (settings !== null) this.zendeskEnabled = settings.enabled === true;
      })
      .catch((error: unknown) => debugLog('sign-in: support settings not read:', error));
  }

  /** A sign-in page opened above this one (after a sign-out) takes over the reactions. */
  #isTopSignInPage(): boolean {
    // Several sign-in pages can be on the stack and all listen to the same holder. With a sign-in
    // page, a web view and a second sign-in page stacked, only the last of the three reacts.
    const pages = this.context.navigator.routes.filter((route) => route.screen instanceof SolvaneLogin);
    return pages.at(-1) === this.context.route;
  }

  #onState(state: AccountCheckState): void {
    if (!this.mounted) return;
    // Without this check a covered sign-in page would react as well, and one login would open two
    // dialogs and push the web view twice.
    if (!this.#isTopSignInPage()) return;
    const { context } = this;
    if (state instanceof AccountCheckError) {
      context.app.showToast({ text: state.message });
    } else if (state instanceof SolvaneLoginLoading) {
      // Not awaited, since the dialog stays up until a later state arrives. The initial-error,
      // two-factor and loaded branches each close it before doing anything else.
      void LoadingDialog.showLoadingDialog(context);
    } else if (state instanceof SolvaneLoginInitialError) {
      closeLoadingDialog(context.navigator);
      context.app.showToast({ text: state.message });
    } else if (state instanceof SolvaneTwoFactor) {
      closeLoadingDialog(context.navigator);
      void context.navigator.pushNamed('two_factor');
    } else if (state instanceof SolvaneLoginLoaded) {
      // The dialog goes before the web view is pushed, so it is not left lying between the two
      // pages.
      closeLoadingDialog(context.navigator);
      UiHelper.showSnackBar(context, tr(context, 'solvane_app_solvane_login_success_message'));
      void context.navigator.pushNamed('solvane_webview');
    } else if (state instanceof AccountCheckSuccess) {
      this.#onAccountChecked(state);
    }
    this.setState();
  }

  #onAccountChecked(state: AccountCheckSuccess): void {
    this.#readSupportSettings();
    const cubit = this.accountCheckCubit;
    const { loginType, loginURL } = state.accountType;
    // Without a login type neither the type nor the account name is recorded, and the listener
    // still redraws afterwards.
    if (loginType === null) {
      debugLog('sign-in: the account check named no login type');
      return;
    }
    cubit.loginType = loginType;
    // With type SSO the address is stored for the sign-on button; with a type outside the set the
    // holder's `loginUrl` is left untouched.
    if (ssoLoginTypes.has(loginType)) cubit.loginUrl = loginURL;
    // Storing the name is not waited for, and a failure is only logged, so the sign-in goes on
    // without it.
    cubit
      .saveAccountNameInPrefs(state.accountName)
      .catch((error: unknown) => debugLog('sign-in: account name not stored:', error));
  }

  /** The selected screen, created anew whenever the selection changes. */
  #sheetScreen(): SheetScreen {
    const cubit = this.accountCheckCubit;
    const kind = selectSignInScreen(cubit);
    // Redraws are frequent, and reusing the screen while the kind is unchanged keeps the state it
    // holds. Going from 'accountName' to 'singleSignOn' disposes of the old screen and builds a
    // new one.
    if (this.#shown?.kind === kind) return this.#shown.screen;
    this.#shown?.screen.dispose();
    // The cast holds because `initState` creates the chooser before the first build.
    const chooser = this.#chooser as ChangeLanguageDropDown;
    const screen: SheetScreen =
      kind === 'accountName'
        ? new AccountNameCheckScreen(this, cubit, chooser)
        : kind === 'singleSignOn'
          ? new SsoLoginScreen(this, cubit, chooser, this.#standalone, this.storage)
          : kind === 'gettingInfo'
            ? new GettingInfoWidget(cubit)
            : new LoginSolvaneScreen(this, cubit, chooser, this.#standalone, this.storage);
    this.#shown = { kind, screen };
    return screen;
  }

  override build(context: BuildContext): UiNode {
    const cubit = this.accountCheckCubit;
    // Returns before the sheet is touched, so no sheet screen is created or replaced while the
    // preset account is being loaded.
    if (cubit.state instanceof AccountGettingInfo) {
      return (
        <div class="sv-scaffold" key="solvaneLoginGettingInfo">
          <div class="sv-center">
            <div
              class="sv-spinner"
              role="progressbar"
              aria-label="Loading"
              style={{ width: w(36), height: w(36), borderColor: CustomColor.PRIMARY_COLOR.toCss() }}
            />
          </div>
        </div>
      );
    }
    const { expanded } = cubit;
    // True only for the collapsed account-name step, where the page behind the sheet takes the
    // button colour; otherwise it is white.
    const onAccountName = cubit.currentScreen === LoginScreenType.ACCOUNTCHECK && !expanded;
    // Picked before the markup is put together, because this call may dispose of the previous
    // screen and create the next.
    const sheet = this.#sheetScreen();
    // Height, corners and padding change together as `expanded` flips: the sheet grows from 75vh
    // to 100vh while its rounded top corners flatten to 0.
    const transition = `height ${SHEET_ANIMATION_MS}ms ease-in-out, border-radius ${SHEET_ANIMATION_MS}ms ease-in-out, padding ${SHEET_ANIMATION_MS}ms ease-in-out`;
    return (
      <div
        class="sv-scaffold"
        key="solvaneLogin"
        style={{
          background: onAccountName ? CustomColor.BUTTON_PRIMARY_COLOR.toCss() : '#ffffff',
          overflow: 'hidden',
        }}
      >
        <div key="brandArea" class="sv-brand-area" style={{ background: CustomColor.PRIMARY_COLOR.toCss() }}>
          <div class="sv-brand-logo" style={{ height: '20vh' }}>
            <img
              key="appLabelImage"
              asset={SolvaneAssets.APPLABELIMAGE}
              alt={FlavorConfigFile.flavorJson.APP_NAME}
              style={{ width: w(200), height: h(200), objectFit: 'contain' }}
            />
          </div>
        </div>
        <div
          key="signInSheet"
          class="sv-sheet"
          data-expanded={expanded ? 'true' : 'false'}
          style={{
            background: CustomColor.APP_BACKGROUND_COLOR.toCss(),
            height: expanded ? '100vh' : '75vh',
            borderTopLeftRadius: expanded ? '0' : r(50),
            borderTopRightRadius: expanded ? '0' : r(50),
            padding: `${h(expanded ? 30 : 20)} ${w(30)} ${h(20)}`,
            transition,
          }}
        >
          {sheet.build(context)}
        </div>
        {this.zendeskEnabled && cubit.currentScreen !== LoginScreenType.ACCOUNTCHECK ? (
          <ZendeskWidget context={context} />
        ) : null}
      </div>
    );
  }
}
