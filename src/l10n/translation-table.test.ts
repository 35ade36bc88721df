/*
 * Checks how `tr` finds a text and fills its placeholders, with one table shared by all cases
 * because looking up changes nothing in it. The rows compare whole strings, so a brace lost or
 * filled by mistake shows up.
 */
import { describe, expect, it } from 'vitest';
import { addLogSink } from '../core/debug-log.ts';
import { secondsArguments } from './seconds-arguments.ts';
import { TranslationTable } from './translation-table.ts';

/**
 * `options_other` and `options_male` are traps: i18next's own plural or context handling could
 * pick them for a count of 2 or the context "male", while the row expects the plain `options`
 * text.
 */
const table = new TranslationTable('en_US', {
  welcome: 'Welcome to {appName}',
  countdown: 'in {x} s',
  countdownByPosition: 'in {} s',
  pair: '{} of {}',
  upgrade: '{{appName}} {{currentAppStoreVersion}} is out; you have {{currentInstalledVersion}}.',
  braces: 'Use {curly} braces, {} and {{double}} as written',
  options: '{count} in {lng}, {context}, {ns}, {defaultValue}, {returnObjects}',
  options_other: 'plural form',
  options_male: 'context form',
  mixed: '{name} has {} new {}',
  'flat.with.dots': 'flat entry',
  nested: { deeper: { leaf: 'nested {v}' } },
  literal: '$t(welcome) stays as written',
  object: { a: 'x' },
});

describe('TranslationTable', () => {
  // In the second `mixed` row the name is itself "{}". Filling happens in one pass, so "1" goes to
  // the first "{}" of the original text, giving "{} has 1 new x"; reading the result again would
  // give "1 has x new {}".
  it.each([
    ['welcome', { namedArgs: { appName: 'Halvern' } }, 'Welcome to Halvern'],
    ['countdown', { namedArgs: { x: '42' } }, 'in 42 s'],
    ['countdown', secondsArguments(42), 'in 42 s'],
    ['countdownByPosition', secondsArguments(42), 'in 42 s'],
    ['pair', { args: ['3', '7'] }, '3 of 7'],
    ['pair', { args: ['3'] }, '3 of {}'],
    ['upgrade', {}, '{{appName}} {{currentAppStoreVersion}} is out; you have {{currentInstalledVersion}}.'],
    [
      'upgrade',
      { namedArgs: { appName: 'Halvern' } },
      '{{appName}} {{currentAppStoreVersion}} is out; you have {{currentInstalledVersion}}.',
    ],
    ['braces', { namedArgs: { other: 'x' } }, 'Use {curly} braces, {} and {{double}} as written'],
    [
      'options',
      {
        namedArgs: {
          count: '2',
          lng: 'de',
          context: 'male',
          ns: 'other',
          defaultValue: 'd',
          returnObjects: 'true',
        },
      },
      '2 in de, male, other, d, true',
    ],
    ['mixed', { namedArgs: { name: 'Ann' }, args: ['2', 'messages'] }, 'Ann has 2 new messages'],
    ['mixed', { namedArgs: { name: '{}' }, args: ['1', 'x'] }, '{} has 1 new x'],
    ['flat.with.dots', {}, 'flat entry'],
    ['nested.deeper.leaf', { namedArgs: { v: 'ok' } }, 'nested ok'],
    ['literal', {}, '$t(welcome) stays as written'],
  ])('%s with %j reads %j', (key, args, expected) => {
    expect(table.tr(key, args)).toBe(expected);
  });

  it('shows the key itself and logs a warning for a missing key or a key that names a group', () => {
    const lines: string[] = [];
    const dispose = addLogSink((line) => lines.push(line));
    try {
      expect(table.tr('solvane_app_missing')).toBe('solvane_app_missing');
      expect(table.tr('object')).toBe('object');
    } finally {
      // Runs even when an expectation fails, so the sink does not go on collecting lines from
      // later tests.
      dispose();
    }
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/warning.*solvane_app_missing/i);
  });
});
