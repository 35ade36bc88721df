/*
 * Runs LocalPushMessaging against a started test platform, so that registering, polling and
 * deleting go over its transport. Each test sends messages through the platform's control side and
 * then waits with `expect.poll`, because they come back through a long poll at a moment the test
 * does not control. The notification centre and the messaging object share one `inBackground`
 * flag, which decides whether a message reaches the foreground listeners or the shade.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addLogSink } from '../../src/core/debug-log.ts';
import type { RemoteMessage } from '../../src/platform/push-messaging.ts';
import { startClientTestPlatform, type ClientTestPlatform } from '../testing/client-test-platform.ts';
import { NotificationCenter } from '../notifications/notification-center.ts';
import { LocalPushMessaging } from './local-push-messaging.ts';

let platform: ClientTestPlatform;
let push: LocalPushMessaging;
let center: NotificationCenter;
let inBackground: boolean;
let resumed: number;
let foreground: RemoteMessage[];
let opened: RemoteMessage[];

beforeAll(async () => {
  platform = await startClientTestPlatform();
});
afterAll(() => platform.stop());

beforeEach(async () => {
  await platform.control.reset();
  inBackground = false;
  resumed = 0;
  center = new NotificationCenter({
    // A getter, so that the centre reads the flag as it is now; a plain property would freeze the
    // value it had when the centre was built.
    get isInBackground() {
      return inBackground;
    },
    resume: async () => {
      resumed++;
      // Resuming puts the app back in front, so a message delivered after the tap would go to the
      // `onMessage` listeners.
      inBackground = false;
    },
  });
  push = new LocalPushMessaging(platform.transport, {
    notificationCenter: center,
    isInBackground: () => inBackground,
  });
  foreground = [];
  opened = [];
  // Both listeners are attached before `initializeApp`, which starts the polling; a message that
  // arrived earlier would find nobody to take it.
  push.onMessage((m) => foreground.push(m));
  push.onMessageOpenedApp((m) => opened.push(m));
  await push.initializeApp();
});
afterEach(() => {
  push.close();
  center.dispose();
});

const token = async () => (await push.getToken()) ?? '';

describe('LocalPushMessaging', () => {
  it('hands messages to the app in front, one by one in order', async () => {
    await platform.control.sendPush(await token(), { type: 'NEW_ALERT', title: 'One' });
    await platform.control.sendPush(await token(), { type: 'NEW_ALERT', title: 'Two' });
    await expect.poll(() => foreground.map((m) => m.data['title'])).toEqual(['One', 'Two']);
    expect(center.view).toEqual({ banner: null, shade: [] });
  });

  it('collects notifications in the shade while in the background; a tap resumes and opens', async () => {
    inBackground = true;
    await platform.control.sendPush(
      await token(),
      { type: 'NEW_LIVE_SESSION' },
      { title: 'Live', body: 'Now' },
    );
    // This one has no notification part, so in the background it is logged and leaves no entry:
    // the shade holds 'Live' alone.
    await platform.control.sendPush(await token(), { type: 'NEW_MESSAGE' });
    await expect.poll(() => center.view.shade.map((n) => n.title)).toEqual(['Live']);
    expect(foreground).toEqual([]);
    await center.tapShade(0);
    expect([resumed, opened.map((m) => m.data['type'])]).toEqual([1, ['NEW_LIVE_SESSION']]);
    expect(center.view.shade).toEqual([]);
  });

  it('stops all delivery once the token is deleted', async () => {
    // Kept beforehand, since `getToken` answers null after the deletion and the last check needs
    // the old token.
    const before = await token();
    await push.deleteToken();
    expect(await push.getToken()).toBeNull();
    expect(await platform.control.pushRegistrations()).toEqual([]);
    await expect(platform.control.sendPush(before, { type: 'NEW_ALERT' })).rejects.toThrow(
      /Unknown registration/,
    );
  });

  it('drops a huge message with one log line and keeps delivering the next', async () => {
    const lines: string[] = [];
    const unsink = addLogSink((line) => lines.push(line));
    try {
      // The body alone is 1,048,576 characters against a limit of 262,144.
      await platform.control.sendPush(await token(), { type: 'NEW_ALERT', body: 'x'.repeat(1024 * 1024) });
      // The numeric `channelId` arrives unchanged, because parsing checks that `data` is an object
      // but not the types inside it.
      await platform.control.sendUncheckedPush(await token(), { type: 'NEW_ALERT', channelId: 7 });
      await expect.poll(() => foreground.length).toBe(1);
      expect(foreground[0]?.data['channelId']).toBe(7);
      expect(lines.filter((line) => line.includes('was dropped'))).toHaveLength(1);
    } finally {
      unsink();
    }
  });

  it('gives the launch message once, and the permission the device allows', async () => {
    // This instance is not initialised, so it holds no token and runs no poll that would need
    // closing.
    const launched = new LocalPushMessaging(platform.transport, {
      launchMessage: { messageId: 'launch', data: { type: 'NEW_ALERT' }, notification: null },
    });
    expect((await launched.getInitialMessage())?.data).toEqual({ type: 'NEW_ALERT' });
    expect(await launched.getInitialMessage()).toBeNull();
    launched.permission = 'denied';
    expect(await launched.requestPermission()).toBe('denied');
  });
});
