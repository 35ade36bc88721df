import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopClient } from '../../device/platform/desktop-client.ts';
import { startTestDesktopClient } from '../../device/testing/test-desktop-client.ts';
import { Storage } from '../../src/core/storage.ts';
import { poll, SigninDriver, storedSession } from './signin-driver.ts';

// The platform clients give up after 1.5 s here instead of 60 s: a time-out takes a moment.
const TIMEOUT_MS = 1_500;

let client: DesktopClient;
let close: (() => Promise<void>) | undefined;
let driver: SigninDriver;

beforeAll(async () => {
  ({ client, close } = await startTestDesktopClient({ httpClientTimeoutMs: TIMEOUT_MS }));
  driver = new SigninDriver(client);
  await client.started;
  await driver.tap('skipButton');
  await driver.type('accountName', 'acme');
  await driver.tap('nextButton');
  await driver.type('loginUserName', 'alice');
  await driver.type('loginUserPassword', 'acme-alice-1');
});

afterAll(() => close?.());

const fieldValue = (key: string) =>
  client.device.compositor.frontPage.inputValue(`.stage input[data-key="${key}"]`);

/** Enter in the password field sends the form (with a field focused, Login sits below the fold). */
async function submit(): Promise<void> {
  await driver.waitForTransientMessagesGone();
  await driver.tap('loginUserPassword');
  await driver.press('Enter');
}

/** Signs in with what the fields hold while the platform holds its answer back. */
async function signInWhileTheAnswerIsHeld(): Promise<void> {
  await client.platform.control.addFault({ path: '/PlayAppService/login', delayMs: 20_000 });
  await submit();
  // The fault is used up once the request has reached the platform, which now holds it.
  await poll(
    () => client.platform.control.faults(),
    (faults) => faults.length === 0,
    'the sign-in request at the platform',
  );
}

/** The failed sign-in left the form as typed and stored no session. */
async function nothingStoredAndFieldsKept(): Promise<void> {
  expect(await Storage.instance.getSolvaneToken()).toBeNull();
  expect(await fieldValue('loginUserName')).toBe('alice');
  expect(await fieldValue('loginUserPassword')).toBe('acme-alice-1');
}

describe('signing in when the network fails', () => {
  it('shows the time-out when the platform does not answer in time', async () => {
    await signInWhileTheAnswerIsHeld();
    await driver.waitForText('The request took longer than 0:00:01.500000 to receive data. It was aborted.');
    await driver.screenshot('network-timeout');
    await nothingStoredAndFieldsKept();
    await client.platform.control.clearFaults();
  });

  it('fails the request in flight when airplane mode goes on, and signs in once it is off', async () => {
    await signInWhileTheAnswerIsHeld();
    await client.device.controls.setAirplaneMode(true);
    await driver.waitForText('The connection errored: Connection reset by peer (api.solvane.test)');
    await driver.screenshot('network-airplane-in-flight');
    await nothingStoredAndFieldsKept();

    // A new attempt in airplane mode gets no further than the name lookup.
    await client.platform.control.clearFaults();
    await client.platform.control.clearRequests();
    await submit();
    await driver.waitForText("Failed host lookup: 'api.solvane.test'");
    expect(await client.platform.control.requests({ path: '/PlayAppService/login' })).toEqual([]);
    await nothingStoredAndFieldsKept();

    await client.device.controls.setAirplaneMode(false);
    await submit();
    const session = await storedSession();
    expect(session?.username).toBe('alice');
  });
});
