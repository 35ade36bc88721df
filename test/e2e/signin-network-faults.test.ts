import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopClient } from '../../device/platform/desktop-client.ts';
import { startTestDesktopClient } from '../../device/testing/test-desktop-client.ts';
import { AppKeys } from '../../src/app/app-scope-keys.ts';
import type { SolvaneLoginModel } from '../../src/core/models/solvane-login-model.ts';
import { Storage } from '../../src/core/storage.ts';
import { WebHostKeys } from '../../src/webhost/web-host-services.ts';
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

describe('signing in when the session cannot be stored', () => {
  const acme = 'acme.solvaneapp.test';
  let session: SolvaneLoginModel;

  // From the web application of the last sign-in back to the sign-in screen, as a sign-out leaves it.
  beforeAll(async () => {
    session = (await storedSession())!;
    await Storage.instance.logout();
    const shell = await client.started;
    void shell.app.navigator.pushNamedAndRemoveUntil('solvane_login', () => false);
    await driver.waitForKey('loginUserPassword');
    await poll(pages, (urls) => urls.length === 0, "the last sign-in's page closed");
    await client.device.context.clearCookies();
  });

  const webApp = () => client.platform.control.requests({ host: acme });
  const pages = () => client.device.webViews.liveWebViews.map((view) => view.page.url());
  /** No web view is left, and the web application got as far as no request of its own. */
  async function nothingLeftOfTheWebApp(): Promise<void> {
    await poll(pages, (urls) => urls.length === 0, 'the page loaded ahead closed');
    expect((await webApp()).filter((request) => request.path !== '/')).toEqual([]);
    expect(await client.device.context.cookies(`https://${acme}/`)).toEqual([]);
  }

  it('closes the page loaded for a session that was not stored, before the page got its document', async () => {
    const shell = await client.started;
    await client.platform.control.clearRequests();
    let store: (stored: boolean) => void = () => undefined;
    shell.wrapper.scope
      .get(WebHostKeys.earlyWebApp)
      .start(session, new Promise((resolve) => (store = resolve)));
    // The document was asked for and is held at the browser; the page has run nothing of it.
    await poll(webApp, (requests) => requests.length > 0, 'the web application asked for');
    expect(pages()).toEqual(['about:blank']);
    store(false);
    await nothingLeftOfTheWebApp();
  });

  it('reports the failed store as the sign-in error and leaves no page with the token', async () => {
    const shell = await client.started;
    await client.platform.control.clearRequests();
    // A directory where the file goes: the store's rename fails as a full or broken disk would.
    const file = join(client.dataRoot, 'protected-storage.json');
    await rm(file, { force: true });
    await mkdir(file);
    try {
      const holder = shell.wrapper.scope.get(AppKeys.accountCheckCubit);
      holder.username = 'alice';
      holder.password = 'acme-alice-1';
      await holder.login();
      await driver.waitForText('The session could not be stored');
      expect(await Storage.instance.getSolvaneToken()).toBeNull();
      await nothingLeftOfTheWebApp();
    } finally {
      await rm(file, { recursive: true, force: true });
    }
  });
});
