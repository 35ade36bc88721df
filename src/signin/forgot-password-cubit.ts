import type { LoginRepository } from '../api/login-repository.ts';
import { Cubit, sameKind } from '../core/cubit.ts';
import {
  ForgotPasswordError,
  ForgotPasswordInitial,
  ForgotPasswordLoading,
  ForgotPasswordSuccess,
  type ForgotPasswordState,
} from './forgot-password-state.ts';

/** Asks the platform to send a password-reset message by e-mail or by SMS. */
export class ForgotPasswordCubit extends Cubit<ForgotPasswordState> {
  readonly loginRepository: LoginRepository;
  email = '';
  /** The full international number from the phone input. */
  phoneNumber = '';
  /** Empty when the form shows no user-ID field. */
  userId = '';
  /** The account name of the sign-in flow. */
  site = '';

  constructor(loginRepository: LoginRepository) {
    super(new ForgotPasswordInitial());
    this.loginRepository = loginRepository;
  }

  protected override equals(a: ForgotPasswordState, b: ForgotPasswordState): boolean {
    return sameKind(a, b);
  }

  resetPasswordViaEmail(): Promise<void> {
    return this.#request(() => this.loginRepository.resetPasswordViaEmail(this.site, this.email));
  }

  resetPasswordViaSMS(): Promise<void> {
    return this.#request(() =>
      this.loginRepository.resetPasswordViaSMS(this.userId, this.phoneNumber, this.site),
    );
  }

  async #request(send: () => Promise<unknown>): Promise<void> {
    this.emit(new ForgotPasswordLoading());
    try {
      await send();
      if (!this.isClosed) this.emit(new ForgotPasswordSuccess());
    } catch (error) {
      this.addError(error);
      if (!this.isClosed) this.emit(new ForgotPasswordError());
    }
  }
}
