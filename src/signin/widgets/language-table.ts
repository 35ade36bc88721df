import type { AppLocale } from '../../l10n/app-locale.ts';
import { Translation } from '../../l10n/translation.ts';

/** The chooser's languages, in the order it lists them: client language code → display name. */
export const languageTable: ReadonlyArray<readonly [code: string, name: string]> = [
  ['am', 'አማርኛ (Amharic)'],
  ['ar', ' عربى (Arabic)'],
  ['fr', 'Français'],
  ['he', ' עברית (Hebrew)'],
  ['pt', 'Português (Brasil)'],
  ['es', 'Español'],
  ['ro', 'Română'],
  ['th', 'ภาษาไทย (Thai)'],
  ['nl', 'Nederlands'],
  ['fi', 'Suomalainen (Finnish)'],
  ['ja', '日本語 (Japanese)'],
  ['ko', '한국어 (Korean)'],
  ['vi', 'Tiếng Việt (Vietnamese)'],
  ['zh_HANT', '中國傳統的 (Chinese Traditional)'],
  ['hu', 'Magyar (Hungarian)'],
  ['it', 'Italiano'],
  ['en', 'English'],
  ['de', 'Deutsch'],
  ['zh', '简体中文 (Chinese)'],
  ['ru', 'Русский (Russian)'],
  ['pl', 'Polskie'],
];

/** The first code whose display name is `name`, or null. */
export function languageCodeOf(name: string): string | null {
  return languageTable.find(([, displayName]) => displayName === name)?.[0] ?? null;
}

/**
 * The display name for the current locale: the row whose code leads to exactly this locale, else
 * the row of its language code; null for a language the table does not list (such as "cn").
 */
export function currentLanguageName(locale: AppLocale): string | null {
  // Codes without a language of their own ("th", "pl") lead to English and never stand for it.
  const exact = languageTable.find(([code]) => {
    const target = Translation.getLocale(code);
    return (target.languageCode !== 'en' || code === 'en') && target.equals(locale);
  });
  if (exact) return exact[1];
  return languageTable.find(([code]) => code === locale.languageCode)?.[1] ?? null;
}
