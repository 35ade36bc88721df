/*
 * Runs the onboarding and sign-in screens under a Hebrew locale and checks that they are mirrored,
 * can be reached by Tab in reading order and stay within the window's width. Positions come from
 * `rect` and focus stops from the driver. The two tests share one client and depend on their
 * order: the second begins on the credentials screen where the first ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopClient } from '../../device/platform/desktop-client.ts';
import { startTestDesktopClient } from '../../device/testing/test-desktop-client.ts';
import { againstReadingOrder, SigninDriver } from './signin-driver.ts';

let client: DesktopClient;
let close: (() => Promise<void>) | undefined;
let driver: SigninDriver;

beforeAll(async () => {
  ({ client, close } = await startTestDesktopClient({ locale: 'he-IL' }));
  driver = new SigninDriver(client);
  await client.started;
});

afterAll(() => close?.());

/** Where an element sits on the screen, in pixels. */
async function rect(key: string) {
  const box = await client.device.compositor.frontLayer.rectOf(key, true);
  // Fails with the key's name, so that a missing element is not mistaken for a misplaced one.
  if (!box) throw new Error(`${key} is not shown`);
  return box;
}

describe('the native screens in Hebrew', () => {
  it('mirror onboarding and the sign-in screens, and read right to left', async () => {
    await driver.waitForKey('skipButton');
    expect(await driver.textLocale()).toEqual({ lang: 'he', dir: 'rtl' });
    await driver.screenshot('hebrew-onboarding');
    // Skip stands at the start of the line, which is the right in Hebrew.
    expect((await rect('skipButton')).x).toBeGreaterThan((await rect('nextButton')).x);
    expect(await driver.accessibilityViolations()).toEqual([]);

    await driver.tap('skipButton');
    await driver.waitForKey('accountNameCheckScreen');
    await driver.screenshot('hebrew-account-name');
    expect(await driver.accessibilityViolations()).toEqual([]);
    await driver.type('accountName', 'acme');
    await driver.tap('nextButton');
    await driver.waitForKey('loginUserName');
    await driver.screenshot('hebrew-credentials');
    // The back arrow belongs at the start of the line, so in a mirrored layout it has the larger
    // x.
    expect((await rect('backArrow')).x).toBeGreaterThan((await rect('languageChooser')).x);
    expect(await driver.accessibilityViolations()).toEqual([]);
    // Tab follows the reading order, which runs from the right here.
    const stops = await driver.tabOrder();
    // Only checks that these stops are visited at all, in whatever order; the order is judged
    // next.
    expect(stops.map((stop) => stop.name)).toEqual(
      expect.arrayContaining(['backArrow', 'loginUserName', 'loginUserPassword', 'loginButton']),
    );
    // From right to left, a stop at x 300 followed by one at x 100 on the same line is in order;
    // the reverse would be listed.
    expect(againstReadingOrder(stops, 'rtl')).toEqual([]);
    expect(await driver.overflowing()).toEqual([]);

    for (const [button, page] of [
      ['smsLoginButton', 'solvaneLoginWithSMSFirst'],
      ['forgotPasswordButton', 'forgotPasswordScreen'],
    ] as const) {
      await driver.tap(button);
      await driver.waitForKey(page);
      await driver.screenshot(`hebrew-${page}`);
      expect(await driver.accessibilityViolations()).toEqual([]);
      expect(await driver.overflowing()).toEqual([]);
      await driver.tap('backArrow');
      // Each pass has to end on the credentials screen, since the next button is tapped there, and
      // so is the back arrow that opens the second test.
      await driver.waitForKey('loginSolvaneScreen');
    }
  });

  it('wraps a long account name and its error within the screen', async () => {
    await driver.tap('backArrow');
    await driver.waitForKey('accountNameCheckScreen');
    const long = 'an-organisation-account-name-far-too-long-for-any-phone-screen-to-show-whole';
    await driver.type('accountName', long);
    await driver.tap('nextButton');
    // Waits for the error before measuring, so that the long name and its message are both on
    // screen.
    await driver.waitForKey('accountName-error');
    await driver.screenshot('hebrew-long-account-name');
    // An element counts as overflowing when it passes a side of the window by more than one pixel,
    // which leaves room for rounding.
    expect(await driver.overflowing()).toEqual([]);
  });
});
