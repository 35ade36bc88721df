/** Notifications the app shows itself, and the taps on them. */

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** 1 (lowest) to 5 (highest). */
  readonly importance: number;
  readonly showBadge: boolean;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
}

export interface NotificationDetails {
  readonly channel: NotificationChannel;
  readonly importance: number;
  readonly priority: 'default' | 'high' | 'low';
  readonly autoCancel: boolean;
  readonly showWhen: boolean;
}

export interface LaunchDetails {
  readonly didNotificationLaunchApp: boolean;
  /** The payload of the tapped notification, when it carried one. */
  readonly payload: string | null;
}

export interface LocalNotificationSettings {
  readonly androidIcon: string;
  readonly requestAlertPermission: boolean;
  readonly requestSoundPermission: boolean;
  readonly requestBadgePermission: boolean;
}

export interface LocalNotifications {
  /** `onSelectNotification` receives the payload of each tapped notification. */
  initialize(
    settings: LocalNotificationSettings,
    onSelectNotification: (payload: string | null) => unknown,
  ): Promise<void>;
  /** Creates the channel unless one with its id exists. */
  createNotificationChannel(channel: NotificationChannel): Promise<void>;
  /** A notification with the same id replaces the one shown. */
  show(
    id: number,
    title: string | null,
    body: string | null,
    details: NotificationDetails,
    payload: string | null,
  ): Promise<void>;
  /** How the app was launched: by a tap on one of its notifications, or not. */
  getNotificationAppLaunchDetails(): Promise<LaunchDetails | null>;
}
