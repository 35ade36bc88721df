/*
 * Checks the translation tables in two ways: directly, against the client's built-in English file,
 * and through the dictionary endpoint of a running test platform. All tests share one platform,
 * started before the first and stopped after the last.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../testing.ts';
import { uiDictionary, uiDictionaryLocales } from './ui-dictionary.ts';

let t: TestPlatform;
beforeAll(async () => {
  t = await startTestPlatform();
});
afterAll(() => t.stop());

const fetchDictionary = (query: string) => t.api('GET', `/PlayAppService/dictionary?${query}`);

describe('translation dictionary', () => {
  // Read from the assets directory outside this package, so a key added to the client's English
  // file fails the test below until every locale has it.
  const english = JSON.parse(
    readFileSync(new URL('../../../assets/translations/en_US.json', import.meta.url), 'utf8'),
  ) as Record<string, string>;
  // en_US is left out because its remote table is deliberately empty and would fail the key
  // comparison.
  const others = uiDictionaryLocales.filter((l) => l !== 'en_US');

  it('translates every key of the built-in English table in at least five locales', () => {
    expect(others.length).toBeGreaterThanOrEqual(5);
    // Both key lists are sorted, so order in the JSON files is free, but a missing key and a
    // surplus key each fail. The locale is passed as the message to name the culprit.
    for (const l of others)
      expect(Object.keys(uiDictionary(l)).sort(), l).toEqual(Object.keys(english).sort());
  });

  it('keeps every placeholder of the English text', () => {
    // Sorting lets a translation move its placeholders: "{b} of {a}" matches "{a} of {b}". Repeats
    // still count, so using one twice fails if the English has it once.
    const placeholders = (s: string) => (s.match(/\{[^}]*\}/g) ?? []).sort();
    for (const l of others)
      for (const [key, textValue] of Object.entries(english))
        expect(placeholders(uiDictionary(l)[key] ?? ''), `${l} ${key}`).toEqual(placeholders(textValue));
  });

  it.each([
    ['he_IL', 'solvane_app_next', 'הבא'],
    ['fr_FR', 'solvane_app_forgot_password', 'Mot de passe oublié ?'],
    ['de_DE', 'zorp_app_try_again', 'Erneut versuchen'],
    ['pt_BR', 'solvane_via_sms', 'Por SMS'],
  ])('answers %s texts under "translations"', async (locale, key, textValue) => {
    const res = await fetchDictionary(`appName=qvrapp&locale=${locale}&site=login`);
    expect(res.status).toBe(200);
    expect(res.json<{ translations: Record<string, string> }>().translations[key]).toBe(textValue);
  });

  // The server must send the placeholder unreplaced, since filling it in is left to the receiver.
  it('keeps the placeholder of the update prompt', async () => {
    const res = await fetchDictionary('appName=qvrapp&locale=es_MX&site=login');
    expect(
      res.json<{ translations: Record<string, string> }>().translations.solvane_app_update_dialog_body,
    ).toContain('{appName}');
  });

  it('answers an empty table for locales it lacks, so English stays', async () => {
    const res = await fetchDictionary('appName=qvrapp&locale=th_TH&site=login');
    expect(res.json()).toMatchObject({ translations: {} });
  });

  it('leaves other sites to the player texts and refuses other applications', async () => {
    const player = await fetchDictionary('appName=qvrapp&locale=he_IL&site=acme');
    expect(player.status).toBe(200);
    // The he_IL login table does contain this key, so its absence shows that another route
    // answered for this site.
    expect(
      player.json<{ translations: Record<string, string> }>().translations.solvane_app_next,
    ).toBeUndefined();
    expect((await fetchDictionary('appName=other&locale=he_IL&site=login')).status).toBe(404);
    // The locale is missing here, which must give 400 rather than a default language.
    expect((await fetchDictionary('appName=qvrapp&site=login')).status).toBe(400);
  });
});
