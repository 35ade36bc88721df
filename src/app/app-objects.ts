import { Cubit } from '../core/cubit.ts';

/** Repositories with no operations of their own; screens may still look them up by type. */
export class UserRepository {}
export class SolvaneDatabaseRepository {}
export class MusicRepository {}

export abstract class AuthenticationState {}
export class AuthenticationUninitialized extends AuthenticationState {}

/** Has no operations: it stays in its initial state for the life of the process. */
export class AuthenticationCubit extends Cubit<AuthenticationState> {
  constructor() {
    super(new AuthenticationUninitialized());
  }
}
