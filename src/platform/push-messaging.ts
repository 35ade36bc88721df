/** Push messaging: the app's registration with the push service and how messages show in the foreground. */

export interface ForegroundPresentationOptions {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
}

export interface PushMessaging {
  /** Connects the default application to the push service; resolves once it is registered. */
  initializeApp(): Promise<void>;
  /** How a message arriving while the app is in front is presented. */
  setForegroundNotificationPresentationOptions(options: ForegroundPresentationOptions): Promise<void>;
  /** The registration token, or null before `initializeApp` completed. */
  getToken(): Promise<string | null>;
}
