/** The data of a push message: a map of texts, every key optional; other values are refused. */
export type PushData = Readonly<Record<string, unknown>>;

export class PushDataError extends Error {
  constructor(key: string) {
    super(`push data "${key}" must be text`);
    this.name = 'PushDataError';
  }
}

const channelNotificationTypes = new Set([
  'NEW_USER_ASSIGNMENT',
  'NEW_CONTENT_ON_CHANNEL',
  'NEW_CHANNEL_MEMBER',
  'PAST_ASSIGNMENT',
  'NEW_ALERT',
]);

function text(data: PushData, key: string): string | null {
  const value = Object.hasOwn(data, key) ? data[key] : undefined;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new PushDataError(key);
  return value;
}

const inbox = (section: string, id: string): string =>
  `/%/${section}/isInboxExpanded/true/selectedFolder/inbox/selectedId/${id}/showConversation/true`;

/**
 * The web application's route for a tapped notification; the empty text when the message names no
 * known type or lacks its channel. The channel name is percent-encoded as a URI component.
 */
export function notificationRoute(data: PushData): string {
  const type = text(data, 'type');
  const channelId = text(data, 'channelId');
  const channelName = text(data, 'channelName');
  const notificationId = text(data, 'notificationId');
  const conversationId = text(data, 'conversationId');
  if (channelId === null || channelName === null) return '';
  const channel = `#/$/library/channel/${channelId}/${encodeURIComponent(channelName)}`;
  if (type !== null && channelNotificationTypes.has(type)) {
    return notificationId === null ? channel : channel + inbox('notifications', notificationId);
  }
  if (type === 'NEW_MESSAGE') {
    return conversationId === null ? channel : channel + inbox('messaging', conversationId);
  }
  if (type === 'NEW_LIVE_SESSION') return `${channel}/%/liveSession`;
  return '';
}
