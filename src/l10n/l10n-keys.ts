import type { ScopeKey } from '../core/dependency-scope.ts';
import { scopeKey } from '../core/dependency-scope.ts';
import { translatorKey } from '../core/translate.ts';
import type { LangaugeChangeCubit } from './langauge-change-cubit.ts';
import type { Localization } from './localization.ts';

/**
 * The localisation layer. The same key as the translator that `tr` reads, so one registration
 * serves both; the scope holds a `Localization` under it.
 */
export const localizationKey = translatorKey as ScopeKey<Localization>;

export const langaugeChangeCubitKey = scopeKey<LangaugeChangeCubit>('LangaugeChangeCubit');
