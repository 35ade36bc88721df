/*
 * Declares the services the web view screens need and the scope keys they are read by. A screen
 * calls `context.read` with a key and gets the registered object, so it depends on platform
 * interfaces and not on a device implementation.
 */
import { scopeKey } from '../core/dependency-scope.ts';
import type { DeviceUtilities } from '../platform/device-utilities.ts';
import type { DownloadManager } from '../platform/download-manager.ts';
import type { LaunchLinks } from '../platform/launch-links.ts';
import type { LocalNotifications } from '../platform/local-notifications.ts';
import type { NamedPorts } from '../platform/named-ports.ts';
import type { PackageInfo } from '../platform/package-info.ts';
import type { PushMessaging } from '../platform/push-messaging.ts';
import type { WebViewPlatform } from '../platform/web-view.ts';
import type { EarlyWebApp } from './early-web-app.ts';
import type { PermissionNotifier } from './permission-notifier.ts';

/** The platform services the main web view and its bridge work with. */
export interface WebHostServices {
  /**
   * Both the main screen and the support screen create their web views here, each with its own
   * origin check.
   */
  readonly webViews: WebViewPlatform;
  readonly utilities: DeviceUtilities;
  readonly push: PushMessaging;
  readonly localNotifications: LocalNotifications;
  readonly launchLinks: LaunchLinks;
  readonly downloadManager: DownloadManager;
  /**
   * The main screen removes its resource port name here when it is disposed.
   */
  readonly namedPorts: NamedPorts;
  readonly packageInfo: PackageInfo;
}

export const WebHostKeys = {
  services: scopeKey<WebHostServices>('WebHostServices'),
  permissionNotifier: scopeKey<PermissionNotifier>('PermissionNotifier'),
  earlyWebApp: scopeKey<EarlyWebApp>('EarlyWebApp'),
} as const;
