/*
 * Pins down the routes built from push data as literal strings, so a change to the route format
 * shows up here. The first table covers message types and optional ids, the second the encoding of
 * the channel name, and the last tests cover the unencoded channel id and values that are not
 * text.
 */
import { describe, expect, it } from 'vitest';
import { notificationRoute, PushDataError } from './notification-route.ts';

const channel = { channelId: '7', channelName: 'Team A' };
const notice =
  '/%/notifications/isInboxExpanded/true/selectedFolder/inbox/selectedId/n-1/showConversation/true';
const conversation =
  '/%/messaging/isInboxExpanded/true/selectedFolder/inbox/selectedId/c-9/showConversation/true';

/**
 * Repeats the module's own set, which is not exported, so a type added there is covered only once
 * it is added here too.
 */
const channelTypes = [
  'NEW_USER_ASSIGNMENT',
  'NEW_CONTENT_ON_CHANNEL',
  'NEW_CHANNEL_MEMBER',
  'PAST_ASSIGNMENT',
  'NEW_ALERT',
];

describe('notificationRoute', () => {
  // Each type uses only its own id: the listed types ignore `conversationId`, `NEW_MESSAGE`
  // ignores `notificationId`, and a live session ignores it as well. Half a channel, an unknown
  // type or no type gives the empty text.
  it.each<[Record<string, string>, string]>([
    ...channelTypes.flatMap((type): [Record<string, string>, string][] => [
      [{ type, ...channel }, '#/$/library/channel/7/Team%20A'],
      [{ type, ...channel, notificationId: 'n-1' }, `#/$/library/channel/7/Team%20A${notice}`],
      [{ type, ...channel, conversationId: 'c-9' }, '#/$/library/channel/7/Team%20A'],
    ]),
    [{ type: 'NEW_MESSAGE', ...channel }, '#/$/library/channel/7/Team%20A'],
    [
      { type: 'NEW_MESSAGE', ...channel, conversationId: 'c-9' },
      `#/$/library/channel/7/Team%20A${conversation}`,
    ],
    [{ type: 'NEW_MESSAGE', ...channel, notificationId: 'n-1' }, '#/$/library/channel/7/Team%20A'],
    [{ type: 'NEW_LIVE_SESSION', ...channel }, '#/$/library/channel/7/Team%20A/%/liveSession'],
    [
      { type: 'NEW_LIVE_SESSION', ...channel, notificationId: 'n-1' },
      '#/$/library/channel/7/Team%20A/%/liveSession',
    ],
    [{ type: 'NEW_MESSAGE', channelId: '7' }, ''],
    [{ type: 'NEW_ALERT', channelName: 'Team A' }, ''],
    [{ type: 'SOMETHING_ELSE', ...channel }, ''],
    [{ ...channel }, ''],
    [{}, ''],
  ])('%j gives %j', (data, route) => {
    expect(notificationRoute(data)).toBe(route);
  });

  // Encoding keeps the name within one path segment: 'Sales/EMEA' becomes 'Sales%2FEMEA', so its
  // slash does not split the route.
  it.each([
    ['a slash', 'Sales/EMEA', 'Sales%2FEMEA'],
    ['a percent sign', '100% safe', '100%25%20safe'],
    ['a hash and a question mark', 'Q&A #1?', 'Q%26A%20%231%3F'],
    ['marks kept as they are', "a-b_c.d!e~f*g'h(i)", "a-b_c.d!e~f*g'h(i)"],
    ['non-Latin letters', 'צוות א', '%D7%A6%D7%95%D7%95%D7%AA%20%D7%90'],
    ['an emoji', 'Team 🚀', 'Team%20%F0%9F%9A%80'],
  ])('encodes a channel name with %s', (_what, channelName, encoded) => {
    expect(notificationRoute({ type: 'NEW_LIVE_SESSION', channelId: '7', channelName })).toBe(
      `#/$/library/channel/7/${encoded}/%/liveSession`,
    );
  });

  it('uses the channel id as it stands', () => {
    expect(notificationRoute({ type: 'NEW_ALERT', channelId: 'a b/c', channelName: 'x' })).toBe(
      '#/$/library/channel/a b/c/x',
    );
  });

  // The expected error carries the key in its message, so blaming a different key fails the row.
  // An array such as ['x'] is refused, not joined into text.
  it.each([
    ['type', { type: 5, ...channel }],
    ['channelName', { type: 'NEW_ALERT', channelId: '7', channelName: ['x'] }],
    ['notificationId', { type: 'NEW_ALERT', ...channel, notificationId: { id: 1 } }],
  ])('fails on a value of "%s" that is not text', (key, data) => {
    expect(() => notificationRoute(data)).toThrow(new PushDataError(key));
  });
});
