/*
 * Runs the sign-up's steps and reports each as a series of states: a public method hands a closure
 * to #run, which emits loading, awaits the closure, then emits its result state or a failure with
 * a message. The steps build on each other through the repository. The code check stores the
 * sign-up record and sets the client's bearer header, and the profile step later reads that record
 * back and completes it.
 */
import { ErrorHelper } from '../api/error-helper.ts';
import { Cubit } from '../core/cubit.ts';
import type { LoginRespository } from './login-respository.ts';
import {
  LoginFailure,
  LoginInitial,
  LoginLoadSucess,
  LoginLoading,
  ProfileLoadSucess,
  VerifyLoadSucess,
  type LoginState,
} from './login-state.ts';
import { VerifyMobileModel } from './models/verify-mobile-model.ts';

/** A sign-up step that could not keep its result. */
export class SignUpRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SignUpRecordError';
  }
}

/** One screen's step of the mobile-number sign-up: number, code, profile. */
export class LoginCubit extends Cubit<LoginState> {
  constructor(readonly loginRespository: LoginRespository) {
    super(new LoginInitial());
  }

  loginMobile(mobile: string, countryCode: string): Promise<void> {
    return this.#run(
      async () => new LoginLoadSucess(await this.loginRespository.loginMobile(mobile, countryCode)),
    );
  }

  verifyCode(mobile: string, countryCode: string, otp: string): Promise<void> {
    return this.#run(async () => {
      const answer = await this.loginRespository.verifyOtp(mobile, countryCode, otp);
      // Storing comes before the header is set, so a failed store leaves the client's
      // Authorization header as it was.
      if (!(await this.loginRespository.persistVerifyMobileInfo(answer))) {
        throw new SignUpRecordError('the sign-up record could not be stored');
      }
      if (answer.token !== null)
        this.loginRespository.client.headers['Authorization'] = `Bearer ${answer.token}`;
      return new VerifyLoadSucess(answer);
    });
  }

  setupProfile(firstName: string, lastName: string): Promise<void> {
    return this.#run(async () => {
      const answer = await this.loginRespository.setupProfile(firstName, lastName);
      if (answer.profile === null) throw new SignUpRecordError('the profile update answer has no "profile"');
      // The profile answer carries no token, so the stored record is read back and only its
      // profile is replaced.
      const record = await this.loginRespository.storage.getMobileInfo(VerifyMobileModel.fromJson);
      if (record === null) throw new SignUpRecordError('there is no sign-up record to complete');
      if (!(await this.loginRespository.persistVerifyMobileInfo(record.withProfile(answer.profile)))) {
        throw new SignUpRecordError('the sign-up record could not be stored');
      }
      return new ProfileLoadSucess();
    });
  }

  async #run(step: () => Promise<LoginState>): Promise<void> {
    this.emit(new LoginLoading());
    let next: LoginState;
    try {
      next = await step();
    } catch (error) {
      this.addError(error);
      next = new LoginFailure(ErrorHelper.getErrorMessage(error));
    }
    // The cubit may be closed while the step is awaited; its result state is then dropped.
    if (!this.isClosed) this.emit(next);
  }
}
