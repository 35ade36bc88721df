/*
 * Walks a desktop client through the sign-in screens with the longest translation of each text in
 * place, and checks for overflowing or clipped boxes at every stop. The setup merges the
 * translations into one dictionary, plants it as the platform's answer to the next dictionary
 * requests, then changes the language so that the client loads it. The single test runs in a fixed
 * order, because each step starts from the screen the step before it left open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uiDictionary, uiDictionaryLocales } from '../../local-platform/src/l10n/ui-dictionary.ts';
import type { DesktopClient } from '../../device/platform/desktop-client.ts';
import { startTestDesktopClient } from '../../device/testing/test-desktop-client.ts';
import { readFileSync } from 'node:fs';
import { SigninDriver } from './signin-driver.ts';

let client: DesktopClient;
let close: (() => Promise<void>) | undefined;
let driver: SigninDriver;

/** Every text in its longest translation among the platform's tables and the bundled English. */
function longestTexts(): Record<string, string> {
  const english = JSON.parse(
    readFileSync(new URL('../../assets/translations/en_US.json', import.meta.url), 'utf8'),
  ) as Record<string, string>;
  const longest: Record<string, string> = { ...english };
  for (const locale of uiDictionaryLocales) {
    for (const [key, text] of Object.entries(uiDictionary(locale))) {
      // The comparison is strict, so on a tie the text found first stays: "Next" (4) gives way to
      // "Weiter" (6), and a later text of 6 does not replace that. A key the English file lacks
      // counts as length 0 and enters with its first non-empty text.
      if (text.length > (longest[key]?.length ?? 0)) longest[key] = text;
    }
  }
  return longest;
}

beforeAll(async () => {
  ({ client, close } = await startTestDesktopClient());
  driver = new SigninDriver(client);
  await client.started;
  await driver.tap('skipButton');
  await driver.waitForKey('accountNameCheckScreen');
  // The dictionary the next language change loads holds the longest text of every key.
  await client.platform.control.addFault({
    path: '/PlayAppService/dictionary',
    status: 200,
    body: { appName: 'qvrapp', locale: 'de_DE', site: 'login', translations: longestTexts() },
    times: 5,
  });
  // Typing on the focused chooser picks the language, as a learner's keyboard would.
  const page = client.device.compositor.frontPage;
  await page.focus('.stage select[data-key="languageSelect"]');
  await page.keyboard.type('Deutsch');
  // Once this text shows, the planted dictionary has reached the screen; measuring earlier could
  // check the texts of the former language.
  await driver.waitForText(longestTexts()['solvane_app_account_name']!);
});

afterAll(() => close?.());

/** Nothing on the screen reaches past its sides or is cut off inside its box. */
async function fits(screen: string): Promise<void> {
  await driver.screenshot(`long-texts-${screen}`);
  // Comparing one object puts the screen's name and both lists into the same failure message.
  expect({ screen, overflowing: await driver.overflowing(), clipped: await driver.clipped() }).toEqual({
    screen,
    overflowing: [],
    clipped: [],
  });
}

describe('the longest translation of every text on the sign-in screens', () => {
  it('wraps or ends within its place on every screen', async () => {
    await fits('account-name');
    await driver.type('accountName', 'acme');
    await driver.tap('nextButton');
    await driver.waitForKey('loginUserName');
    await fits('credentials');
    await driver.tap('phoneTab');
    await driver.waitForKey('loginPhone');
    await fits('credentials-phone');

    await driver.tap('smsLoginButton');
    await driver.waitForKey('solvaneLoginWithSMSFirst');
    await fits('sms-first');
    await driver.type('smsPhone', '0545550101');
    await driver.type('smsUserId', 'ACME-1001');
    await driver.tap('getPasscodeButton');
    await driver.waitForKey('solvaneLoginWithSMSSecond');
    await fits('sms-second');
    // Two steps back to the credentials. Both SMS screens use the key backArrow, so the wait
    // between the taps keeps the second one off the screen being left.
    await driver.tap('backArrow');
    await driver.waitForKey('solvaneLoginWithSMSFirst');
    await driver.tap('backArrow');

    await driver.tap('forgotPasswordButton');
    await driver.waitForKey('forgotPasswordScreen');
    await fits('forgot-password');
    await driver.type('resetEmail', 'alice@acme.test');
    await driver.tap('resetPasswordButton');
    await driver.waitForKey('checkEmailAndSMSScreen');
    await fits('check-email');
    await driver.tap('backToLoginButton');
    await driver.tap('viaSmsTile');
    await driver.waitForKey('resetPhone');
    await fits('forgot-password-sms');
    await driver.type('resetPhone', '0545550101');
    await driver.type('resetUserId', 'ACME-1001');
    await driver.tap('resetPasswordButton');
    await driver.waitForKey('checkEmailAndSMSScreen');
    await fits('check-sms');
    // The first tap returns to the reset form and the second to the credentials, where backArrow
    // leads on to the account name.
    await driver.tap('backToLoginButton');
    await driver.tap('backToLoginButton');

    await driver.tap('backArrow');
    await driver.type('accountName', 'cobalt');
    await driver.tap('nextButton');
    await driver.waitForKey('ssoLoginScreen');
    await fits('sso');
    await driver.tap('ssoAlternativeButton');
    await driver.type('loginUserName', 'carl');
    await driver.type('loginUserPassword', 'cobalt-carl-1');
    await driver.press('Enter');
    await driver.waitForKey('twoFactorScreen');
    await fits('two-factor');
  });
});
