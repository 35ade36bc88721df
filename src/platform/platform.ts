import type { AssetSource } from './asset-source.ts';
import type { Analytics } from './analytics.ts';
import type { AppDirectories } from './app-directories.ts';
import type { ClockPort } from './clock.ts';
import type { ConnectivityPort } from './connectivity.ts';
import type { DeviceInfo } from './device-info.ts';
import type { DeviceUtilities } from './device-utilities.ts';
import type { DownloadManager } from './download-manager.ts';
import type { FileSystem } from './file-system.ts';
import type { HttpTransport } from './http-transport.ts';
import type { NamedPorts } from './named-ports.ts';
import type { PackageInfo } from './package-info.ts';
import type { OfflineFiles } from './offline-files.ts';
import type { PreferencesStore } from './preferences-store.ts';
import type { ProtectedStorage } from './protected-storage.ts';
import type { LaunchLinks } from './launch-links.ts';
import type { LocalNotifications } from './local-notifications.ts';
import type { PushMessaging } from './push-messaging.ts';
import type { SqlDatabasePort } from './sql-database.ts';
import type { UiHost } from './ui/display-protocol.ts';
import type { WebViewPlatform } from './web-view.ts';
import type { ZipExtractor } from './zip-extractor.ts';

/** Every platform service the start-up sequence reaches, gathered by the device before `main` runs. */
export interface Platform {
  readonly preferences: PreferencesStore;
  readonly protectedStorage: ProtectedStorage;
  readonly directories: AppDirectories;
  readonly files: FileSystem;
  /** The client's bundled files (translations, images). */
  readonly assets: AssetSource;
  readonly httpTransport: HttpTransport;
  /** The offline engine's database, course files and archive extraction. */
  readonly sql: SqlDatabasePort;
  readonly offlineFiles: OfflineFiles;
  readonly zip: ZipExtractor;
  readonly analytics: Analytics;
  /** Remote debugging, service-worker queries and the service-worker client live here. */
  readonly webViews: WebViewPlatform;
  readonly downloadManager: DownloadManager;
  /** Named message ports between the app's execution contexts (download reports). */
  readonly namedPorts: NamedPorts;
  readonly deviceInfo: DeviceInfo;
  /** The installed application's identifier and version name. */
  readonly packageInfo: PackageInfo;
  readonly push: PushMessaging;
  readonly localNotifications: LocalNotifications;
  /** The link the app was opened with, and later ones. */
  readonly launchLinks: LaunchLinks;
  readonly connectivity: ConnectivityPort;
  /** Time and timers, for the UI and the offline engine alike. */
  readonly clock: ClockPort;
  /** The display the UI is drawn on; also takes the system UI style and the orientations. */
  readonly ui: UiHost;
  /** Permissions, outside applications, the clipboard, package information and screen insets. */
  readonly utilities: DeviceUtilities;
}
