/*
 * Checks the start command's help text, its splitting of arguments and its headless notice, as
 * plain functions without starting a device.
 */
import { expect, it } from 'vitest';
import { headlessNotice, parseStartArgs, START_USAGE } from './start-args.ts';

it('lists every flag of npm start once, the data directory under one name', () => {
  // Takes the flag that opens each indented line, so a flag mentioned in the middle of a
  // description is not counted.
  const flags = [...START_USAGE.matchAll(/^\s+(--[a-z-]+)/gm)].map((match) => match[1]);
  expect(flags.length).toBeGreaterThan(10);
  expect(new Set(flags).size).toBe(flags.length);
  expect(flags).toContain('--data-dir');
  expect(flags).not.toContain('--data-root');
  expect(flags).toEqual(
    expect.arrayContaining(['--flavor', '--entry', '--help', '--headless', '--screenshot']),
  );
});

it('takes out its own flags and leaves the rest to the device', () => {
  // Covers both spellings of a value, `--data-dir=…` and `--locale ar`; `--headless` is not the
  // start command's own and passes through untouched.
  expect(
    parseStartArgs(['--data-dir=/tmp/a', '--locale', 'ar', '--verbose', '--headless', '--help']),
  ).toEqual({
    dataDir: '/tmp/a',
    locale: 'ar',
    help: true,
    verbose: true,
    device: ['--headless'],
  });
});

it('says in one line that it runs headless, where its data is, how to see the screen and how to stop', () => {
  // False means that headless was not asked for, which selects the "no display found" wording.
  const line = headlessNotice('/work/.data/production', false);
  expect(line).not.toContain('\n');
  expect(line).toMatch(
    /headless \(no display found\).*\/work\/\.data\/production.*--screenshot onboarding\.png.*Ctrl\+C/,
  );
});
