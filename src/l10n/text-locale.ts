import type { TextLocale } from '../platform/ui/display-protocol.ts';
import type { AppLocale } from './app-locale.ts';

/** Languages written right to left among those the client may show. */
const rightToLeft = new Set(['ar', 'he', 'fa', 'ur', 'yi']);

/** The language tag and writing direction of the native surfaces for `locale`. */
export function textLocaleOf(locale: AppLocale): TextLocale {
  const lang = locale.toString().replaceAll('_', '-');
  return { lang, dir: rightToLeft.has(locale.canonicalLanguageCode) ? 'rtl' : 'ltr' };
}
