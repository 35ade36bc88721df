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
    await driver.tap('skipButton');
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
