/*
 * Maps between the client's language codes and the platform's dictionary codes, with one frozen
 * table and one lookup function for each direction. Codes that a table lacks end in English.
 */
import { canonicalLanguageCode, type AppLocale } from './app-locale.ts';

const platformLocaleByLanguage: Readonly<Record<string, string>> = Object.freeze({
  ja: 'jp_JP',
  am: 'am',
  zh: 'cn_CN',
  zh_HANT: 'zh_TW',
  fi: 'fi',
  ar: 'ar',
  cn: 'zh_Hans',
  nl: 'nl_NL',
  fr: 'fr_FR',
  de: 'de_DE',
  he: 'he_IL',
  it: 'it_IT',
  ko: 'ko_KR',
  pt: 'pt_BR',
  ro: 'ro_RO',
  ru: 'ru_RU',
  es: 'es_MX',
  vi: 'vi_VN',
});

/**
 * Not the inverse of the table above: zh_HANT goes to zh_TW, but zh_TW comes back as zh.
 */
const languageByPlatformLocale: Readonly<Record<string, string>> = Object.freeze({
  am: 'am',
  ar: 'ar',
  ar_AR: 'ar_AR',
  zh_TW: 'zh',
  cn_CN: 'zh',
  nl_NL: 'nl',
  fr_FR: 'fr',
  de_DE: 'de',
  he_IL: 'he',
  it_IT: 'it',
  ko_KR: 'ko',
  pt_BR: 'pt',
  ro_RO: 'ro',
  ru_RU: 'ru',
  es_MX: 'es',
  vi_VN: 'vi',
  jp_JP: 'jp',
});

/** The platform's dictionary code for a locale; only its language counts. */
export function platformLocaleFor(locale: AppLocale): string {
  const language = canonicalLanguageCode(locale.languageCode);
  // The own-property check keeps inherited names such as toString from counting as codes.
  return Object.hasOwn(platformLocaleByLanguage, language) ? platformLocaleByLanguage[language]! : 'en_US';
}

/** The client's language code for a platform locale code (exact text). */
export function languageForPlatformLocale(code: string): string {
  return Object.hasOwn(languageByPlatformLocale, code) ? languageByPlatformLocale[code]! : 'en';
}
