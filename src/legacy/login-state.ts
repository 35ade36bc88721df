/*
 * Defines what LoginCubit emits: a start state, a loading state, one success state per step and a
 * failure with its message.
 */
import type { MobileLoginModel } from './models/mobile-login-model.ts';
import type { VerifyMobileModel } from './models/verify-mobile-model.ts';

/** States of the mobile-number sign-up; they compare by kind and fields. */
export abstract class LoginState {
  /**
   * A type-only marker: declare creates no runtime field, and the private member stops look-alike
   * objects from passing as a LoginState.
   */
  declare private readonly _loginState: never;
}

export class LoginInitial extends LoginState {}
export class LoginLoading extends LoginState {}
export class LoginLoadSucess extends LoginState {
  constructor(readonly model: MobileLoginModel) {
    super();
  }
}
export class VerifyLoadSucess extends LoginState {
  constructor(readonly model: VerifyMobileModel) {
    super();
  }
}
export class ProfileLoadSucess extends LoginState {}
export class LoginFailure extends LoginState {
  constructor(readonly message: string) {
    super();
  }
}
