/*
 * Checks the upgrade prompt's texts against the shipped English dictionary, going through the real
 * translation table. Each test builds the messages object with optional overrides and compares
 * what its getters return, mainly to pin how the body's two kinds of placeholder are treated.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { TranslationTable, type TranslationMap } from '../l10n/translation-table.ts';
import { MyOwnCustom } from './my-own-custom.ts';

const english = JSON.parse(
  readFileSync(join(import.meta.dirname, '..', '..', 'assets', 'translations', 'en_US.json'), 'utf8'),
) as TranslationMap;

function messagesFor(dictionary: TranslationMap): MyOwnCustom {
  // Overrides are spread last and so win over the English texts. The table is labelled Hebrew but
  // holds English words, which keeps the expected strings readable.
  const table = new TranslationTable('he', { ...english, ...dictionary });
  return new MyOwnCustom('he', (key, namedArgs) => table.tr(key, namedArgs ? { namedArgs } : {}));
}

it('takes every upgrade prompt text from the translation table, with the brand name in the body', () => {
  const messages = messagesFor({});
  expect(messages.languageCode).toBe('he');
  expect([
    messages.title,
    messages.body,
    messages.prompt,
    messages.buttonTitleIgnore,
    messages.buttonTitleLater,
    messages.buttonTitleUpdate,
  ]).toEqual([
    english['solvane_app_update_dialog_title'],
    'A new version of Solvane is available.',
    english['solvane_app_update_dialog_prompt'],
    english['solvane_app_update_dialog_ignore'],
    english['solvane_app_update_dialog_later'],
    english['solvane_app_update_dialog_update_now'],
  ]);
});

it('leaves the upgrade checker its own placeholders in a platform body', () => {
  const messages = messagesFor({
    solvane_app_update_dialog_body:
      '{appName}: {{appName}} {{currentAppStoreVersion}} is out; you have {{currentInstalledVersion}}.',
  });
  // Only the single-brace name is an argument of the translation. The double-brace ones must
  // survive untouched, because the upgrade dialog fills them later with the versions of the offer.
  expect(messages.body).toBe(
    'Solvane: {{appName}} {{currentAppStoreVersion}} is out; you have {{currentInstalledVersion}}.',
  );
});
