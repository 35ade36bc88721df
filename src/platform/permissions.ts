/** Runtime permissions the web application asks for through the bridge. */
export type PermissionKind = 'camera' | 'storage';

/** A permission's state: `permanentlyDenied` is no longer asked; only the settings page changes it. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface Permissions {
  /** The current status, without asking the user. */
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user once (a permanently denied permission answers at once) and answers the outcome. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens this app's page in the system settings. */
  openAppSettings(): Promise<void>;
  /** The system's API level; storage counts as granted from level 33 on. */
  apiLevel(): Promise<number>;
}
