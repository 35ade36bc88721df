/*
 * Starts the desktop client with a push on its command line, signs in through the account holder
 * and checks that the push's route reaches the web view's address. The push arrives before anyone
 * has signed in, so the client has to keep it until a web view host exists. Account check, stored
 * configuration, login and navigation follow in that order.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DesktopClient } from '../../device/platform/desktop-client.ts';
import { startTestDesktopClient } from '../../device/testing/test-desktop-client.ts';
import type { PlaywrightWebView } from '../../device/webview/playwright-web-view.ts';
import { AppKeys } from '../../src/app/app-scope-keys.ts';
import type { AppShell } from '../../src/app/setup-app.ts';
import { Storage } from '../../src/core/storage.ts';
import { SolvaneWebView } from '../../src/webhost/solvane-web-view.tsx';

let client: DesktopClient;
let shell: AppShell;
let close: (() => Promise<void>) | undefined;

/**
 * The ampersand in the channel name tests the encoding: Q&A has to appear as Q%26A in the address.
 */
const launch = { type: 'NEW_MESSAGE', channelId: '3', channelName: 'Q&A', conversationId: 'c-1' };

beforeAll(async () => {
  ({ client, close } = await startTestDesktopClient({ args: ['--launch-push', JSON.stringify(launch)] }));
  shell = await client.started;
}, 60_000);
afterAll(() => close?.());

describe('a push that launched the client', () => {
  it('opens its route once the web view host appears', async () => {
    const holder = shell.wrapper.scope.get(AppKeys.accountCheckCubit);
    holder.accountName = 'acme';
    await holder.checkAccountName();
    await vi.waitFor(
      async () => {
        if ((await Storage.instance.getInitConfig()) === null)
          throw new Error('no start-up configuration yet');
      },
      { timeout: 10_000, interval: 50 },
    );
    holder.username = 'alice';
    holder.password = 'acme-alice-1';
    holder.twoFactorEnabled = false;
    await holder.login();
    void shell.app.navigator.pushNamedAndRemoveUntil('solvane_webview', () => false);
    const view = await vi.waitFor(
      () => {
        // The screen can be in front before its web view is set; both cases give null, and the
        // throw makes waitFor try again.
        const screen = shell.app.navigator.currentRoute?.screen;
        const found = screen instanceof SolvaneWebView ? screen.webView : null;
        if (!found) throw new Error('no web view host yet');
        return found as PlaywrightWebView;
      },
      { timeout: 15_000, interval: 50 },
    );
    await expect
      .poll(() => view.page.url(), { timeout: 15_000 })
      .toContain(
        '#/$/library/channel/3/Q%26A/%/messaging/isInboxExpanded/true/selectedFolder/inbox/selectedId/c-1/showConversation/true',
      );
  });
});
