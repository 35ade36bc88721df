/*
 * Walks a newly started desktop client from onboarding through the account name and the
 * credentials to a stored session. The hooks own the client and the driver built on it, and the
 * test reads the result from `Storage` and not from the screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopClient } from '../../device/platform/desktop-client.ts';
import { startTestDesktopClient } from '../../device/testing/test-desktop-client.ts';
import { Storage } from '../../src/core/storage.ts';
import { SolvaneLogin } from '../../src/signin/screens/solvane-login.tsx';
import { poll, SigninDriver } from './signin-driver.ts';

let client: DesktopClient;
let close: (() => Promise<void>) | undefined;
let driver: SigninDriver;

beforeAll(async () => {
  ({ client, close } = await startTestDesktopClient());
  driver = new SigninDriver(client);
  await client.started;
});

afterAll(() => close?.());

describe('signing in to acme', () => {
  it('from onboarding by account name, user name and password to a stored session', async () => {
    await driver.tap('skipButton');
    await driver.waitForKey('accountNameCheckScreen');
    await driver.screenshot('production-account-name');
    expect((await driver.screens()).at(-1)).toBeInstanceOf(SolvaneLogin);

    // Typed in capitals on purpose of the check below, which expects the session's site in lower
    // case.
    await driver.type('accountName', 'ACME');
    await driver.tap('nextButton');
    await driver.waitForKey('loginUserName');
    await driver.screenshot('production-credentials');
    // Nothing is stored yet, so the session found later must come from the password sign-in.
    expect(await Storage.instance.getSolvaneToken()).toBeNull();

    await driver.type('loginUserName', 'alice');
    await driver.type('loginUserPassword', 'acme-alice-1');
    await driver.press('Enter');
    // The key press does not wait for the sign-in to finish, hence the polling.
    const session = await poll(
      () => Storage.instance.getSolvaneToken(),
      (value) => value !== null,
      'a stored session',
    );
    expect(session?.username).toBe('alice');
    expect(session?.site).toBe('acme');
  });
});
