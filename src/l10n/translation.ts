import { AppLocale } from './app-locale.ts';

const plainLanguages = new Set([
  'am',
  'fi',
  'ar',
  'cn',
  'nl',
  'fr',
  'de',
  'he',
  'it',
  'ko',
  'pt',
  'ro',
  'ru',
  'es',
  'vi',
  'ja',
]);

export class Translation {
  /** The locale for a client language code, as the language chooser and the web application name it. */
  static getLocale(languageCode: string): AppLocale {
    if (plainLanguages.has(languageCode)) return new AppLocale(languageCode);
    // The two Chinese codes cross over: "zh" is shown in traditional script, "zh_HANT" in simplified.
    if (languageCode === 'zh') return new AppLocale('zh', { scriptCode: 'Hant' });
    if (languageCode === 'zh_HANT') return new AppLocale('zh', { scriptCode: 'Hans' });
    return new AppLocale('en');
  }
}
