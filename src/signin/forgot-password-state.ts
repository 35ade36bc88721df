/** States of a password reset request; they compare by kind only and carry no reason. */
export abstract class ForgotPasswordState {
  declare private readonly _forgotPasswordState: never;
}

export class ForgotPasswordInitial extends ForgotPasswordState {}
export class ForgotPasswordLoading extends ForgotPasswordState {}
export class ForgotPasswordSuccess extends ForgotPasswordState {}
export class ForgotPasswordError extends ForgotPasswordState {}
