/** Push messaging: the app's registration with the push service and the messages it receives. */

export type Disposer = () => void;

export interface ForegroundPresentationOptions {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
}

/** A message from the push service, as received: its data is outside input. */
export interface RemoteMessage {
  readonly messageId: string;
  /** The "data" part; values are meant to be texts but are not checked here. */
  readonly data: Readonly<Record<string, unknown>>;
  /** The part the system shows by itself while the app is not in front. */
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
}

export interface PermissionRequest {
  readonly alert: boolean;
  readonly announcement: boolean;
  readonly badge: boolean;
  readonly carPlay: boolean;
  readonly criticalAlert: boolean;
  readonly provisional: boolean;
  readonly sound: boolean;
}

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface PushMessaging {
  /** Connects the default application to the push service; resolves once it is registered. */
  initializeApp(): Promise<void>;
  /** How a message arriving while the app is in front is presented. */
  setForegroundNotificationPresentationOptions(options: ForegroundPresentationOptions): Promise<void>;
  /** The registration token, or null before `initializeApp` completed or after `deleteToken`. */
  getToken(): Promise<string | null>;
  requestPermission(request: PermissionRequest): Promise<AuthorizationStatus>;
  /** The message whose notification the learner tapped to launch the app; given once. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  /** Messages that arrive while the app is in front. */
  onMessage(listener: (message: RemoteMessage) => void): Disposer;
  /** Messages whose notification was tapped while the app was in the background. */
  onMessageOpenedApp(listener: (message: RemoteMessage) => void): Disposer;
  /** Ends this installation's registration: the service sends nothing more to its token. */
  deleteToken(): Promise<void>;
}
