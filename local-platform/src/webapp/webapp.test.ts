/*
 * Runs the web application in headless Chromium against a real local platform started for this
 * suite, and sends plain HTTP requests to the same platform for status codes, headers and cookies.
 * Most browser tests issue a token, open a page with the fake bridge installed, click through it
 * and then compare the bridge calls with the shapes table. The platform, its data folder and the
 * browser are shared by all tests, while each browser test opens and closes its own context. The
 * learner tests also add their calls to one shared list that a later test checks for completeness,
 * so the order of the tests matters.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deployment } from '../deployment.ts';
import { platformRequest } from '../http/client.ts';
import { startLocalPlatform, type RunningLocalPlatform } from '../index.ts';
import { signedCookieLifetimeSeconds } from './index.ts';

// The web application in Chromium against a stand-in for the app's bridge object, which records
// every call and answers as an app would.

interface BridgeCall {
  readonly name: string;
  /**
   * These are JSON copies: an undefined argument arrives as null, and an undefined property
   * disappears, so misfit reports it as a difference in keys.
   */
  readonly args: unknown[];
}

let lp: RunningLocalPlatform;
let dataDir: string;
let browser: Browser;
/**
 * Filled by callsOf in the two learner tests and read by the test that looks for handlers never
 * called.
 */
const recorded: BridgeCall[] = [];

const acme = `acme${deployment.production.webAppDomainSuffix}`;
const beacon = `beacon${deployment.production.webAppDomainSuffix}`;
const fileHost = deployment.production.webAppHost;

// The platform has to start before the browser, because the launch arguments contain its port and
// the hash of its certificate key.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lp-webapp-'));
  // Port 0 lets the system choose a free port; the real one is read from lp.port afterwards.
  lp = await startLocalPlatform({ port: 0, dataDir });
  // The resolver rule sends .test host names to the platform's port, so the tests can open plain
  // https addresses without a port. The certificate is accepted by its key hash, with no change to
  // the machine's trust store.
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: [
      `--host-resolver-rules=MAP *.test 127.0.0.1:${lp.port}`,
      `--ignore-certificate-errors-spki-list=${lp.certSpkiSha256Base64}`,
    ],
  });
});

// Each step allows for a setup that failed halfway, when some of these variables were never
// assigned. The folder goes last, after the platform that uses it has stopped.
afterAll(async () => {
  await browser?.close();
  await lp?.stop();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/**
 * Issues a token straight from the running platform, without going through a sign-in page. A
 * negative lifetime gives a token that is already out of date: -10 means it ended ten seconds ago.
 */
async function accessToken(
  accountName: string,
  lifetimeSeconds = 3600,
): Promise<{ token: string; userId: string }> {
  // Takes the first user of the account, so tests that compare user ids must use the userId
  // returned here.
  const user = lp.context.state.users.find((u) => u.accountName === accountName);
  const org = lp.context.state.organisations.get(accountName);
  if (!user || !org) throw new Error(`no seeded user of ${accountName}`);
  return {
    token: await lp.context.tokens.issueAccessToken(user, { siteId: org.siteId, lifetimeSeconds }),
    userId: user.userId,
  };
}

/** The app's side of the bridge: answers like the app, records every call with JSON-copied arguments. */
const fakeBridge = `(() => {
  window.__calls = [];
  let notes = '';
  const answers = {
    getoken: { username: 'alice', site: 'acme', user_id: 'ACME-1001' },
    getAllItemsDownloaded: [{ id: 'ci-scorm-basics', version: 3, isSynced: 0 }],
    isItemDownloaded: { hello: 'hello' },
    getFirebaseToken: 'push-registration-1',
    isNotch: { isNotch: true },
    getPlayerVersion: { version: '1.0.0' },
    getAppVersion: '3.2.1',
    askPermission: true,
    isPermissionGiven: false,
  };
  const bridge = Object.freeze({
    callHandler(name, ...args) {
      const copy = JSON.parse(JSON.stringify(args.map((a) => (a === undefined ? null : a))));
      window.__calls.push({ name, args: copy });
      if (name === 'writeFile') {
        notes = copy[0].isAppend ? notes + copy[0].dataObj : copy[0].dataObj;
        return Promise.resolve(notes);
      }
      return Promise.resolve(name in answers ? answers[name] : null);
    },
  });
  Object.defineProperty(window, 'appBridge', { value: bridge, enumerable: false });
})();`;

/**
 * Opens the address in a fresh context, so cookies and local storage do not carry over between
 * tests. The caller must close the context. The bridge is added as an init script before the
 * navigation, because it has to exist before the page's own scripts run.
 */
async function openApp(url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript({ content: fakeBridge });
  await page.goto(url);
  // The page marks its body once it is ready; reading calls or clicking earlier would race with
  // its start-up.
  await page.waitForSelector('body[data-ready="true"]');
  return { context, page };
}

/**
 * Reads the calls made in the current document and also adds them to the shared list. The
 * developer panel test reads the page's array directly instead, so its sample calls do not count
 * towards the learner pass.
 */
async function callsOf(page: Page): Promise<BridgeCall[]> {
  const calls = await page.evaluate(() => (window as unknown as { __calls: BridgeCall[] }).__calls);
  recorded.push(...calls);
  return calls;
}

// What each handler reads from its one argument object ("none": called without arguments).
const T = 'string';
const B = 'boolean';
/**
 * Not a result of typeof: it marks a value that misfit accepts whatever its type.
 */
const JSON_VALUE = 'json';
/**
 * Also serves as the complete list of handlers. Two tests compare its keys with the calls made, so
 * a handler added here must be called both in a learner test and from the developer panel.
 */
const shapes: Record<string, Record<string, string> | 'none' | 'any'> = {
  writeFile: { name: T, dataTyped: T, path: T, dataObj: T, isAppend: B },
  getoken: 'none',
  deleteItem: { itemId: T },
  setsite: { siteName: T },
  isItemDownloaded: 'any',
  getAllItemsDownloaded: 'none',
  logout: 'none',
  downloadItem: { itemId: T, channelId: T, version: T, clk: T, userId: T },
  setLocale: { locale: T },
  saveInteraction: { interactionId: T, data: JSON_VALUE, contentItemId: T, userId: T },
  navigateToMyDownloadsPage: 'none',
  send_content: 'none',
  getFirebaseToken: 'none',
  isNotch: 'none',
  getF2fConfig: 'any',
  goBack: 'none',
  syncToServer: { userId: T, contentItemId: T },
  saveScormState: { userId: T, contentItemId: T, data: JSON_VALUE, data2: JSON_VALUE, conversionResultId: T },
  downloadBundles: 'none',
  getPlayerVersion: 'none',
  setPlayerVersion: { version: T },
  setAccessToken: { token: T },
  openUrlInWebBrowser: { url: T },
  getAppVersion: 'none',
  askPermission: 'none',
  copyToClipboard: { url: T },
  isPermissionGiven: 'none',
};

/** Why a call does not fit its handler, or null. */
function misfit(call: BridgeCall): string | null {
  const shape = shapes[call.name];
  if (shape === undefined) return `${call.name} is no handler`;
  if (shape === 'any') return call.args.length <= 1 ? null : `${call.name} takes at most one argument`;
  if (shape === 'none') return call.args.length === 0 ? null : `${call.name} takes no arguments`;
  const [arg] = call.args;
  // typeof gives 'object' for null and for arrays too, hence the two extra tests.
  if (call.args.length !== 1 || typeof arg !== 'object' || arg === null || Array.isArray(arg))
    return `${call.name} takes one object`;
  const given = arg as Record<string, unknown>;
  // Sorting makes the order of keys irrelevant, while a missing or an extra key still fails. A
  // deleteItem call with itemId and userId gives "deleteItem keys itemId,userId".
  if (Object.keys(given).sort().join() !== Object.keys(shape).sort().join())
    return `${call.name} keys ${Object.keys(given).join()}`;
  for (const [key, type] of Object.entries(shape)) {
    // A downloadItem call whose version is the number 2 gives "downloadItem.version is number",
    // since the table asks for a string.
    if (type !== JSON_VALUE && typeof given[key] !== type)
      return `${call.name}.${key} is ${typeof given[key]}`;
  }
  return null;
}

/**
 * Gives the first argument of the latest call with this name. It is undefined when there was no
 * such call or it had no arguments, so a comparison with an expected object then fails instead of
 * throwing.
 */
const last = (calls: BridgeCall[], name: string): Record<string, unknown> | undefined =>
  calls.filter((c) => c.name === name).at(-1)?.args[0] as Record<string, unknown> | undefined;

describe('the web application in the app', () => {
  it('drives the app through the library, a course and the settings with the arguments each handler reads', async () => {
    const { token, userId } = await accessToken('acme');
    const { context, page } = await openApp(`https://${acme}?access_token=${token}`);
    try {
      // The page must take the token out of its address once it has read it.
      expect(page.url()).not.toContain('access_token');
      // The stored value is JSON, so the expected text is the token with quotes around it.
      expect(await page.evaluate(() => localStorage.getItem('token:tarvo:acme'))).toBe(JSON.stringify(token));
      expect(await page.textContent('#site-name')).toBe('Acme Learning');

      // Library: a course not yet offline, and one the app reports as downloaded but not uploaded.
      await page.click('#download-ci-video-intro');
      await page.click('#sync-ci-scorm-basics');
      await page.click('#copy-ci-scorm-basics');
      await page.click('#delete-ci-scorm-basics');
      await page.click('#nav-downloads');
      await page.click('#player-update button');

      // A SCORM course, then a course with a question, a hosted video and notes.
      await page.click('#item-ci-scorm-basics h3 a');
      await page.click('#scorm-complete');
      // Changing only the hash keeps the document, and with it the list of calls. A full load
      // would run the init script again and start an empty list.
      await page.evaluate(() => (location.hash = '#/$/library'));
      await page.click('#item-ci-video-intro h3 a');
      await page.check('#question-ix-3101 input[value="b"]');
      await page.click('#question-ix-3101 button[type="submit"]');
      await page.click('#attach-ix-3101');
      await page.click('#course nav a:nth-child(2)');
      await page.click('#open-external');
      await page.fill('#notes', 'Check the exits');
      await page.click('#save-note');
      await page.fill('#notes', 'Ask about drills');
      await page.click('#save-note');
      // The bridge joins appended notes without a separator and replaces them otherwise, so a
      // second write without isAppend would lose the first note from its answer.
      expect(await page.textContent('#notes-saved')).toBe('Check the exits\nAsk about drills\n');

      await page.click('#nav-settings');
      // Values such as the app version come from the bridge as promises, and textContent reads
      // only once, so the test waits until the settings are filled in.
      await page.waitForSelector('#main[data-settings-loaded="true"]');
      expect(await page.textContent('#settings')).toContain('App 3.2.1');
      await page.selectOption('#language', 'he_IL');
      for (const id of ['#ask-permission', '#send-content', '#help', '#copy-site', '#go-back', '#sign-out'])
        await page.click(id);
      // A click returns before the page has finished its work, so this waits for the logout call
      // before looking at the storage.
      await page.waitForFunction(() =>
        (window as unknown as { __calls: BridgeCall[] }).__calls.some((c) => c.name === 'logout'),
      );
      expect(await page.evaluate(() => localStorage.getItem('token:tarvo:acme'))).toBeNull();

      const calls = await callsOf(page);
      // Checks every call of the whole pass. Comparing the messages with an empty list makes a
      // failure print which calls did not fit.
      expect(calls.map(misfit).filter((m) => m !== null)).toEqual([]);
      expect(last(calls, 'setsite')).toEqual({ siteName: 'acme' });
      // The face-to-face settings come from the tenant origin, which fronts the file host.
      expect(last(calls, 'getF2fConfig')).toMatchObject({ enabled: true });
      // The version is expected as the string '2', although the library answer carries it as a
      // number.
      expect(last(calls, 'downloadItem')).toEqual({
        itemId: 'ci-video-intro',
        channelId: 'ch-safety',
        version: '2',
        clk: 'clk-91be07',
        userId,
      });
      expect(last(calls, 'syncToServer')).toEqual({ userId, contentItemId: 'ci-scorm-basics' });
      expect(last(calls, 'deleteItem')).toEqual({ itemId: 'ci-scorm-basics' });
      // Both records name the same package, under conversionPageResultId in data and under
      // conversionResultId in data2. Other fields are allowed.
      expect(last(calls, 'saveScormState')).toMatchObject({
        userId,
        contentItemId: 'ci-scorm-basics',
        conversionResultId: 'cr-5501',
        data: { conversionPageResultId: 'cr-5501', cmi: { completion_status: 'completed' } },
        data2: { conversionResultId: 'cr-5501', cmi: { completion_status: 'completed' } },
      });
      expect(last(calls, 'saveInteraction')).toMatchObject({
        interactionId: 'ix-3101',
        contentItemId: 'ci-video-intro',
        userId,
        data: { taskGroupId: 'ix-3101', version: 4, userId, channelId: 'ch-safety', serverVersion: 0 },
      });
      expect(last(calls, 'setLocale')).toEqual({ locale: 'he_IL' });
      expect(last(calls, 'setPlayerVersion')).toEqual({ version: expect.any(String) });
      expect(last(calls, 'openUrlInWebBrowser')?.url).toMatch(/^https:\/\//);
      expect(last(calls, 'copyToClipboard')).toEqual({ url: `https://${acme}/` });
      // Permission is asked only after the app said it was not given.
      const names = calls.map((c) => c.name);
      expect(names.indexOf('askPermission')).toBeGreaterThan(names.indexOf('isPermissionGiven'));
    } finally {
      await context.close();
    }
  });

  it('hands the single sign-on token to the app as it stands and signs in with the access token inside', async () => {
    // Does not use openApp, because the first page here is the sign-in form and the ready mark is
    // awaited only after it is submitted. The init script runs in every new document of the page,
    // so the bridge is there before and after signing in.
    const context = await browser.newContext();
    const page = await context.newPage();
    try {
      await page.addInitScript({ content: fakeBridge });
      await page.goto(`https://${beacon}/sso`);
      await page.fill('#username', 'bea');
      await page.fill('#password', 'beacon-bea-1');
      await page.click('#sso-submit');
      await page.waitForSelector('body[data-ready="true"]');
      expect(page.url()).toBe(`https://${beacon}/#/$/library`);
      const calls = await callsOf(page);
      const given = last(calls, 'setAccessToken')?.token;
      expect(typeof given).toBe('string');
      // The hand-off is what the identity provider signed, not the access token inside it.
      const payload = JSON.parse(
        Buffer.from(String(given).split('.')[1] ?? '', 'base64url').toString(),
      ) as Record<string, unknown>;
      // The claims are the second of the token's dot-separated parts, in base64url. Decoding them
      // is enough to tell the outer token from the one it carries.
      expect(payload).toMatchObject({ token_type: 'bearer', username: 'bea', site: 'beacon' });
      // The token must reach the app before any other handler is called.
      expect(calls[0]?.name).toBe('setAccessToken');
      expect(last(calls, 'setsite')).toEqual({ siteName: 'beacon' });
      // The page keeps the inner access token for itself, while the app was given the outer one.
      expect(await page.evaluate(() => localStorage.getItem('token:tarvo:beacon'))).toBe(
        JSON.stringify(payload.access_token),
      );
    } finally {
      await context.close();
    }
  });

  // Depends on the two tests above having filled the shared list; run alone, it reports every
  // handler as missing.
  it('calls every one of the app handlers in a learner pass', () => {
    const missing = Object.keys(shapes).filter((name) => !recorded.some((c) => c.name === name));
    expect(missing).toEqual([]);
  });

  it('calls every handler from the developer panel with sample arguments of the right shape', async () => {
    const { token } = await accessToken('acme');
    const { context, page } = await openApp(`https://${acme}/?debug=1&access_token=${token}`);
    try {
      // Only the token leaves the address; the debug parameter stays.
      expect(page.url()).toBe(`https://${acme}/?debug=1`);
      // Drops the calls made while the page started, so that what follows comes from the panel
      // alone.
      await page.evaluate(() => ((window as unknown as { __calls: BridgeCall[] }).__calls.length = 0));
      await page.click('#dev-call-all');
      await page.waitForSelector('#developer[data-done="true"]');
      const calls = await page.evaluate(() => (window as unknown as { __calls: BridgeCall[] }).__calls);
      // A handler may be called more than once, so names are reduced to a set. Equality works both
      // ways: no handler may be left out and no unknown name may appear.
      expect([...new Set(calls.map((c) => c.name))].sort()).toEqual(Object.keys(shapes).sort());
      expect(calls.map(misfit).filter((m) => m !== null)).toEqual([]);
      expect(await page.textContent('#dev-answer-isNotch')).toBe('{"isNotch":true}');
    } finally {
      await context.close();
    }
  });

  // Each row holds a route, the element it must show and the id that element must carry, or null
  // for no id check. Several routes contain a bare % segment, on which decodeURIComponent throws,
  // so decoding such a route as a whole would fail. The last two rows cover an unknown channel and
  // an empty route, which shows the library.
  it.each([
    ['#/$/library/channel/ch-safety/Workplace%20safety/%/liveSession', '#panel-live-session', null],
    [
      '#/$/library/channel/ch-safety/Workplace%20safety/%/notifications/isInboxExpanded/true/selectedFolder/inbox/selectedId/n-77/showConversation/true',
      '#panel-notifications',
      'n-77',
    ],
    [
      '#/$/library/channel/ch-library/Reference%20library/%/messaging/isInboxExpanded/true/selectedFolder/inbox/selectedId/conv-9/showConversation/true',
      '#panel-messaging',
      'conv-9',
    ],
    ['#/$/library/channel/ch-library/Reference%20library', '#channel-view', null],
    ['#/$/library/channel/ch-none/Gone', '#missing', null],
    ['', '#library', null],
  ])('opens the page a push message routes to: %s', async (route, selector, selectedId) => {
    const { token } = await accessToken('acme');
    // The app appends the route to the start address as it stands.
    const { context, page } = await openApp(`https://${acme}?access_token=${token}${route}`);
    try {
      const shown = await page.waitForSelector(selector);
      if (selectedId) expect(await shown.getAttribute('data-selected-id')).toBe(selectedId);
    } finally {
      await context.close();
    }
  });
});

describe('sessions', () => {
  it('runs on a custom domain and keeps its session over a reload without the token in the address', async () => {
    const { token } = await accessToken('delta');
    const { context, page } = await openApp(`https://learn.deltacorp.test/login.html?access_token=${token}`);
    try {
      expect(page.url()).toBe('https://learn.deltacorp.test/login.html');
      // The reload runs the init script again with an empty list, so the setsite call read below
      // belongs to the second load, which had no token in its address.
      await page.reload();
      await page.waitForSelector('body[data-ready="true"]');
      expect(await page.$('#library')).not.toBeNull();
      const calls = await page.evaluate(() => (window as unknown as { __calls: BridgeCall[] }).__calls);
      // The app is given the account name, not the custom host name.
      expect(last(calls, 'setsite')).toEqual({ siteName: 'delta' });
      const names = (await context.cookies(page.url())).map((c) => c.name).sort();
      expect(names).toEqual(['CloudFront-Key-Pair-Id', 'CloudFront-Policy', 'CloudFront-Signature']);
    } finally {
      await context.close();
    }
  });

  it('offers to sign in again when the token has expired, and forgets it', async () => {
    const { token } = await accessToken('acme', -10);
    const { context, page } = await openApp(`https://${acme}/?access_token=${token}`);
    try {
      expect(await page.textContent('#signed-out')).toContain('Your session has ended');
      expect(await page.evaluate(() => localStorage.length)).toBe(0);
      await page.click('#sign-in-again');
      const calls = await page.evaluate(() => (window as unknown as { __calls: BridgeCall[] }).__calls);
      // The exact list shows that with an expired token the page called no handler, not even
      // setsite, before the learner chose to sign in again.
      expect(calls.map((c) => c.name)).toEqual(['logout']);
      expect(await context.cookies(page.url())).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('signed cookies', () => {
  it('sets the three cookies on the tenant origin, good for signed URLs as the app builds them', async () => {
    const { token } = await accessToken('acme');
    const { context, page } = await openApp(`https://${acme}/?access_token=${token}`);
    try {
      const cookies = await context.cookies(page.url());
      // Returns a cookie's value and checks its attributes on the way. The domain must be the bare
      // tenant host, as a cookie set without a Domain attribute has it.
      const value = (name: string): string => {
        const cookie = cookies.find((c) => c.name === name);
        expect(cookie, name).toMatchObject({ domain: acme, path: '/', secure: true, httpOnly: true });
        return cookie!.value;
      };
      const keyPairId = value('CloudFront-Key-Pair-Id');
      const signature = value('CloudFront-Signature');
      const policy = value('CloudFront-Policy');
      const expires = cookies.find((c) => c.name === 'CloudFront-Policy')!.expires;
      // Cookie expiry is in seconds while Date.now() is in milliseconds. The expected point is 6 *
      // 3600 = 21600 seconds from now, with two minutes allowed for the time the page took to
      // open.
      expect(Math.abs(expires - (Date.now() / 1000 + signedCookieLifetimeSeconds))).toBeLessThan(120);

      // The cover images of the library load from the tenant origin with the cookies alone.
      const width = await page.$eval('#cover-ci-scorm-basics', async (img) => {
        const image = img as HTMLImageElement;
        // An image that has already finished fires no further load event, so the test waits only
        // when it is still loading. Before that its natural width would be 0.
        if (!image.complete) await new Promise((r) => image.addEventListener('load', r, { once: true }));
        return image.naturalWidth;
      });
      expect(width).toBe(320);

      const key = 'resources/images/ci-video-intro/hazard-sign.png';
      // Sends no cookie header, so access rests on the three query values alone.
      const get = (host: string, sig: string) =>
        platformRequest({
          address: lp.address,
          ca: lp.caPem,
          host,
          // Appended without escaping, as the app does.
          path: `/${key}?Key-Pair-Id=${keyPairId}&Signature=${sig}&Policy=${policy}`,
        });
      // The app's file host is the page's origin once the web view has loaded; the flavour's file
      // host before that.
      for (const host of [acme, fileHost]) {
        const response = await get(host, signature);
        expect(response.status, host).toBe(200);
        expect(response.headers['content-type']).toBe('image/png');
      }
      // Scoped to this tenant and its file host: another tenant's host, or the other deployment's
      // file host, refuses the same values.
      for (const host of [beacon, deployment.development.webAppHost]) {
        expect((await get(host, signature)).status, host).toBe(403);
      }
      // Changes exactly one character and keeps the length. Swapping A for B and anything else for
      // A makes sure that the result differs from the real signature.
      const forged = signature.slice(0, 20) + (signature[20] === 'A' ? 'B' : 'A') + signature.slice(21);
      expect((await get(acme, forged)).status).toBe(403);
      expect((await get(fileHost, forged)).status).toBe(403);
    } finally {
      await context.close();
    }
  });

  it('refuses the session and sets no cookies without a good token of the organisation', async () => {
    const acmeToken = (await accessToken('acme')).token;
    const expired = (await accessToken('acme', -10)).token;
    // The last case uses a valid token on another tenant's host. sessionOf verifies the token
    // first and compares the organisation afterwards, which is why it answers 403 and not 401.
    const cases: [string, string | null, number][] = [
      ['no token', null, 401],
      ['a forged token', acmeToken.slice(0, -4) + 'AAAA', 401],
      ['an expired token', expired, 401],
      ["another organisation's token", acmeToken, 403],
    ];
    // The host follows from the label: a case whose text starts with "another" goes to beacon, the
    // rest go to acme. Rewording that label would change what is tested.
    for (const [what, token, status] of cases) {
      const response = await platformRequest({
        address: lp.address,
        ca: lp.caPem,
        host: what.startsWith('another') ? beacon : acme,
        method: 'POST',
        path: '/api/session',
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      expect(response.status, what).toBe(status);
      expect(response.headers['set-cookie'], what).toBeUndefined();
    }
  });
});

describe('tenant hosts', () => {
  it('serve the application on tenant and custom-domain addresses and nothing else of its folder', async () => {
    const get = (host: string, path: string) =>
      platformRequest({ address: lp.address, ca: lp.caPem, host, path });
    const page = await get('learn.deltacorp.test', '/login.html');
    expect(page.status).toBe(200);
    expect(page.text).toContain('/app/app.js');
    // The same application also answers under the development deployment's host suffix.
    expect((await get(`acme${deployment.development.webAppDomainSuffix}`, '/')).status).toBe(200);
    expect((await get(acme, '/app/bridge.js')).headers['content-type']).toContain('javascript');
    // The handler serves only names found in its list of the folder's files. With %2F decoded, the
    // first path asks for ../index.html, which is not the listed name index.html.
    for (const path of ['/app/..%2Findex.html', '/app/%2E%2E%2Fsrc%2Fwebapp%2Findex.ts', '/app/missing.js'])
      expect((await get(acme, path)).status, path).toBe(404);
    // The application's routes belong to the tenant role, so the file host has no page at its
    // root.
    expect((await get(fileHost, '/')).status).toBe(404);
    // The app fetches the inner player from the origin of the page it shows.
    const inner = await get(acme, '/players/iframes/bundle.zip');
    expect(inner.status).toBe(200);
    // Both hosts must give the same bytes, here without any token, cookie or signature in the
    // request.
    expect(inner.body.equals((await get(fileHost, '/players/iframes/bundle.zip')).body)).toBe(true);
  });
});
