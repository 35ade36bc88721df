import { scopeKey } from './dependency-scope.ts';
import type { Localization } from '../l10n/localization.ts';
import type { LangaugeChangeCubit } from '../l10n/langauge-change-cubit.ts';
import type { TranslationRepository } from '../l10n/translation-repository.ts';
import type { MyDatabase } from '../offline/database/my-database.ts';
import type { SolvaneWebDownloadCubit } from '../offline/download/solvane-web-download-cubit.ts';
import type { SolvaneSyncCubit } from '../offline/sync/solvane-sync-cubit.ts';
import type { AccountCheckCubit } from '../signin/account-check-cubit.ts';
import type { PackageInfo } from '../platform/package-info.ts';
import type { UpgradeChecker } from '../analytics/upgrade/upgrade-checker.ts';
import type { LoginRepository } from '../api/login-repository.ts';
import type { CompletedZorpCubit } from '../legacy/completed-zorp-cubit.ts';
import type { LoginRespository } from '../legacy/login-respository.ts';
import type { ViewedZorpCubit } from '../legacy/viewed-zorp-cubit.ts';
import type { ZorpRespository } from '../legacy/zorp-respository.ts';
import type { SolvaneRepository } from '../api/solvane-repository.ts';
import type {
  AuthenticationCubit,
  MusicRepository,
  SolvaneDatabaseRepository,
  UserRepository,
} from './app-objects.ts';

/** Keys of the app-wide objects in the shell's dependency scope. */
export const AppKeys = {
  userRepository: scopeKey<UserRepository>('UserRepository'),
  loginRespository: scopeKey<LoginRespository>('LoginRespository'),
  zorpRespository: scopeKey<ZorpRespository>('ZorpRespository'),
  viewedZorpCubit: scopeKey<ViewedZorpCubit>('ViewedZorpCubit'),
  completedZorpCubit: scopeKey<CompletedZorpCubit>('CompletedZorpCubit'),
  translationRepository: scopeKey<TranslationRepository>('TranslationRepository'),
  solvaneRepository: scopeKey<SolvaneRepository>('SolvaneRepository'),
  solvaneDatabaseRepository: scopeKey<SolvaneDatabaseRepository>('SolvaneDatabaseRepository'),
  loginRepository: scopeKey<LoginRepository>('LoginRepository'),
  myDatabase: scopeKey<MyDatabase>('MyDatabase'),
  solvaneWebDownloadCubit: scopeKey<SolvaneWebDownloadCubit>('SolvaneWebDownloadCubit'),
  solvaneSyncCubit: scopeKey<SolvaneSyncCubit>('SolvaneSyncCubit'),
  musicRepository: scopeKey<MusicRepository>('MusicRepository'),
  authenticationCubit: scopeKey<AuthenticationCubit>('AuthenticationCubit'),
  langaugeChangeCubit: scopeKey<LangaugeChangeCubit>('LangaugeChangeCubit'),
  localization: scopeKey<Localization>('Localization'),
  accountCheckCubit: scopeKey<AccountCheckCubit>('AccountCheckCubit'),
  packageInfo: scopeKey<PackageInfo>('PackageInfo'),
  upgradeChecker: scopeKey<UpgradeChecker>('UpgradeChecker'),
} as const;
