import { ErrorHelper } from '../api/error-helper.ts';
import { HttpFailure } from '../api/http/http-failure.ts';
import type { LoginRepository } from '../api/login-repository.ts';
import { Cubit, sameKind } from '../core/cubit.ts';
import { Storage } from '../core/storage.ts';
import { failureText, SignInStepError } from './holder-errors.ts';
import {
  SolvaneLoginInitial,
  SolvaneLoginLoading,
  SolvaneLoginOTPError,
  SolvaneLoginSMSError,
  SolvaneLoginWithOTPSuccess,
  SolvaneLoginWithSMSSuccess,
  SolvaneResenSMSSuccess,
  type SolvaneLoginState,
} from './solvane-login-state.ts';

/** Sign-in by a one-time code sent by SMS: request, resend, and exchange the code for a session. */
export class SolvaneLoginCubit extends Cubit<SolvaneLoginState> {
  readonly loginRepository: LoginRepository;
  /** The full international number from the phone input. */
  phoneNumber = '';
  userId = '';
  otp = '';

  constructor(loginRepository: LoginRepository) {
    super(new SolvaneLoginInitial());
    this.loginRepository = loginRepository;
  }

  /** The settings store: the app scope's. */
  get #storage(): Storage {
    return Storage.instance;
  }

  protected override equals(a: SolvaneLoginState, b: SolvaneLoginState): boolean {
    return sameKind(a, b);
  }

  // Answers may arrive after the page that owns the holder closed it; they are dropped then.
  #emitLater(next: SolvaneLoginState): void {
    if (!this.isClosed) this.emit(next);
  }

  /** Requests a code for (`phoneNumber`, `userId`). */
  loginWithSMS(): Promise<void> {
    return this.#dispatch(() => new SolvaneLoginWithSMSSuccess());
  }

  /** Requests a new code for the same pair. */
  resendWithSMS(): Promise<void> {
    return this.#dispatch(() => new SolvaneResenSMSSuccess());
  }

  async #dispatch(success: () => SolvaneLoginState): Promise<void> {
    this.emit(new SolvaneLoginLoading());
    try {
      const siteId = await this.#storage.getSiteId();
      await this.loginRepository.loginWithSMS(this.phoneNumber, siteId, this.userId);
      this.#emitLater(success());
    } catch (error) {
      this.addError(error);
      this.#emitLater(
        new SolvaneLoginSMSError(
          error instanceof HttpFailure
            ? ErrorHelper.getErrorMessageForLoginWithPhone(error)
            : `The code could not be sent: ${failureText(error)}`,
        ),
      );
    }
  }

  /** Exchanges `otp` for a session and stores it. */
  async loginWithOTP(): Promise<void> {
    this.emit(new SolvaneLoginLoading());
    try {
      const siteId = await this.#storage.getSiteId();
      const session = await this.loginRepository.loginWithOTP(this.otp, siteId, this.userId);
      if (!(await this.#storage.setSolvaneToken(session))) {
        throw new SignInStepError('The session could not be stored');
      }
      this.#emitLater(new SolvaneLoginWithOTPSuccess());
    } catch (error) {
      this.addError(error);
      this.#emitLater(
        new SolvaneLoginOTPError(
          // A refused code reads as a wrong code; other statuses and network failures say what happened.
          error instanceof HttpFailure
            ? ErrorHelper.getErrorMessageForLoginWithOTPverification(error)
            : `The sign-in could not be completed: ${failureText(error)}`,
        ),
      );
    }
  }
}
