/*
 * Drives the notification center through a running desktop client, comparing its state with what
 * the native layer draws. The tests share one client and run in order: the first needs the app in
 * front, the second sends it to the background. Drawing and taps take effect asynchronously, so
 * the tests poll before they assert.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopClient } from '../platform/desktop-client.ts';
import { startTestDesktopClient } from '../testing/test-desktop-client.ts';

let client: DesktopClient;
let dir: string;
/**
 * Stays undefined when the start fails, and the clean-up then has nothing to call.
 */
let close: (() => Promise<void>) | undefined;

beforeAll(async () => {
  ({ client, dir, close } = await startTestDesktopClient());
  await client.started;
});
afterAll(() => close?.());

const shot = (name: string) =>
  client.device.screenshot(join(process.env['SCREENSHOT_DIR'] ?? dir, `${name}.png`));

describe('device notifications', () => {
  it('shows one banner at a time in front; a tap hands it on, a swipe sends it away', async () => {
    const { notifications, controls } = client.device;
    const tapped: string[] = [];
    notifications.post({ key: 'a', title: 'First', body: 'One', onTap: () => tapped.push('a') });
    // In front there is room for one banner, so this post replaces 'a' although the keys differ;
    // 'a' is never tapped.
    notifications.post({ key: 'b', title: 'Live <b>now</b>', body: 'Join', onTap: () => tapped.push('b') });
    await expect.poll(() => client.device.compositor.nativeLayer.notificationRect(0)).not.toBeNull();
    expect(await client.device.compositor.nativeLayer.notificationRect(1)).toBeNull();
    await shot('notification-banner');
    await controls.tapNotification(0);
    await expect.poll(() => tapped).toEqual(['b']);
    expect(notifications.view.banner).toBeNull();

    notifications.post({ key: 'c', title: 'Swipe me', body: '', onTap: () => tapped.push('c') });
    await expect.poll(() => client.device.compositor.nativeLayer.notificationRect(0)).not.toBeNull();
    await controls.swipeNotificationAway(0);
    await expect.poll(() => notifications.view.banner).toBeNull();
    // Still only 'b': a swipe removes the banner without running its onTap.
    expect(tapped).toEqual(['b']);
  });

  it('collects notifications in the shade in the background; a tap resumes the app first', async () => {
    const { notifications, controls, compositor } = client.device;
    await controls.sendToBackground();
    const seen: boolean[] = [];
    notifications.post({
      key: 'x',
      title: 'Assignment',
      body: 'Due today',
      // Records the app's state at the moment of the tap, which shows whether resuming came first.
      onTap: () => seen.push(compositor.isInBackground),
    });
    notifications.post({
      key: 'y',
      title: 'Message',
      body: 'Hi',
      onTap: () => seen.push(compositor.isInBackground),
    });
    await expect.poll(() => compositor.nativeLayer.notificationRect(1)).not.toBeNull();
    await shot('notification-shade');
    // The newest entry is at 0, so 'y' is at 0 and 'x', posted first, is at 1.
    await controls.tapNotification(1);
    await expect.poll(() => seen).toEqual([false]);
    expect(compositor.isInBackground).toBe(false);
    expect(notifications.view.shade.map((n) => n.title)).toEqual(['Message']);
    // 'Message' remains in the shade's list, yet nothing is drawn once the app is in front.
    expect(await compositor.nativeLayer.notificationRect(0)).toBeNull();
  });
});
