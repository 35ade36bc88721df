import { LoginRepository } from '../api/login-repository.ts';
import { SolvaneRepository } from '../api/solvane-repository.ts';
import { LangaugeChangeCubit } from '../l10n/langauge-change-cubit.ts';
import { TranslationRepository } from '../l10n/translation-repository.ts';
import { MyDatabase } from '../offline/database/my-database.ts';
import {
  AuthenticationCubit,
  MusicRepository,
  SolvaneDatabaseRepository,
  UserRepository,
} from './app-objects.ts';
import { AppKeys } from './app-scope-keys.ts';
import { DependencyScope } from './dependency-scope.ts';

/**
 * The app-wide repositories and state holders, one instance each for the life of the process. The
 * constructor creates the wrapper's own instances; everything else is created on first lookup.
 */
export class AppProviderWrapper {
  readonly scope = new DependencyScope();
  readonly userRepository = new UserRepository();
  readonly solvaneRepository = new SolvaneRepository();
  readonly solvaneDatabaseRepository: SolvaneDatabaseRepository;
  /** Kept apart from the scope's own instance for the synchronisation holder. */
  readonly loginRepository = new LoginRepository();

  constructor() {
    // The catalogue exists before the repository that stands for it.
    void MyDatabase.myDatabase;
    this.solvaneDatabaseRepository = new SolvaneDatabaseRepository();
    const { scope } = this;
    scope.register(AppKeys.userRepository, () => this.userRepository);
    scope.register(AppKeys.translationRepository, () => new TranslationRepository());
    scope.register(AppKeys.solvaneRepository, () => this.solvaneRepository);
    scope.register(AppKeys.solvaneDatabaseRepository, () => this.solvaneDatabaseRepository);
    scope.register(AppKeys.loginRepository, () => new LoginRepository());
    scope.register(AppKeys.authenticationCubit, () => new AuthenticationCubit());
    scope.register(AppKeys.myDatabase, () => MyDatabase.myDatabase);
    scope.register(AppKeys.langaugeChangeCubit, () => new LangaugeChangeCubit());
    scope.register(AppKeys.musicRepository, () => new MusicRepository());
  }
}
