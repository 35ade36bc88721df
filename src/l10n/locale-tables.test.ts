/*
 * Pins the tables that turn a stored text, device tag, language code or platform code into a
 * locale or a dictionary code. The cases go from canonical codes through parsing and matching to
 * the code that is fetched, and then the way back from platform codes.
 */
import { describe, expect, it } from 'vitest';
import { uiDictionaryLocales } from '../../local-platform/src/l10n/ui-dictionary.ts';
import { AppLocale, canonicalCountryCode, canonicalLanguageCode } from './app-locale.ts';
import { deprecatedLanguageSubtags } from './deprecated-subtags.ts';
import { fallbackLocale, matchSupportedLocale, supportedLocales } from './supported-locales.ts';
import { Translation } from './translation.ts';
import { TranslationLoader } from './translation-loader.ts';

describe('canonical codes', () => {
  // The last three rows have no replacement and must come back unchanged.
  it.each([
    ['in', 'id'],
    ['iw', 'he'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['aam', 'aas'],
    ['drw', 'prs'],
    ['tnf', 'prs'],
    ['yuu', 'yug'],
    ['tl', 'tl'],
    ['he', 'he'],
    ['zh_HANT', 'zh_HANT'],
  ])('language %s is %s', (code, canonical) => {
    expect(canonicalLanguageCode(code)).toBe(canonical);
  });

  it('covers the five two-letter and 73 three-letter deprecated codes', () => {
    const codes = Object.keys(deprecatedLanguageSubtags);
    expect(codes.filter((c) => c.length === 2)).toHaveLength(5);
    expect(codes.filter((c) => c.length === 3)).toHaveLength(73);
  });

  it.each([
    ['BU', 'MM'],
    ['DD', 'DE'],
    ['FX', 'FR'],
    ['TP', 'TL'],
    ['YD', 'YE'],
    ['ZR', 'CD'],
    ['UK', 'UK'],
  ])('country %s is %s', (code, canonical) => {
    expect(canonicalCountryCode(code)).toBe(canonical);
  });
});

describe('locale texts', () => {
  it.each([
    ['he', 'he', undefined, undefined],
    ['zh_Hans', 'zh', 'Hans', undefined],
    ['en_US', 'en', undefined, 'US'],
    ['zh_Hant_TW', 'zh', 'Hant', 'TW'],
  ])('stored %s reads as language %s, script %s, country %s', (text, language, script, country) => {
    const locale = AppLocale.fromText(text);
    expect([locale.languageCode, locale.scriptCode, locale.countryCode]).toEqual([language, script, country]);
    // The round trip works because these codes are already canonical; iw would come back as he.
    expect(locale.toString()).toBe(text);
  });

  // In turn: no language, an empty middle part, four parts, and an empty language before the
  // country.
  it.each(['', 'a__b', 'a_b_c_d', '_US'])('refuses the stored text %j', (text) => {
    expect(() => AppLocale.fromText(text)).toThrow();
  });

  // A one-letter subtag ends the parse, so the calendar part is dropped. iw and DD are kept as
  // given and replaced only in the text form; 419 is a three-digit region.
  it.each([
    ['he-IL', 'he_IL'],
    ['pt_PT', 'pt_PT'],
    ['zh-Hant-TW', 'zh_Hant_TW'],
    ['en-US-u-ca-gregory', 'en_US'],
    ['iw-IL', 'he_IL'],
    ['de-DD', 'de_DE'],
    ['es-419', 'es_419'],
  ])('device tag %s reads as %s', (tag, text) => {
    expect(AppLocale.fromDeviceTag(tag).toString()).toBe(text);
  });
});

describe('supported locales', () => {
  it('lists 25 locales in matching order, falling back to en_US', () => {
    // Order decides between entries of one language, since the first match wins: plain zh must
    // follow the entries with a script.
    expect(supportedLocales.map(String)).toEqual([
      'en',
      'am',
      'cn',
      'zh_Hans',
      'zh_Hant',
      'ar',
      'fr',
      'he',
      'pt',
      'zh_TW',
      'zh_HANT',
      'zh',
      'es',
      'ro',
      'th',
      'nl',
      'fi',
      'ja',
      'ko',
      'vi',
      'hu',
      'it',
      'de',
      'ru',
      'pl',
    ]);
    expect(fallbackLocale.toString()).toBe('en_US');
  });

  // zh_TW parses as language zh with country TW. It fails the two script entries and the entry
  // whose language code is the whole text zh_TW, and lands on plain zh.
  it.each([
    ['zh_Hans_CN', 'zh_Hans'],
    ['zh_TW', 'zh'],
    ['mo', 'ro'],
    ['sw', 'en_US'],
    ['ja_JP', 'ja'],
  ])('%s matches %s', (text, expected) => {
    expect(matchSupportedLocale(AppLocale.fromText(text)).toString()).toBe(expected);
  });
});

describe('language tables', () => {
  it('each supported locale fetches a code the local platform has texts for', () => {
    // th, hu and pl have no dictionary code of their own and pass through en_US.
    const codes = supportedLocales.map((locale) => TranslationLoader.getLocaleFromLanguage(locale));
    expect(codes.filter((code) => !uiDictionaryLocales.includes(code))).toEqual([]);
  });

  it.each([
    ['ja', 'jp_JP'],
    ['zh_Hans', 'cn_CN'],
    ['zh_Hant', 'cn_CN'],
    ['cn', 'zh_Hans'],
    ['iw', 'he_IL'],
    ['pt_PT', 'pt_BR'],
    ['es', 'es_MX'],
    ['th', 'en_US'],
    ['en_US', 'en_US'],
  ])('locale %s fetches %s', (text, code) => {
    expect(TranslationLoader.getLocaleFromLanguage(AppLocale.fromText(text))).toBe(code);
  });

  // Built with the constructor because `fromText` would split zh_HANT into language zh and script
  // HANT, which fetches cn_CN instead.
  it.each([
    ['zh_HANT', 'zh_TW'],
    ['zh_TW', 'en_US'],
  ])('the supported entry with language code %s fetches %s', (language, code) => {
    expect(TranslationLoader.getLocaleFromLanguage(new AppLocale(language))).toBe(code);
  });

  // Lookup is by exact text: he is a language and not a platform code, and toString is an
  // inherited property name, so both give en.
  it.each([
    ['ar_AR', 'ar_AR'],
    ['zh_TW', 'zh'],
    ['cn_CN', 'zh'],
    ['jp_JP', 'jp'],
    ['he_IL', 'he'],
    ['he', 'en'],
    ['toString', 'en'],
  ])('platform code %s is language %s', (code, language) => {
    expect(TranslationLoader.getLanguageFromLocale(code)).toBe(language);
  });

  // This mapping is separate from `matchSupportedLocale`: pl is a supported locale, yet here it
  // shows en.
  it.each([
    ['he', 'he'],
    ['ja', 'ja'],
    ['zh', 'zh_Hant'],
    ['zh_HANT', 'zh_Hans'],
    ['jp', 'en'],
    ['ar_AR', 'en'],
    ['pl', 'en'],
  ])('language %s shows locale %s', (language, locale) => {
    expect(Translation.getLocale(language).toString()).toBe(locale);
  });
});
