/*
 * Defines the typed keys under which the offline engine's shared objects are looked up in a scope.
 * The types are imported as types only, so this module does not load offline-platform.ts, which
 * itself imports a key from here.
 */
import { scopeKey } from '../core/dependency-scope.ts';
import type { MyDatabase } from './database/my-database.ts';
import type { OfflinePlatform } from './offline-platform.ts';
import type { SolvaneWebDownloadCubit } from './download/solvane-web-download-cubit.ts';
import type { SolvaneSyncCubit } from './sync/solvane-sync-cubit.ts';

/** The offline engine's app-wide objects, as its screens read them from the scope. */
export const offlinePlatformKey = scopeKey<OfflinePlatform>('OfflinePlatform');
export const myDatabaseKey = scopeKey<MyDatabase>('MyDatabase');
export const solvaneWebDownloadCubitKey = scopeKey<SolvaneWebDownloadCubit>('SolvaneWebDownloadCubit');
export const solvaneSyncCubitKey = scopeKey<SolvaneSyncCubit>('SolvaneSyncCubit');
