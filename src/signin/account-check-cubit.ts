import {
  ACCOUNT_CHECK_FAIL_EVENT,
  ACCOUNT_CHECK_SUCCESS_EVENT,
  SUCCESS_FAILED_EVENT,
  errorProperties,
} from '../analytics/analytics-events.ts';
import { MixPanelHelper } from '../analytics/mix-panel-helper.ts';
import { ErrorHelper } from '../api/error-helper.ts';
import { HttpFailure } from '../api/http/http-failure.ts';
import type { LoginRepository } from '../api/login-repository.ts';
import { SolvaneRepository } from '../api/account-info-repository.ts';
import { Cubit } from '../core/cubit.ts';
import type { FlavorConfig } from '../core/flavor/flavor-config-file.ts';
import { FlavorConfigFile } from '../core/flavor/flavor-config-file.ts';
import { Storage } from '../core/storage.ts';
import {
  AccountChangeCurrentScreen,
  AccountCheckError,
  AccountCheckInitial,
  AccountCheckLoading,
  AccountCheckSuccess,
  AccountGettingInfo,
  RefreshTokenError,
  RefreshTokenSuccess,
  SolvaneLoginInitialError,
  SolvaneLoginLoaded,
  SolvaneLoginLoading,
  SolvaneLoginOtpResend,
  SolvaneTwoFactor,
  SolvaneTwoFactorDataLoaded,
  SolvaneTwoFactorError,
  SolvaneTwoFactorLoading,
  accountCheckStatesEqual,
  type AccountCheckState,
} from './account-check-state.ts';
import { failureText, SignInStepError, UnsetFieldError } from './holder-errors.ts';
import { EMAILORPHONETYPE, LoginScreenType } from './login-screen-type.ts';
import type { AccountCheckModel } from '../core/models/account-check-model.ts';
import { SolvaneLoginModel, type Clock } from '../core/models/solvane-login-model.ts';
import { TwoFactorLoginModel } from '../core/models/two-factor-login-model.ts';

/** Looks a translation key up in the current language. */
export type Translate = (key: string) => string;

export interface AccountCheckCubitOptions {
  /** The client for the account-information fetch; a new one when absent. */
  readonly contentRepository?: SolvaneRepository;
  /** The flavour values read at creation; the selected flavour's when absent. */
  readonly flavor?: Pick<FlavorConfig, 'isAppStandAlone'>;
  /** Looks up a translation key in the current language; the key itself is shown when absent. */
  readonly translate?: Translate;
  /** Stamps renewed sessions. */
  readonly clock?: Clock;
  /**
   * Told of a session from a sign-in as its store begins, with the store's outcome; the sign-in is
   * reported only once the session is stored, as without it.
   */
  readonly onSessionStoring?: (session: SolvaneLoginModel, stored: Promise<boolean>) => void;
}

/**
 * The one app-wide sign-in state holder: account check and configuration, the stack of sign-in
 * screens, password and second-factor sign-in, and the renewal of an expired session.
 */
export class AccountCheckCubit extends Cubit<AccountCheckState> {
  readonly loginRepository: LoginRepository;
  readonly contentRepository: SolvaneRepository;
  /** Single sign-on entry; set by the sign-in container after a successful check. */
  loginUrl: string | null = null;
  /** The checked account's "loginType"; set by the sign-in container. */
  loginType: string | null = null;
  /** Screens visited, oldest first. */
  screenStack: LoginScreenType[];
  currentScreen: LoginScreenType;
  hideBack = true;
  #twoFactorData: TwoFactorLoginModel | undefined;
  #twoFactorOtp: string | undefined;
  accountName = '';
  expanded = false;
  inputsVisible = false;
  username = '';
  password = '';
  twoFactorEnabled = true;
  loginMethod: EMAILORPHONETYPE = EMAILORPHONETYPE.email;

  readonly #translate: Translate;
  readonly #clock: Clock;
  readonly #onSessionStoring: AccountCheckCubitOptions['onSessionStoring'];
  #emitted = false;

  constructor(loginRepository: LoginRepository, options: AccountCheckCubitOptions = {}) {
    super(new AccountCheckInitial());
    this.loginRepository = loginRepository;
    this.contentRepository = options.contentRepository ?? new SolvaneRepository();
    this.#translate = options.translate ?? ((key) => key);
    this.#clock = options.clock ?? Date.now;
    this.#onSessionStoring = options.onSessionStoring;
    const standalone = (options.flavor ?? FlavorConfigFile.flavorJson).isAppStandAlone;
    this.currentScreen = standalone ? LoginScreenType.GETTINGINFO : LoginScreenType.ACCOUNTCHECK;
    this.screenStack = [this.currentScreen];
  }

  /** The settings store: the app scope's. */
  get #storage(): Storage {
    return Storage.instance;
  }

  /** The pending login waiting for its second factor; set by `login`. */
  get twoFactorData(): TwoFactorLoginModel {
    if (this.#twoFactorData === undefined) throw new UnsetFieldError('twoFactorData');
    return this.#twoFactorData;
  }

  set twoFactorData(value: TwoFactorLoginModel) {
    this.#twoFactorData = value;
  }

  /** The second-factor code as typed on the two-factor screen. */
  get twoFactorOtp(): string {
    if (this.#twoFactorOtp === undefined) throw new UnsetFieldError('twoFactorOtp');
    return this.#twoFactorOtp;
  }

  set twoFactorOtp(value: string) {
    this.#twoFactorOtp = value;
  }

  // The first emission always goes through, even when it repeats the initial state.
  protected override equals(a: AccountCheckState, b: AccountCheckState): boolean {
    return this.#emitted && accountCheckStatesEqual(a, b);
  }

  protected override emit(next: AccountCheckState): void {
    super.emit(next);
    this.#emitted = true;
  }

  // Network and storage answers may arrive after the holder was closed; they are dropped then.
  #emitLater(next: AccountCheckState): void {
    if (!this.isClosed) this.emit(next);
  }

  /** Asks the platform how the account signs in, stores the answer and moves the flow on. */
  async checkAccountName(): Promise<void> {
    this.emit(new AccountCheckLoading());
    if (this.accountName === '') {
      this.emit(new AccountCheckError(this.#translate('solvane_app_solvane_account_empty')));
      return;
    }
    const accountName = this.accountName;
    try {
      const model = await this.loginRepository.checkAccount(accountName);
      if (!(await this.#storage.setAccountType(model))) {
        throw new SignInStepError("The account's sign-in method could not be stored");
      }
      this.checkScreen(model);
      void this.getInfo(accountName, model);
    } catch (error) {
      this.addError(error);
      this.#emitLater(
        new AccountCheckError(
          error instanceof HttpFailure
            ? error.message
            : `The account could not be checked: ${failureText(error)}`,
        ),
      );
    }
  }

  /** Fetches and stores the account's start-up configuration, then starts analytics. */
  async getInfo(accountName: string, accountType: AccountCheckModel): Promise<void> {
    try {
      const model = await this.contentRepository.getInfoAccount(accountName);
      if (!(await this.#storage.setAppModel(model))) {
        throw new SignInStepError("The account's configuration could not be stored");
      }
      void MixPanelHelper.initMixpanel();
      this.#emitLater(new AccountCheckSuccess(accountName, accountType));
    } catch (error) {
      this.addError(error);
      this.#emitLater(new AccountCheckError(ErrorHelper.getErrorMessage(error)));
    }
  }

  gettingInfo(): void {
    this.emit(new AccountGettingInfo());
  }

  /** Moves to the screen of the login type; an unknown type repeats the current screen. */
  checkScreen(accountType: AccountCheckModel): void {
    switch (accountType.loginType) {
      case 'SSO':
      case 'SSO_SOLVANE_USER_PASS':
        this.currentScreen = LoginScreenType.LOGINWTIHSSO;
        break;
      case 'SOLVANE_USER_PASS':
        this.currentScreen = LoginScreenType.LOGINWITHUSER;
        break;
      case 'GETTINGINFO':
        this.currentScreen = LoginScreenType.GETTINGINFO;
        break;
      default:
        break;
    }
    this.screenStack.push(this.currentScreen);
    this.showOrhide();
    this.enableExpanded();
  }

  /** The back arrow is hidden on the first screen after the account name or the standalone start. */
  showOrhide(): void {
    const stack = this.screenStack;
    this.hideBack = stack.length < 2 || (stack.length === 2 && stack[0] === LoginScreenType.GETTINGINFO);
  }

  enableExpanded(): void {
    this.inputsVisible = true;
    this.expanded = true;
  }

  disableExpanded(): void {
    this.inputsVisible = false;
    this.expanded = false;
    this.emit(new AccountCheckInitial());
  }

  /** Clears an error shown on the account-name screen. */
  emitInitial(): void {
    this.emit(new AccountCheckInitial());
  }

  back(): void {
    if (this.screenStack.length > 1) {
      this.screenStack.pop();
      this.currentScreen = this.screenStack[this.screenStack.length - 1] ?? this.currentScreen;
    }
    this.emit(new AccountChangeCurrentScreen(this.currentScreen));
    this.showOrhide();
    if (this.currentScreen === LoginScreenType.ACCOUNTCHECK) this.disableExpanded();
    else this.enableExpanded();
  }

  /** From single sign-on to the credentials screen. */
  changeCurrentScreen(): void {
    this.currentScreen = LoginScreenType.LOGINWITHUSER;
    this.screenStack.push(this.currentScreen);
    this.showOrhide();
    this.emit(new AccountChangeCurrentScreen(LoginScreenType.LOGINWITHUSER));
  }

  /** Password sign-in by e-mail/user name or phone number. */
  async login(): Promise<void> {
    this.emit(new SolvaneLoginLoading());
    const loginMethod = this.loginMethod;
    try {
      const result =
        loginMethod === EMAILORPHONETYPE.email
          ? await this.loginRepository.login(
              this.accountName,
              this.username,
              this.twoFactorEnabled,
              this.password,
            )
          : await this.loginRepository.loginWithPhoneNumber(
              this.accountName,
              this.twoFactorEnabled,
              this.password,
              this.username,
            );
      if (result instanceof TwoFactorLoginModel) {
        this.twoFactorData = result;
        this.#emitLater(new SolvaneTwoFactor());
        return;
      }
      await this.#storeSession(result, { signIn: true });
      MixPanelHelper.sendEvent(ACCOUNT_CHECK_SUCCESS_EVENT);
      this.#emitLater(new SolvaneLoginLoaded());
    } catch (error) {
      this.addError(error);
      const message =
        error instanceof HttpFailure
          ? ErrorHelper.getErrorMessageForLoginWithEmail(error, loginMethod)
          : failureText(error);
      this.#reportFailure(error, message);
      this.#emitLater(new SolvaneLoginInitialError(message));
    }
  }

  /** Completes the pending login with the second-factor code. */
  async loginwithTwoFactor(): Promise<void> {
    this.emit(new SolvaneTwoFactorLoading());
    try {
      const siteId = await this.#storage.getSiteId();
      const sessionId = this.#pendingSessionId();
      const session = await this.loginRepository.twoFactorVerification(this.twoFactorOtp, sessionId, siteId);
      await this.#storeSession(session, { signIn: true });
      MixPanelHelper.sendEvent(ACCOUNT_CHECK_SUCCESS_EVENT);
      this.#emitLater(new SolvaneTwoFactorDataLoaded());
    } catch (error) {
      this.addError(error);
      const message =
        error instanceof HttpFailure
          ? ErrorHelper.getErrorMessageForLoginWithOTPverification(error)
          : failureText(error);
      this.#reportFailure(error, message);
      this.#emitLater(new SolvaneTwoFactorError(message));
    }
  }

  /** Asks for a new second-factor code for the pending login. */
  async resentTwoFactorOtp(): Promise<void> {
    this.emit(new SolvaneTwoFactorLoading());
    try {
      const siteId = await this.#storage.getSiteId();
      await this.loginRepository.resendTwoFactoOtp(this.#pendingSessionId(), siteId);
      this.#emitLater(new SolvaneLoginOtpResend());
    } catch (error) {
      this.addError(error);
      this.#emitLater(
        new SolvaneTwoFactorError(
          error instanceof HttpFailure
            ? ErrorHelper.getErrorMessageForLoginWithEmail(error, this.loginMethod)
            : failureText(error),
        ),
      );
    }
  }

  /** Renews the stored session with its refresh token; the stored session is kept on any failure. */
  async refreshToken(): Promise<void> {
    try {
      const old = await this.#storage.getSolvaneToken();
      if (old === null) throw new SignInStepError('No session is stored');
      const { refreshToken, site, username } = old;
      if (!refreshToken) throw new SignInStepError('The stored session has no refresh token');
      if (!site) throw new SignInStepError('The stored session has no site');
      // Checked before sending: a renewal whose answer could not be stored would waste the refresh token.
      if (username === null) throw new SignInStepError('The stored session has no user name');
      const response = await this.loginRepository.refreshToken(refreshToken, site);
      const session = SolvaneLoginModel.fromJson(response.data, this.#clock);
      session.username = username;
      session.site = site;
      await this.#storeSession(session);
      this.#emitLater(new RefreshTokenSuccess());
    } catch (error) {
      this.addError(error);
      this.#emitLater(new RefreshTokenError());
    }
  }

  /** Remembers the account name of the last successful check. */
  saveAccountNameInPrefs(name: string): Promise<boolean> {
    return this.#storage.setAccountName(name);
  }

  #pendingSessionId(): string {
    const sessionId = this.twoFactorData.sessionId;
    if (sessionId === null) throw new SignInStepError('The pending sign-in has no session id');
    return sessionId;
  }

  /** A sign-in's session (`signIn`), unlike a renewed one, is announced as its store begins. */
  async #storeSession(session: SolvaneLoginModel, { signIn = false } = {}): Promise<void> {
    const stored = this.#storage.setSolvaneToken(session);
    if (signIn) this.#onSessionStoring?.(session, stored);
    if (!(await stored)) throw new SignInStepError('The session could not be stored');
  }

  #reportFailure(error: unknown, message: string): void {
    MixPanelHelper.sendEvent(error instanceof HttpFailure ? ACCOUNT_CHECK_FAIL_EVENT : SUCCESS_FAILED_EVENT, {
      properties: errorProperties(message),
    });
  }
}
