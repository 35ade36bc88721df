/*
 * Gives a sign-up step its own cubit and loading guard, and routes the cubit's states to the
 * subclass's onState() from initState() until dispose().
 */
import { Screen } from '../../platform/ui/screen.ts';
import { LoginCubit } from '../login-cubit.ts';
import type { LoginRespository } from '../login-respository.ts';
import type { LoginState } from '../login-state.ts';
import { legacyRepository } from './legacy-repository.ts';
import { LoadingGuard } from './loading-guard.ts';

/** A sign-up screen with a holder of its own, listened to for its whole life. */
export abstract class SignUpStepScreen extends Screen {
  protected cubit: LoginCubit | null = null;
  protected readonly loading = new LoadingGuard(this);
  #unlisten: (() => void) | null = null;

  constructor(private readonly repository?: LoginRespository) {
    super();
  }

  protected abstract onState(state: LoginState): void;

  override initState(): void {
    // The context is needed here, so the cubit cannot be built in the constructor.
    this.cubit = new LoginCubit(this.repository ?? legacyRepository(this.context));
    this.#unlisten = this.cubit.listen((state) => this.onState(state));
  }

  override dispose(): void {
    // Unsubscribed before closing, so no state reaches a disposed screen.
    this.#unlisten?.();
    this.cubit?.close();
  }
}
