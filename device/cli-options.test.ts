/*
 * Feeds argument lists to the device's flag parser and compares the whole resulting object, then
 * checks the headless decision. Parsing either yields a complete options object, with null or a
 * default for what was not given, or throws a CliOptionsError.
 */
import { describe, expect, it } from 'vitest';
import { CliOptionsError, parseDeviceOptions, shouldRunHeadless } from './cli-options.ts';

describe('device flags', () => {
  it('reads every flag, in both spellings, and leaves unknown ones', () => {
    // `--window=414x896` is split at its first `=`, while the other value flags consume the next
    // argument. `--other` is unknown and ends up in `rest`.
    const options = parseDeviceOptions([
      '--headless',
      '--window=414x896',
      '--chromium',
      '/opt/chromium',
      '--exit-after',
      '1500',
      '--screenshot',
      'out.png',
      '--airplane',
      '--notch',
      '--link',
      'https://acme.solvaneapp.test/#/course/1',
      '--push',
      '{"type":"NEW_MESSAGE","conversationId":"7"}',
      '--launch-push',
      '{"type":"NEW_ALERT","channelId":"3"}',
      '--flavor',
      'brisel',
      '--other',
    ]);
    expect(options).toEqual({
      chromium: '/opt/chromium',
      headless: true,
      window: { width: 414, height: 896 },
      dataRoot: null,
      exitAfterMs: 1500,
      screenshot: 'out.png',
      airplane: true,
      notch: true,
      link: 'https://acme.solvaneapp.test/#/course/1',
      push: { type: 'NEW_MESSAGE', conversationId: '7' },
      launchPush: { type: 'NEW_ALERT', channelId: '3' },
      entry: null,
      flavor: 'brisel',
      rest: ['--other'],
    });
    expect(parseDeviceOptions([]).window).toEqual({ width: 375, height: 812 });
    // Both link flags fill the same field; `--link` wins when both are given.
    expect(parseDeviceOptions(['--launch-link', 'https://acme.solvaneapp.test/selfregistration']).link).toBe(
      'https://acme.solvaneapp.test/selfregistration',
    );
  });

  // Each row stops at a different check: `50x50` has the right shape but is under 100, `-1` is
  // consumed as the value and then fails the digits-only pattern, and `--chromium` comes last with
  // nothing after it.
  it.each([
    [['--window', '375'], /WIDTHxHEIGHT/],
    [['--window', '50x50'], /too small/],
    [['--exit-after', '-1'], /whole number/],
    [['--screenshot', 'a.png'], /--exit-after/],
    [['--link', 'not a link'], /not an address/],
    [['--push', '[1]'], /JSON object/],
    [['--push', '{"a":1}'], /must be text/],
    [['--chromium'], /needs a value/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseDeviceOptions(argv)).toThrow(CliOptionsError);
    expect(() => parseDeviceOptions(argv)).toThrow(message);
  });

  it('runs headed only with a display and without --headless', () => {
    expect(shouldRunHeadless({ headless: false }, { DISPLAY: ':0' })).toBe(false);
    expect(shouldRunHeadless({ headless: true }, { DISPLAY: ':0' })).toBe(true);
    // The environment is passed in, so the machine's own display does not matter; with neither
    // DISPLAY nor WAYLAND_DISPLAY set, the result is headless.
    expect(shouldRunHeadless({ headless: false }, {})).toBe(true);
  });
});
