import { LoginRepository } from '../api/login-repository.ts';
import type { SolvaneRepository } from '../api/solvane-repository.ts';
import { LangaugeChangeCubit } from '../l10n/langauge-change-cubit.ts';
import { CompletedZorpCubit } from '../legacy/completed-zorp-cubit.ts';
import { LoginRespository } from '../legacy/login-respository.ts';
import { ViewedZorpCubit } from '../legacy/viewed-zorp-cubit.ts';
import { ZorpRespository } from '../legacy/zorp-respository.ts';
import { TranslationRepository } from '../l10n/translation-repository.ts';
import { MyDatabase } from '../offline/database/my-database.ts';
import { SolvaneSyncCubit } from '../offline/sync/solvane-sync-cubit.ts';
import type { AppDirectories } from '../platform/app-directories.ts';
import type { DownloadManager } from '../platform/download-manager.ts';
import type { NamedPorts } from '../platform/named-ports.ts';
import {
  AuthenticationCubit,
  MusicRepository,
  SolvaneDatabaseRepository,
  UserRepository,
} from './app-objects.ts';
import { AppKeys } from './app-scope-keys.ts';
import { courseRepository, downloadHolder, offlineFiles } from './offline-holders.ts';
import type { DependencyScope } from '../core/dependency-scope.ts';
import { clockKey } from '../core/platform-keys.ts';

/** The platform services the app-wide holders are built with. */
export interface AppProviderPorts {
  /** The app scope, holding the services that `bindClientServices` registered. */
  readonly scope: DependencyScope;
  readonly namedPorts: NamedPorts;
  readonly downloadManager: DownloadManager;
  /** The support directory that course files and the player bundles land in. */
  readonly directories: AppDirectories;
}

/**
 * The app-wide repositories and state holders, one instance each for the life of the process. The
 * constructor creates the wrapper's own instances; everything else is created on first lookup.
 */
export class AppProviderWrapper {
  readonly scope: DependencyScope;
  readonly userRepository = new UserRepository();
  readonly loginRespository = new LoginRespository();
  readonly zorpRespository = new ZorpRespository();
  readonly solvaneRepository: SolvaneRepository;
  readonly solvaneDatabaseRepository: SolvaneDatabaseRepository;
  /** Kept apart from the scope's own instance for the synchronisation holder. */
  readonly loginRepository = new LoginRepository();

  constructor(ports: AppProviderPorts) {
    this.scope = ports.scope;
    this.solvaneRepository = courseRepository(ports);
    // The catalogue exists before the repository that stands for it.
    void MyDatabase.myDatabase;
    this.solvaneDatabaseRepository = new SolvaneDatabaseRepository();
    const { scope } = this;
    scope.register(AppKeys.userRepository, () => this.userRepository);
    scope.register(AppKeys.loginRespository, () => this.loginRespository);
    scope.register(AppKeys.zorpRespository, () => this.zorpRespository);
    scope.register(AppKeys.viewedZorpCubit, () => new ViewedZorpCubit(this.zorpRespository));
    scope.register(AppKeys.completedZorpCubit, () => new CompletedZorpCubit(this.zorpRespository));
    scope.register(AppKeys.translationRepository, () => new TranslationRepository());
    scope.register(AppKeys.solvaneRepository, () => this.solvaneRepository);
    scope.register(AppKeys.solvaneDatabaseRepository, () => this.solvaneDatabaseRepository);
    scope.register(AppKeys.loginRepository, () => new LoginRepository());
    scope.register(AppKeys.authenticationCubit, () => new AuthenticationCubit());
    scope.register(AppKeys.langaugeChangeCubit, () => new LangaugeChangeCubit());
    scope.register(AppKeys.solvaneWebDownloadCubit, () =>
      downloadHolder(this.solvaneRepository, scope.get(AppKeys.loginRepository), {
        ...ports,
        clock: scope.get(clockKey),
      }),
    );
    scope.register(
      AppKeys.solvaneSyncCubit,
      () =>
        new SolvaneSyncCubit(this.solvaneRepository, this.loginRepository, {
          database: MyDatabase.myDatabase,
          files: offlineFiles,
          translate: (key) => this.#tr(key),
        }),
    );
    scope.register(AppKeys.musicRepository, () => new MusicRepository());
  }

  /** Texts of the current language, once the localisation layer is registered. */
  #tr(key: string): string {
    return this.scope.has(AppKeys.localization) ? this.scope.get(AppKeys.localization).tr(key) : key;
  }
}
