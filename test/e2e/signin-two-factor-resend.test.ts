/*
 * Signs in to an account with a second factor and checks that the resend link works only after its
 * countdown, here in real time. The client is fresh and shared by nothing else, so the codes sent
 * can be counted absolutely: one after the password, two after the resend.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopClient } from '../../device/platform/desktop-client.ts';
import { startTestDesktopClient } from '../../device/testing/test-desktop-client.ts';
import { Storage } from '../../src/core/storage.ts';
import { poll, SigninDriver } from './signin-driver.ts';

// The resend link waits out a real 60-second countdown: this file runs beside the others.
let client: DesktopClient;
let close: (() => Promise<void>) | undefined;
let driver: SigninDriver;

beforeAll(async () => {
  ({ client, close } = await startTestDesktopClient());
  driver = new SigninDriver(client);
  await client.started;
  await driver.tap('skipButton');
});

afterAll(() => close?.());

const twoFactorCodes = () => client.platform.control.smsCodes({ purpose: 'two-factor' });

describe('cobalt: the second factor with one resend', () => {
  it('sends a new code only once the countdown is over, and signs in with it', async () => {
    await driver.type('accountName', 'cobalt');
    await driver.tap('nextButton');
    await driver.tap('ssoAlternativeButton');
    await driver.type('loginUserName', 'carl');
    await driver.type('loginUserPassword', 'cobalt-carl-1');
    await driver.press('Enter');
    await driver.waitForKey('twoFactorScreen');
    expect(await twoFactorCodes()).toHaveLength(1);

    // During the countdown the link sends nothing.
    await driver.waitForText(/in \d+ s/);
    await driver.tap('resendCode');
    // Leaves time for a code sent by mistake to reach the platform before the count is read again.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await twoFactorCodes()).toHaveLength(1);

    // The limit of 75 s covers the 60-second countdown with 15 s to spare, and the test's own
    // limit of 120 s leaves room for the steps around it.
    await driver.until((view) => !/in \d+ s/.test(view.text), 'the countdown at 0', 75_000);
    await driver.tap('resendCode');
    const codes = await poll(twoFactorCodes, (sent) => sent.length === 2, 'the second code');
    await driver.waitForText(/in (60|59) s/);
    await driver.screenshot('production-two-factor-resent');

    // The second code, at index 1, is the resent one; the poll above returned only when the list
    // held exactly two.
    await driver.type('codeField', codes[1]!.code);
    await driver.press('Enter');
    const session = await poll(
      () => Storage.instance.getSolvaneToken(),
      (value) => value !== null,
      'a stored session',
    );
    expect(session?.username).toBe('carl');
  }, 120_000);
});
