import { AppLocale } from './app-locale.ts';

/** The locales the client offers, in matching order. */
export const supportedLocales: readonly AppLocale[] = Object.freeze([
  new AppLocale('en'),
  new AppLocale('am'),
  new AppLocale('cn'),
  new AppLocale('zh', { scriptCode: 'Hans' }),
  new AppLocale('zh', { scriptCode: 'Hant' }),
  new AppLocale('ar'),
  new AppLocale('fr'),
  new AppLocale('he'),
  new AppLocale('pt'),
  new AppLocale('zh_TW'),
  new AppLocale('zh_HANT'),
  new AppLocale('zh'),
  new AppLocale('es'),
  new AppLocale('ro'),
  new AppLocale('th'),
  new AppLocale('nl'),
  new AppLocale('fi'),
  new AppLocale('ja'),
  new AppLocale('ko'),
  new AppLocale('vi'),
  new AppLocale('hu'),
  new AppLocale('it'),
  new AppLocale('de'),
  new AppLocale('ru'),
  new AppLocale('pl'),
]);

export const fallbackLocale = new AppLocale('en', { countryCode: 'US' });

/**
 * The first supported entry that matches: same canonical language, and the entry's country and
 * script (where it has them) equal to the locale's. The fallback when none does.
 */
export function matchSupportedLocale(locale: AppLocale): AppLocale {
  const match = supportedLocales.find(
    (entry) =>
      entry.canonicalLanguageCode === locale.canonicalLanguageCode &&
      (entry.countryCode === undefined || entry.canonicalCountryCode === locale.canonicalCountryCode) &&
      (entry.scriptCode === undefined || entry.scriptCode === locale.scriptCode),
  );
  return match ?? fallbackLocale;
}
