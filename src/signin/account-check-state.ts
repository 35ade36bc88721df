import { sameKind } from '../core/cubit.ts';
import type { AccountCheckModel } from '../core/models/account-check-model.ts';

/** States of the sign-in flow. They compare by kind only, except the screen changes (by name too). */
export abstract class AccountCheckState {
  // Keeps the family nominal: a plain object is never mistaken for a state.
  declare private readonly _accountCheckState: never;
}

export class AccountCheckInitial extends AccountCheckState {}
export class AccountCheckLoading extends AccountCheckState {}
export class AccountGettingInfo extends AccountCheckState {}

export class AccountCheckSuccess extends AccountCheckState {
  constructor(
    readonly accountName: string,
    readonly accountType: AccountCheckModel,
  ) {
    super();
  }
}

export class AccountCheckError extends AccountCheckState {
  constructor(readonly message: string) {
    super();
  }
}

export class AccountChangeCurrentScreen extends AccountCheckState {
  /** The name of the `LoginScreenType` member now shown, e.g. "LOGINWITHUSER". */
  constructor(readonly screenName: string) {
    super();
  }
}

export class SolvaneLoginLoading extends AccountCheckState {}
export class SolvaneLoginLoaded extends AccountCheckState {}

export class SolvaneLoginInitialError extends AccountCheckState {
  constructor(readonly message: string) {
    super();
  }
}

export class SolvaneTwoFactor extends AccountCheckState {}
export class SolvaneTwoFactorLoading extends AccountCheckState {}
export class SolvaneTwoFactorDataLoaded extends AccountCheckState {}

export class SolvaneTwoFactorError extends AccountCheckState {
  constructor(readonly message: string) {
    super();
  }
}

export class SolvaneLoginOtpResend extends AccountCheckState {}
export class RefreshTokenSuccess extends AccountCheckState {}
export class RefreshTokenError extends AccountCheckState {}

/** Same kind, and for screen changes the same screen. Messages and other fields do not count. */
export function accountCheckStatesEqual(a: AccountCheckState, b: AccountCheckState): boolean {
  if (!sameKind(a, b)) return false;
  if (a instanceof AccountChangeCurrentScreen && b instanceof AccountChangeCurrentScreen) {
    return a.screenName === b.screenName;
  }
  return true;
}
