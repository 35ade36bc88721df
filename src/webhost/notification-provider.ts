/*
 * Connects push messages and local notifications to one output, the route passed to `onResult`. A
 * foreground message is shown as a local notification with its data as JSON payload, and the tap
 * brings that payload back to be decoded and routed. Launch messages and messages opened from the
 * system skip the JSON step and are routed from their data directly. The owner sets `onResult`
 * first, then calls `initListener` once, and calls `dispose` when the routes have nowhere to go.
 */
import { debugLog } from '../core/debug-log.ts';
import type { LocalNotifications, NotificationChannel } from '../platform/local-notifications.ts';
import type { PushMessaging, RemoteMessage } from '../platform/push-messaging.ts';
import { notificationRoute, type PushData } from './notification-route.ts';

export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: '12121',
  name: 'Solvane app',
  description: 'Default channel for zorp notification',
  importance: 5,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
};

/** Every foreground notification uses this id, so a new one replaces the one shown. */
export const FOREGROUND_NOTIFICATION_ID = 100;

/** A payload longer than this is not decoded: no real message comes near it. */
const MAX_PAYLOAD_LENGTH = 64 * 1024;

export class NotificationPayloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotificationPayloadError';
  }
}

/**
 * Checks only the outer shape, cheapest test first. The values stay unchecked behind the cast, and
 * `notificationRoute` refuses those it reads that are not text.
 */
function decodePayload(payload: string): PushData {
  // The limit is 65,536 UTF-16 units, and a payload of exactly that length still passes.
  if (payload.length > MAX_PAYLOAD_LENGTH) throw new NotificationPayloadError('the payload is too long');
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    throw new NotificationPayloadError('the payload is not JSON');
  }
  // `typeof` gives 'object' for null and for arrays too, so both need their own test: '[1]' parses
  // well but is refused here.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new NotificationPayloadError('the payload is not a JSON object');
  }
  return value as PushData;
}

/**
 * Shows push messages that arrive while the app is in front and turns a tapped notification, in
 * any app state, into a route of the web application for `onResult`.
 */
export class NotificationProvider {
  localNotifications: LocalNotifications | null = null;
  /**
   * Until the owner replaces it, routes are dropped without a trace.
   */
  onResult: (route: string) => void = () => undefined;
  #unsubscribe: Array<() => void> = [];
  #disposed = false;

  constructor(
    private readonly push: PushMessaging,
    private readonly notifications: LocalNotifications,
  ) {}

  /** Deletes this installation's registration, so nothing more is delivered after sign-out. */
  static removeFirebase(push: PushMessaging): Promise<void> {
    return push.deleteToken();
  }

  async initListener(): Promise<void> {
    // Not awaited, so slow or failing local set-up does not hold up push. A launch payload that
    // cannot be decoded also ends in this log line.
    this.initializeLocalNotification().catch((error: unknown) =>
      debugLog('notifications: set-up failed:', error),
    );
    await this.push.getToken();
    await this.push.requestPermission({
      alert: true,
      announcement: true,
      badge: true,
      carPlay: false,
      criticalAlert: true,
      provisional: true,
      sound: true,
    });
    // `dispose` may have run while the token or the permission was awaited. Stopping here leaves
    // the initial message unread by this provider.
    if (this.#disposed) return;
    const initial = await this.push.getInitialMessage();
    if (initial !== null) this.#handleSafely(initial.data);
    // Checked again because `dispose` may have run during the last await or inside `onResult`.
    // Subscribing after it would leave two listeners that nothing removes.
    if (this.#disposed) return;
    this.#unsubscribe.push(
      this.push.onMessage((message) => this.onNotificationReceivedForeground(message)),
      this.push.onMessageOpenedApp((message) => this.#handleSafely(message.data)),
    );
  }

  /** The web view this routes to is gone: its messages go to the next one's provider. */
  dispose(): void {
    // Emptying the list is not enough while `initListener` is still waiting, since it has not
    // subscribed yet; the flag makes it stop.
    this.#disposed = true;
    for (const unsubscribe of this.#unsubscribe) unsubscribe();
    this.#unsubscribe = [];
  }

  async initializeLocalNotification(): Promise<void> {
    this.localNotifications = this.notifications;
    await this.notifications.initialize(
      {
        androidIcon: 'ic_launcher_foreground',
        requestAlertPermission: true,
        requestSoundPermission: true,
        requestBadgePermission: true,
      },
      (payload) => this.onSelectNotification(payload),
    );
    await this.push.setForegroundNotificationPresentationOptions({ alert: true, badge: true, sound: true });
    await this.notifications.createNotificationChannel(NOTIFICATION_CHANNEL);
    const launch = await this.notifications.getNotificationAppLaunchDetails();
    if (launch?.didNotificationLaunchApp === true && launch.payload !== null) {
      this.handleNotification(decodePayload(launch.payload));
    }
  }

  onNotificationReceivedForeground(message: RemoteMessage): void {
    const data = message.data;
    if (Object.keys(data).length === 0) return;
    // A title or body that is not text becomes null instead of failing, so the message is still
    // shown.
    const text = (key: string): string | null =>
      typeof data[key] === 'string' ? (data[key] as string) : null;
    this.notifications
      .show(
        FOREGROUND_NOTIFICATION_ID,
        text('title'),
        text('body'),
        {
          channel: NOTIFICATION_CHANNEL,
          importance: 3,
          priority: 'default',
          autoCancel: true,
          showWhen: true,
        },
        JSON.stringify(data),
      )
      .catch((error: unknown) => debugLog('notifications: not shown:', error));
  }

  /**
   * Resolves to true whether the tap was routed, ignored or empty. Errors from decoding, from
   * routing and from `onResult` itself are logged here and do not reach the caller.
   */
  async onSelectNotification(payload: string | null): Promise<boolean> {
    if (payload !== null && payload !== '') {
      try {
        this.handleNotification(decodePayload(payload));
      } catch (error) {
        debugLog('notifications: tap ignored:', error);
      }
    }
    return true;
  }

  handleNotification(data: PushData): void {
    this.onResult(this.getUrl(data));
  }

  getUrl(data: PushData): string {
    return notificationRoute(data);
  }

  /**
   * Keeps a bad launch message from rejecting `initListener` before it has subscribed, and keeps
   * errors out of the push client's callback.
   */
  #handleSafely(data: PushData): void {
    try {
      this.handleNotification(data);
    } catch (error) {
      debugLog('notifications: message ignored:', error);
    }
  }
}
