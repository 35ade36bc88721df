import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopClient } from '../../device/platform/desktop-client.ts';
import { startTestDesktopClient } from '../../device/testing/test-desktop-client.ts';
import { Storage } from '../../src/core/storage.ts';
import { poll, SigninDriver } from './signin-driver.ts';

let client: DesktopClient;
let close: (() => Promise<void>) | undefined;
let driver: SigninDriver;

beforeAll(async () => {
  ({ client, close } = await startTestDesktopClient({ args: ['--entry', 'halvern'] }));
  driver = new SigninDriver(client);
  await client.started;
});

afterAll(() => close?.());

describe('the halvern entry', () => {
  it('goes from onboarding straight to its preset account and signs in there', async () => {
    await driver.waitForKey('solvaneSplash');
    expect(await driver.accessibilityViolations()).toEqual([]);
    // The preset account's first look-up fails once: the getting-info page offers to try again.
    await client.platform.control.addFault({ path: '/PlayAppService/loginMethodConfig', status: 500 });
    await driver.tap('skipButton');
    await driver.waitForText('Try again');
    await driver.screenshot('halvern-getting-info');
    expect(await driver.accessibilityViolations()).toEqual([]);
    await driver.tap('tryAgainButton');
    await driver.waitForKey('loginSolvaneScreen');
    const { html } = await driver.shown();
    expect(html).not.toContain('data-key="loginAccountName"');
    expect(html).not.toContain('data-key="backArrow"');
    await driver.screenshot('halvern-credentials');
    expect(await driver.accessibilityViolations()).toEqual([]);

    await driver.type('loginUserName', 'learner');
    await driver.type('loginUserPassword', 'halvern-learner-1');
    await driver.press('Enter');
    const session = await poll(
      () => Storage.instance.getSolvaneToken(),
      (value) => value !== null,
      'a stored session',
    );
    expect(session?.site).toBe('halvern');
  });
});
