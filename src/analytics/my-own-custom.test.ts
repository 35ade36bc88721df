import { expect, it } from 'vitest';
import { MyOwnCustom } from './my-own-custom.ts';

it('takes every upgrade prompt text from its translation key, with the brand name in the body', () => {
  const table: Record<string, string> = {
    solvane_app_update_dialog_title: 'Update?',
    solvane_app_update_dialog_body:
      '{appName} {{currentAppStoreVersion}} is out (you have {{currentInstalledVersion}}).',
    solvane_app_update_dialog_prompt: 'Update now?',
    solvane_app_update_dialog_ignore: 'Ignore',
    solvane_app_update_dialog_later: 'Later',
    solvane_app_update_dialog_update_now: 'Update',
  };
  const translate = (key: string, named: Readonly<Record<string, string>> = {}) =>
    (table[key] ?? key).replace(/(?<!\{)\{(\w+)\}(?!\})/g, (_, name: string) => named[name] ?? `{${name}}`);
  const messages = new MyOwnCustom('he', translate);
  expect(messages.languageCode).toBe('he');
  expect([
    messages.title,
    messages.body,
    messages.prompt,
    messages.buttonTitleIgnore,
    messages.buttonTitleLater,
    messages.buttonTitleUpdate,
  ]).toEqual([
    'Update?',
    'Solvane {{currentAppStoreVersion}} is out (you have {{currentInstalledVersion}}).',
    'Update now?',
    'Ignore',
    'Later',
    'Update',
  ]);
});
