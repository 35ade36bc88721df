import { debugLog } from '../core/debug-log.ts';
import type { DeviceInfo } from '../platform/device-info.ts';
import { AppLocale } from './app-locale.ts';
import { fallbackLocale, matchSupportedLocale, supportedLocales } from './supported-locales.ts';
import type { TranslationLoader } from './translation-loader.ts';
import type { TranslateArguments } from '../core/translate.ts';
import { TranslationTable } from './translation-table.ts';

export const TRANSLATIONS_PATH = 'assets/translations';

export interface LocaleSettings {
  getLanguageLocale(): Promise<string | null>;
  setLanguageLocale(code: string): Promise<boolean>;
}

export type LocaleListener = (locale: AppLocale) => void;

/**
 * The localisation layer: the current locale and its table. Screens look texts up with `tr` and
 * rebuild when `onLocaleChanged` fires.
 */
export class Localization {
  readonly supportedLocales = supportedLocales;
  readonly fallbackLocale = fallbackLocale;
  readonly #loader: TranslationLoader;
  readonly #settings: LocaleSettings;
  readonly #deviceInfo: DeviceInfo;
  readonly #listeners = new Set<LocaleListener>();
  #locale: AppLocale = fallbackLocale;
  #table = new TranslationTable(fallbackLocale.toString(), {});

  constructor(deps: { loader: TranslationLoader; settings: LocaleSettings; deviceInfo: DeviceInfo }) {
    this.#loader = deps.loader;
    this.#settings = deps.settings;
    this.#deviceInfo = deps.deviceInfo;
  }

  get locale(): AppLocale {
    return this.#locale;
  }

  /** Chooses the starting locale from the stored choice or the device, and loads its texts. */
  async initialize(): Promise<void> {
    this.#locale = matchSupportedLocale(await this.#startingLocale());
    await this.#loadCurrent();
  }

  async #startingLocale(): Promise<AppLocale> {
    let stored: string | null = null;
    try {
      stored = await this.#settings.getLanguageLocale();
    } catch (error) {
      debugLog('the stored locale could not be read:', error);
    }
    if (stored) {
      try {
        return AppLocale.fromText(stored);
      } catch (error) {
        debugLog('the stored locale is not a locale:', error);
      }
    }
    try {
      return AppLocale.fromDeviceTag(this.#deviceInfo.deviceLocale());
    } catch (error) {
      debugLog('the device locale is not usable:', error);
      return fallbackLocale;
    }
  }

  async #loadCurrent(): Promise<void> {
    const locale = this.#locale;
    const table = await this.#loader.load(TRANSLATIONS_PATH, locale);
    // A later change may have started while this load ran; only the current locale's table counts.
    if (locale === this.#locale) this.#table = new TranslationTable(locale.toString(), table);
  }

  /** Switches the language: loads the table, rebuilds the screens, and remembers the choice. */
  async setLocale(locale: AppLocale): Promise<void> {
    if (locale.equals(this.#locale)) return;
    this.#locale = locale;
    await this.#loadCurrent();
    if (locale !== this.#locale) return;
    for (const listener of [...this.#listeners]) {
      try {
        listener(locale);
      } catch (error) {
        debugLog('a locale listener failed:', error);
      }
    }
    await this.#settings.setLanguageLocale(locale.toString());
  }

  onLocaleChanged(listener: LocaleListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  tr(key: string, args?: TranslateArguments): string {
    return this.#table.tr(key, args);
  }
}
