/*
 * Builds one dependency scope with the objects the sign-in screens look up, and hands back the
 * main ones beside it so a test can drive the same instances. The language holder comes first
 * because the localization is loaded with it; the scope's factories then close over these ready
 * objects. A running app is tied to the localization separately, through the returned redraw
 * function.
 */
import { LoginRepository } from '../../src/api/login-repository.ts';
import { AppKeys } from '../../src/app/app-scope-keys.ts';
import { DependencyScope } from '../../src/core/dependency-scope.ts';
import type { Storage } from '../../src/core/storage.ts';
import { LangaugeChangeCubit } from '../../src/l10n/langauge-change-cubit.ts';
import type { Localization } from '../../src/l10n/localization.ts';
import { textLocaleOf } from '../../src/l10n/text-locale.ts';
import type { App } from '../../src/platform/ui/app.ts';
import { StoreLookup } from '../../src/analytics/upgrade/store-lookup.ts';
import { UpgradeChecker } from '../../src/analytics/upgrade/upgrade-checker.ts';
import { openDesktopStorage } from '../storage/desktop-storage.ts';
import { AccountCheckCubit } from '../../src/signin/account-check-cubit.ts';
import { bundledEnglish, bundledEnglishTexts } from './test-localization.ts';

export interface SigninTestScope {
  readonly scope: DependencyScope;
  readonly localization: Localization;
  readonly languageHolder: LangaugeChangeCubit;
  readonly accountCheck: AccountCheckCubit;
  /** Redraws every screen of `app` when the language changes, as the shell does. */
  redrawOnLocaleChange(app: App): () => void;
}

/**
 * The app-wide objects the sign-in screens read, on `storage`: English texts, the language holder,
 * a version name, an upgrade checker that opens nothing, and the account-check holder (not
 * standalone unless asked).
 */
export async function signinTestScope(
  dataDir: string,
  storage: Storage,
  options: { standalone?: boolean; version?: string } = {},
): Promise<SigninTestScope> {
  const languageHolder = new LangaugeChangeCubit();
  const localization = await bundledEnglish(dataDir, storage, languageHolder);
  // Messages translated here come straight from the bundled English table, so they stay English
  // even after `localization` changes language.
  const accountCheck = new AccountCheckCubit(new LoginRepository(), {
    translate: bundledEnglishTexts(),
    flavor: { isAppStandAlone: options.standalone === true },
  });
  const scope = new DependencyScope();
  scope.register(AppKeys.localization, () => localization);
  scope.register(AppKeys.langaugeChangeCubit, () => languageHolder);
  scope.register(AppKeys.accountCheckCubit, () => accountCheck);
  // One object serves both the scope and the upgrade checker, so a version passed in the options
  // is seen alike by both.
  const packageInfo = { packageName: 'com.solvane.test', version: async () => options.version ?? '1.0.0' };
  scope.register(AppKeys.packageInfo, () => packageInfo);
  // Preferences are opened on `dataDir`, which the localization's loader uses too, and not taken
  // from `storage`.
  scope.register(
    AppKeys.upgradeChecker,
    () =>
      new UpgradeChecker({
        packageInfo,
        preferences: openDesktopStorage(dataDir).preferences,
        lookup: new StoreLookup(),
        country: () => 'IL',
        openStore: async () => undefined,
      }),
  );
  const redrawOnLocaleChange = (app: App) => {
    // Set once up front, so the app has the current locale without waiting for a change.
    app.setLocale(textLocaleOf(localization.locale));
    return localization.onLocaleChanged((locale) => {
      app.setLocale(textLocaleOf(locale));
      // Covers the whole route stack: a screen lying under another would otherwise come back with
      // its old texts.
      for (const route of app.navigator.routes) route.screen.markNeedsBuild();
    });
  };
  return { scope, localization, languageHolder, accountCheck, redrawOnLocaleChange };
}
