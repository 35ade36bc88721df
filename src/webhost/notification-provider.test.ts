/*
 * Runs the notification provider against a local test platform, with the real notification center,
 * desktop notifications and push client in between. A test sends or injects a message, and the
 * route that comes out lands in `routes` through `onResult`. The platform is started once and
 * reset before each test, while the center and the route list are made anew. The push client is
 * created only in `started()`, so each test has to call it before the clean-up closes `push`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DesktopLocalNotifications } from '../../device/notifications/desktop-local-notifications.ts';
import { NotificationCenter } from '../../device/notifications/notification-center.ts';
import { LocalPushMessaging } from '../../device/platform/local-push-messaging.ts';
import {
  startClientTestPlatform,
  type ClientTestPlatform,
} from '../../device/testing/client-test-platform.ts';
import { addLogSink } from '../core/debug-log.ts';
import { NotificationProvider } from './notification-provider.ts';

let platform: ClientTestPlatform;
let push: LocalPushMessaging;
let center: NotificationCenter;
let notifications: DesktopLocalNotifications;
let routes: string[];

beforeAll(async () => {
  platform = await startClientTestPlatform();
});
afterAll(() => platform.stop());
beforeEach(async () => {
  await platform.control.reset();
  center = new NotificationCenter({ isInBackground: false, resume: async () => undefined });
  notifications = new DesktopLocalNotifications(center);
  routes = [];
});
afterEach(() => {
  push.close();
  center.dispose();
});

/**
 * Sets `onResult` before `initListener`, because a launch message is turned into a route during
 * that call and would otherwise go to the default handler, which drops it.
 */
async function started(launch: Record<string, string> | null = null): Promise<NotificationProvider> {
  push = new LocalPushMessaging(platform.transport, {
    notificationCenter: center,
    launchMessage: launch && { messageId: 'launch', data: launch, notification: null },
  });
  await push.initializeApp();
  const provider = new NotificationProvider(push, notifications);
  provider.onResult = (route) => routes.push(route);
  await provider.initListener();
  return provider;
}

const live = { type: 'NEW_LIVE_SESSION', channelId: '7', channelName: 'Team A' };

describe('NotificationProvider', () => {
  it('shows a foreground message as one banner and turns its tap into the route', async () => {
    await started();
    const token = (await push.getToken()) ?? '';
    await platform.control.sendPush(token, { ...live, title: 'First', body: 'One' });
    await platform.control.sendPush(token, { ...live, title: 'Live now', body: 'Join' });
    // Polled because delivery is asynchronous. The second message takes the place of the first, as
    // both are shown under the same id.
    await expect.poll(() => center.view.banner?.title).toBe('Live now');
    expect(notifications.channels.get('12121')?.name).toBe('Solvane app');
    await center.tapBanner();
    expect(routes).toEqual(['#/$/library/channel/7/Team%20A/%/liveSession']);
    expect(center.view.banner).toBeNull();
  });

  it('hands the launch message on, an empty route included', async () => {
    await started({ type: 'NEW_MESSAGE', channelId: '7' });
    // Without `channelName` the route is the empty text, and `onResult` is still called with it,
    // so the list holds one entry rather than none.
    expect(routes).toEqual(['']);
  });

  it('ignores taps whose payload is not a JSON object or whose values are not text, with one line each', async () => {
    const provider = await started();
    const lines: string[] = [];
    const unsink = addLogSink((line) => lines.push(line));
    try {
      // Each payload fails at a different check: parsing, the object test, the text test on
      // `channelName`, and the length limit (100,000 is over 65,536).
      for (const payload of [
        'not json',
        '[1]',
        JSON.stringify({ ...live, channelName: 5 }),
        'x'.repeat(100_000),
      ]) {
        expect(await provider.onSelectNotification(payload)).toBe(true);
      }
      // An empty payload is skipped without a log line, which is why five calls leave only four
      // lines.
      expect(await provider.onSelectNotification('')).toBe(true);
    } finally {
      unsink();
    }
    expect(routes).toEqual([]);
    expect(lines.filter((line) => line.startsWith('notifications: tap ignored'))).toHaveLength(4);
  });

  it('shows nothing for a message without data', async () => {
    const provider = await started();
    provider.onNotificationReceivedForeground({ messageId: '1', data: {}, notification: null });
    expect(center.view.banner).toBeNull();
  });
});
