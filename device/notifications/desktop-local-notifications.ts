/*
 * Turns the app's notifications into posts to the device's notification center and hands a tap's
 * payload to the callback given to `initialize`. Whether a post becomes a banner or a shade entry
 * is the center's decision.
 */
import type {
  LaunchDetails,
  LocalNotifications,
  NotificationChannel,
  NotificationDetails,
} from '../../src/platform/local-notifications.ts';
import type { NotificationCenter } from './notification-center.ts';

/** The app's own notifications, shown by the device's notification center. */
export class DesktopLocalNotifications implements LocalNotifications {
  #onSelect: ((payload: string | null) => unknown) | null = null;
  readonly channels = new Map<string, NotificationChannel>();

  constructor(private readonly center: NotificationCenter) {}

  async initialize(
    _settings: unknown,
    onSelectNotification: (payload: string | null) => unknown,
  ): Promise<void> {
    this.#onSelect = onSelectNotification;
  }

  async createNotificationChannel(channel: NotificationChannel): Promise<void> {
    // The first definition of an id wins; creating the channel again changes nothing.
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async show(
    id: number,
    title: string | null,
    body: string | null,
    _details: NotificationDetails,
    payload: string | null,
  ): Promise<void> {
    // The key comes from the id, so showing id 7 twice posts `local-7` twice and the shade keeps
    // only the later one.
    this.center.post({
      key: `local-${id}`,
      title: title ?? '',
      body: body ?? '',
      // The callback is looked up at the tap, not at the post, so a tap before `initialize` does
      // nothing.
      onTap: () => void this.#onSelect?.(payload),
    });
  }

  /** The desktop app is never launched by one of its own notifications. */
  async getNotificationAppLaunchDetails(): Promise<LaunchDetails | null> {
    return { didNotificationLaunchApp: false, payload: null };
  }
}
