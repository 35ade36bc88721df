/*
 * Checks pushes, the support panel, registration links and sign-out on one desktop client. The
 * setup signs alice in and waits until the web application has loaded, and the tests then run in
 * order on that session. Pushes and links enter through the platform's and the device's controls,
 * and results are read from the front screen, its web view and the notification view. Tests that
 * open a screen close it again, so the web view host is in front for the next. Sign-out comes last
 * because it ends the session and the push registration.
 */
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DesktopClient } from '../../device/platform/desktop-client.ts';
import { startTestDesktopClient } from '../../device/testing/test-desktop-client.ts';
import type { PlaywrightWebView } from '../../device/webview/playwright-web-view.ts';
import { AppKeys } from '../../src/app/app-scope-keys.ts';
import type { AppShell } from '../../src/app/setup-app.ts';
import { Storage } from '../../src/core/storage.ts';
import { StartAppModel } from '../../src/core/models/start-app-model.ts';
import { ZenDeskModel } from '../../src/core/models/zen-desk-model.ts';
import { DeepLinkRegisterScreen } from '../../src/webhost/deep-link-register-screen.tsx';
import { SolvaneWebView } from '../../src/webhost/solvane-web-view.tsx';
import { ZendeskWebview } from '../../src/webhost/zendesk-webview.tsx';

let client: DesktopClient;
let shell: AppShell;
let dir: string;
let close: (() => Promise<void>) | undefined;

const webApp = 'https://acme.solvaneapp.test/';
const live = { type: 'NEW_LIVE_SESSION', channelId: '7', channelName: 'Team A' };
/**
 * Built from the channel fields above, with the space in "Team A" encoded as %20.
 */
const liveRoute = '#/$/library/channel/7/Team%20A/%/liveSession';

const shot = (name: string) =>
  client.device.screenshot(join(process.env['SCREENSHOT_DIR'] ?? dir, `${name}.png`));

/**
 * Gives the front screen if it is of the wanted class, otherwise null, so a poll can wait both for
 * a screen to open and for it to close.
 */
function top<T>(type: new (...args: never[]) => T): T | null {
  const screen = shell.app.navigator.currentRoute?.screen;
  return screen instanceof type ? screen : null;
}

async function webPage(): Promise<PlaywrightWebView> {
  return vi.waitFor(
    () => {
      const view = top(SolvaneWebView)?.webView;
      // Covers another screen in front as well as a host without its web view; the throw makes
      // waitFor ask again.
      if (!view) throw new Error('no web view host in front');
      return view as PlaywrightWebView;
    },
    { timeout: 15_000, interval: 50 },
  );
}

async function signInAsAlice(): Promise<void> {
  const holder = shell.wrapper.scope.get(AppKeys.accountCheckCubit);
  holder.accountName = 'acme';
  await holder.checkAccountName();
  await vi.waitFor(
    async () => {
      // Login waits for the start-up configuration that follows the account check; openPanel later
      // relies on the stored one too.
      if ((await Storage.instance.getInitConfig()) === null) throw new Error('no start-up configuration yet');
    },
    { timeout: 10_000, interval: 50 },
  );
  holder.username = 'alice';
  holder.password = 'acme-alice-1';
  holder.twoFactorEnabled = false;
  await holder.login();
}

/** The client's registration token, as the push service knows it. */
const pushToken = async () => (await client.platform.control.pushRegistrations())[0]?.token ?? '';

beforeAll(async () => {
  ({ client, dir, close } = await startTestDesktopClient());
  shell = await client.started;
  await signInAsAlice();
  // The predicate rejects each earlier route, so the sign-in screens do not stay below the web
  // view.
  void shell.app.navigator.pushNamedAndRemoveUntil('solvane_webview', () => false);
  const view = await webPage();
  await vi.waitFor(
    () => {
      if (!view.page.url().startsWith(webApp)) throw new Error('the web application is not loaded yet');
    },
    { timeout: 15_000, interval: 50 },
  );
}, 60_000);
afterAll(() => close?.());

describe('push notifications on the desktop device', () => {
  it('shows a foreground push as one banner, and its tap loads the route in the web application', async () => {
    const { notifications, controls } = client.device;
    await client.platform.control.sendPush(await pushToken(), { ...live, title: 'First', body: 'One' });
    // Sent right after the first without a tap in between, so the banner must end up showing the
    // newer push.
    await client.platform.control.sendPush(await pushToken(), {
      ...live,
      title: 'Live now',
      body: 'Join the session',
    });
    await expect.poll(() => notifications.view.banner?.title, { timeout: 10_000 }).toBe('Live now');
    expect(notifications.view.banner?.body).toBe('Join the session');
    await shot('push-banner');
    await controls.tapNotification(0);
    const view = await webPage();
    await expect.poll(() => view.page.url(), { timeout: 10_000 }).toContain(liveRoute);
    // The tap uses the banner up; it must not stay over the page it opened.
    expect(notifications.view.banner).toBeNull();
  });

  it('puts a push in the shade while in the background; its tap resumes the app on its route', async () => {
    const { notifications, controls, compositor } = client.device;
    // With the app in the background the push is expected in the shade, not as a banner.
    await controls.sendToBackground();
    const alert = { type: 'NEW_ALERT', channelId: '9', channelName: 'Safety', notificationId: 'n-4' };
    // Title and text travel apart from the data here, while the foreground pushes carry them
    // inside it.
    await client.platform.control.sendPush(await pushToken(), alert, { title: 'New alert', body: 'Read it' });
    await expect
      .poll(() => notifications.view.shade.map((n) => n.title), { timeout: 10_000 })
      .toEqual(['New alert']);
    await shot('push-shade');
    await controls.tapNotification(0);
    expect(compositor.isInBackground).toBe(false);
    const view = await webPage();
    // The notificationId n-4 becomes the selectedId of the route, and the channel fields fill its
    // first part.
    await expect
      .poll(() => view.page.url(), { timeout: 10_000 })
      .toContain(
        '#/$/library/channel/9/Safety/%/notifications/isInboxExpanded/true/selectedFolder/inbox/selectedId/n-4/showConversation/true',
      );
  });
});

describe('the support panel', () => {
  async function openPanel(settings: ZenDeskModel): Promise<Page> {
    // Stored the way a sign-in stores it: with the start-up configuration.
    const config = await Storage.instance.getInitConfig();
    // Copies the stored configuration and replaces the support settings alone, so the rest of the
    // session's start-up data stays as it was.
    await Storage.instance.setAppModel(
      StartAppModel.fromLocal({ ...config!.toJson(), zendeskModel: settings.toJson() }),
    );
    void shell.app.navigator.pushNamed('zendDeskWebview');
    // The screen comes to the front before its web view is ready, so the view itself is awaited.
    await expect.poll(() => top(ZendeskWebview)?.webView ?? null, { timeout: 10_000 }).not.toBeNull();
    return (top(ZendeskWebview)!.webView as PlaywrightWebView).page;
  }

  it("opens in the tenant's locale with its suggestions, and closing it pops the screen", async () => {
    const page = await openPanel(new ZenDeskModel(true, 'acme-widget-key', 'he', 'null', 'password reset'));
    await expect
      .poll(() => page.textContent('#support-widget-meta'), { timeout: 10_000 })
      .toBe('Locale: he · Suggestions: password reset');
    await shot('support-panel');
    await page.click('#support-widget-close');
    // Null means that another screen is in front again: the panel's own close button has popped
    // it.
    await expect.poll(() => top(ZendeskWebview), { timeout: 10_000 }).toBeNull();
  });

  it('runs no script from a locale or suggestion holding quotes, closing tags or line breaks', async () => {
    // Used as both locale and suggestion. It holds a quote, a closing script tag and a line break,
    // each of which could end a string or script it is pasted into.
    const hostile = `x"); window.ran = 1; ("</script><script>window.ran = 2</script>\n'`;
    const page = await openPanel(new ZenDeskModel(true, 'acme-widget-key', hostile, 'null', hostile));
    // The text must come back character for character, so escaping it may not change what the
    // learner reads.
    await expect
      .poll(() => page.textContent('#support-widget-meta'), { timeout: 10_000 })
      .toBe(`Locale: ${hostile} · Suggestions: ${hostile}`);
    // Had a part of the text run as script, ran would be 1 or 2.
    expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran ?? null)).toBeNull();
    shell.app.navigator.pop();
  });
});

describe('self-registration links', () => {
  it('opens the registration page of a platform link; mailto goes outside, file is refused', async () => {
    const link = `${webApp}selfregistration/acme?invite=7`;
    client.device.controls.launchWithLink(link);
    await expect.poll(() => top(DeepLinkRegisterScreen)?.webView ?? null, { timeout: 10_000 }).not.toBeNull();
    const page = (top(DeepLinkRegisterScreen)!.webView as PlaywrightWebView).page;
    // The whole address is compared, so the invite in the query must arrive too.
    await expect.poll(() => page.url(), { timeout: 10_000 }).toBe(link);
    await page.click('#mail-help');
    await expect
      .poll(() => client.device.utilities.outsideApps.opened, { timeout: 5_000 })
      .toContain('mailto:help@acme.test');
    await page.evaluate(() => {
      location.href = 'file:///etc/hostname';
    });
    // A navigation that does not happen gives no event to wait for, so the test allows it a fixed
    // time and then looks at the address.
    await sleep(300);
    expect(page.url()).toBe(link);
    shell.app.navigator.pop();
  });

  it('ignores a link that is not an address of the platform', async () => {
    // The number of routes is compared rather than the front screen, so a screen opened anywhere
    // in the stack would show.
    const before = shell.app.navigator.routes.length;
    client.device.controls.launchWithLink('https://evil.test/selfregistration');
    await sleep(300);
    expect(shell.app.navigator.routes.length).toBe(before);
  });
});

describe('signing out', () => {
  it('deletes the push registration, so a later push is not delivered', async () => {
    // Read before signing out: afterwards the platform lists no registration and pushToken would
    // give an empty string.
    const token = await pushToken();
    const view = await webPage();
    // Signs out through the bridge in the page, the way the web application calls the shell.
    await view.page.evaluate(() =>
      (
        window as unknown as { appBridge: { callHandler(name: string): Promise<unknown> } }
      ).appBridge.callHandler('logout'),
    );
    await expect
      .poll(() => client.platform.context.state.pushSubscriptions.size, { timeout: 10_000 })
      .toBe(0);
    // The old token is used on purpose; the push service must no longer know it.
    await expect(client.platform.control.sendPush(token, live)).rejects.toThrow(/Unknown registration/);
  });
});
