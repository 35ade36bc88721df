/** States of the SMS sign-in; they compare by kind only. */
export abstract class SolvaneLoginState {
  declare private readonly _solvaneLoginState: never;
}

export class SolvaneLoginInitial extends SolvaneLoginState {}
/** Every SMS operation starts here (not the password sign-in state of the same name). */
export class SolvaneLoginLoading extends SolvaneLoginState {}
export class SolvaneLoginWithSMSSuccess extends SolvaneLoginState {}
export class SolvaneResenSMSSuccess extends SolvaneLoginState {}

export class SolvaneLoginSMSError extends SolvaneLoginState {
  constructor(readonly message: string) {
    super();
  }
}

export class SolvaneLoginWithOTPSuccess extends SolvaneLoginState {}

export class SolvaneLoginOTPError extends SolvaneLoginState {
  constructor(readonly message: string) {
    super();
  }
}
