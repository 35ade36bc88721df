/*
 * Checks that the local platform's dictionaries cover what the client asks for, with the bundled
 * en_US file as the key list.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { uiDictionary, uiDictionaryLocales } from '../local-platform/src/l10n/ui-dictionary.ts';
import { platformLocaleFor } from '../src/l10n/language-tables.ts';
import { supportedLocales } from '../src/l10n/supported-locales.ts';

const english = JSON.parse(
  readFileSync(new URL('../assets/translations/en_US.json', import.meta.url), 'utf8'),
) as Record<string, string>;

it('gives the local platform a dictionary, every key translated, for each locale the client asks for', () => {
  // The Set keeps one copy of a code that several locales map to.
  const asked = [...new Set(supportedLocales.map(platformLocaleFor))].filter((code) => code !== 'en_US');
  expect(asked).toEqual(expect.arrayContaining(['ar', 'he_IL', 'jp_JP', 'cn_CN', 'zh_TW']));
  for (const code of asked) {
    expect(uiDictionaryLocales, code).toContain(code);
    // Sorted on both sides, so an extra key fails like a missing one.
    expect(Object.keys(uiDictionary(code)).sort(), code).toEqual(Object.keys(english).sort());
  }
});
