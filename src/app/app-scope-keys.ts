import { scopeKey } from '../core/dependency-scope.ts';
import { packageInfoKey, platformKey } from '../core/platform-keys.ts';
import { langaugeChangeCubitKey, localizationKey } from '../l10n/l10n-keys.ts';
import type { TranslationRepository } from '../l10n/translation-repository.ts';
import { myDatabaseKey, solvaneSyncCubitKey, solvaneWebDownloadCubitKey } from '../offline/offline-keys.ts';
import { accountCheckCubitKey } from '../signin/signin-keys.ts';
import { upgradeCheckerKey } from '../analytics/analytics-keys.ts';
import type { LoginRepository } from '../api/login-repository.ts';
import type { CompletedZorpCubit } from '../legacy/completed-zorp-cubit.ts';
import { loginRespositoryKey } from '../legacy/legacy-keys.ts';
import type { ViewedZorpCubit } from '../legacy/viewed-zorp-cubit.ts';
import type { ZorpRespository } from '../legacy/zorp-respository.ts';
import type { SolvaneRepository } from '../api/solvane-repository.ts';
import type {
  AuthenticationCubit,
  MusicRepository,
  SolvaneDatabaseRepository,
  UserRepository,
} from './app-objects.ts';

/** Keys of the app-wide objects in the shell's dependency scope; screens import theirs from below. */
export const AppKeys = {
  platform: platformKey,
  userRepository: scopeKey<UserRepository>('UserRepository'),
  loginRespository: loginRespositoryKey,
  zorpRespository: scopeKey<ZorpRespository>('ZorpRespository'),
  viewedZorpCubit: scopeKey<ViewedZorpCubit>('ViewedZorpCubit'),
  completedZorpCubit: scopeKey<CompletedZorpCubit>('CompletedZorpCubit'),
  translationRepository: scopeKey<TranslationRepository>('TranslationRepository'),
  solvaneRepository: scopeKey<SolvaneRepository>('SolvaneRepository'),
  solvaneDatabaseRepository: scopeKey<SolvaneDatabaseRepository>('SolvaneDatabaseRepository'),
  loginRepository: scopeKey<LoginRepository>('LoginRepository'),
  myDatabase: myDatabaseKey,
  solvaneWebDownloadCubit: solvaneWebDownloadCubitKey,
  solvaneSyncCubit: solvaneSyncCubitKey,
  musicRepository: scopeKey<MusicRepository>('MusicRepository'),
  authenticationCubit: scopeKey<AuthenticationCubit>('AuthenticationCubit'),
  langaugeChangeCubit: langaugeChangeCubitKey,
  localization: localizationKey,
  accountCheckCubit: accountCheckCubitKey,
  packageInfo: packageInfoKey,
  upgradeChecker: upgradeCheckerKey,
} as const;
