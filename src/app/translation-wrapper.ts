import { Localization } from '../l10n/localization.ts';
import { textLocaleOf } from '../l10n/text-locale.ts';
import { TranslationLoader, type TranslationLoaderPlatform } from '../l10n/translation-loader.ts';
import type { App } from '../platform/ui/app.ts';
import { AppKeys } from './app-scope-keys.ts';
import type { DependencyScope } from '../core/dependency-scope.ts';
import { Storage } from '../core/storage.ts';

/**
 * The localisation layer: the translation loader over the scope's repository and language holder,
 * and the current locale with its texts, which every screen reads through the scope.
 */
export class TranslationWrapper {
  readonly localization: Localization;

  constructor(scope: DependencyScope, platform: Omit<TranslationLoaderPlatform, 'settings'>) {
    const storage = Storage.instance;
    const loader = new TranslationLoader(
      scope.get(AppKeys.translationRepository),
      scope.get(AppKeys.langaugeChangeCubit),
      { ...platform, settings: storage },
    );
    this.localization = new Localization({ loader, settings: storage, deviceInfo: platform.deviceInfo });
    scope.register(AppKeys.localization, () => this.localization);
  }

  /** Chooses the starting locale (stored choice, else the device's) and loads its texts. */
  initialize(): Promise<void> {
    return this.localization.initialize();
  }

  /**
   * Gives the app the language and direction of its texts, and redraws every screen when the
   * language changes; returns the disposer.
   */
  attach(app: App): () => void {
    app.setLocale(textLocaleOf(this.localization.locale));
    return this.localization.onLocaleChanged((locale) => {
      app.setLocale(textLocaleOf(locale));
      for (const route of app.navigator.routes) route.screen.markNeedsBuild();
    });
  }
}
