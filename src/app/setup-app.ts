import { StoreLookup } from '../analytics/upgrade/store-lookup.ts';
import { deviceCountry, UpgradeChecker } from '../analytics/upgrade/upgrade-checker.ts';
import { safeUrl } from '../api/http/log-safety.ts';
import type { Platform } from '../platform/platform.ts';
import type { PushMessaging } from '../platform/push-messaging.ts';
import type { App } from '../platform/ui/app.ts';
import { Colors } from '../platform/ui/colors.ts';
import { PORTRAIT_ONLY } from '../platform/ui/display-protocol.ts';
import { SystemChrome } from '../platform/ui/system-chrome.ts';
import { LoginRepository } from '../api/login-repository.ts';
import { resourcePortCallback } from '../offline/download/resource-port.ts';
import { AccountCheckCubit } from '../signin/account-check-cubit.ts';
import { AppProviderWrapper } from './app-provider-wrapper.ts';
import { bindClientServices } from './client-services.ts';
import { AppKeys } from './app-scope-keys.ts';
import { appScope } from '../core/app-scope.ts';
import { ConnectionStatusSingleton } from '../core/connection-status-singleton.ts';
import { DependencyScope } from '../core/dependency-scope.ts';
import { setBlocObserver } from '../core/cubit.ts';
import { debugLog } from '../core/debug-log.ts';
import { MyApp } from './my-app.ts';
import { SimpleBlocObserver } from '../core/simple-bloc-observer.ts';
import { Storage } from '../core/storage.ts';
import { EarlyWebApp } from '../webhost/early-web-app.ts';
import { followLaunchLinks } from '../webhost/launch-link-follower.ts';
import { TranslationWrapper } from './translation-wrapper.ts';
import { PermissionNotifier } from '../webhost/permission-notifier.ts';
import { Utils, utilsPortsKey } from '../webhost/utils.ts';
import { WebHostKeys } from '../webhost/web-host-services.ts';

/** The mounted shell: the scope, the localisation layer and the running application object. */
export interface AppShell {
  readonly wrapper: AppProviderWrapper;
  readonly translation: TranslationWrapper;
  readonly app: App;
}

let settleShell!: { resolve(shell: AppShell): void; reject(error: unknown): void };
const shellPromise = new Promise<AppShell>((resolve, reject) => (settleShell = { resolve, reject }));
// Whoever started the client may never ask; a failed start-up is logged by the entry.
shellPromise.catch(() => undefined);

/** The shell of this process's start-up, once mounted; rejects when the start-up failed. */
export function mountedShell(): Promise<AppShell> {
  return shellPromise;
}

/** Connects to the push service and shows messages that arrive while the app is in front. */
export async function firebaseInt(push: PushMessaging): Promise<void> {
  await push.initializeApp();
  await push.setForegroundNotificationPresentationOptions({ alert: true, badge: true, sound: true });
}

/**
 * The start-up sequence, in order; each awaited step completes before the next begins. A failing
 * step ends the sequence and nothing is mounted.
 */
export async function setupApp(platform?: Platform): Promise<AppShell> {
  try {
    // The device registers its platform in the app scope before the entry runs; a given platform
    // starts a scope of its own.
    const scope = platform ? new DependencyScope() : appScope();
    const shell = await runSteps(scope, platform ?? scope.get(AppKeys.platform));
    settleShell.resolve(shell);
    return shell;
  } catch (error) {
    settleShell.reject(error);
    throw error;
  }
}

async function runSteps(scope: DependencyScope, platform: Platform): Promise<AppShell> {
  if (!scope.has(AppKeys.platform)) scope.register(AppKeys.platform, () => platform);
  bindClientServices(platform, { scope });

  // Not awaited: the first check runs while start-up goes on.
  ConnectionStatusSingleton.getInstance()
    .initialize(platform.connectivity, { clock: platform.clock })
    .catch((error: unknown) => debugLog('connection: first check failed:', error));

  await platform.webViews.setWebContentsDebuggingEnabled(true);

  const basicUsage = await platform.webViews.isServiceWorkerFeatureSupported('SERVICE_WORKER_BASIC_USAGE');
  const intercept = await platform.webViews.isServiceWorkerFeatureSupported(
    'SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST',
  );
  if (basicUsage && intercept) {
    // Observed only: every service-worker request goes on unchanged.
    platform.webViews.observeServiceWorkerRequests((request) =>
      debugLog(`service worker request ${request.method} ${safeUrl(request.url)}`),
    );
  }

  await platform.downloadManager.initialize();

  const wrapper = new AppProviderWrapper({
    scope,
    namedPorts: platform.namedPorts,
    downloadManager: platform.downloadManager,
    directories: platform.directories,
  });
  wrapper.scope.register(AppKeys.packageInfo, () => platform.packageInfo);
  wrapper.scope.register(
    AppKeys.upgradeChecker,
    () =>
      new UpgradeChecker({
        packageInfo: platform.packageInfo,
        preferences: platform.preferences,
        lookup: new StoreLookup(),
        country: () => deviceCountry(platform.deviceInfo.deviceLocale()),
        openStore: (url) => Utils.launchURL(url),
      }),
  );
  // The holder's port is registered before the manager forwards its first report to it.
  wrapper.scope.get(AppKeys.solvaneWebDownloadCubit);
  await platform.downloadManager.registerCallback(resourcePortCallback);
  const translation = new TranslationWrapper(wrapper.scope, {
    assets: platform.assets,
    files: platform.files,
    directories: platform.directories,
    deviceInfo: platform.deviceInfo,
  });
  await translation.initialize();
  wrapper.scope.register(utilsPortsKey, () => ({
    outsideApps: platform.utilities.outsideApps,
    permissions: platform.utilities.permissions,
    translate: (key) => translation.localization.tr(key),
  }));
  wrapper.scope.register(WebHostKeys.services, () => ({
    webViews: platform.webViews,
    utilities: platform.utilities,
    push: platform.push,
    localNotifications: platform.localNotifications,
    launchLinks: platform.launchLinks,
    downloadManager: platform.downloadManager,
    namedPorts: platform.namedPorts,
    packageInfo: platform.packageInfo,
  }));
  wrapper.scope.register(WebHostKeys.earlyWebApp, () => new EarlyWebApp(platform.webViews));
  wrapper.scope.register(
    WebHostKeys.permissionNotifier,
    () => new PermissionNotifier(platform.utilities.permissions),
    {
      lazy: false,
    },
  );

  await firebaseInt(platform.push);

  const systemChrome = new SystemChrome(platform.ui, debugLog);
  systemChrome
    .setSystemUIOverlayStyle({ statusBarColor: Colors.transparent, statusBarIconBrightness: 'dark' })
    .catch((error: unknown) => debugLog('system UI style not applied:', error));

  await systemChrome.setPreferredOrientations(PORTRAIT_ONLY);

  setBlocObserver(new SimpleBlocObserver());
  const { localization } = translation;
  wrapper.scope.register(
    AppKeys.accountCheckCubit,
    () =>
      new AccountCheckCubit(new LoginRepository(), {
        translate: (key: string) => localization.tr(key),
        onSessionStoring: (session, stored) =>
          wrapper.scope.get(WebHostKeys.earlyWebApp).start(session, stored),
      }),
  );
  const app = MyApp.build({ host: platform.ui, scope: wrapper.scope, systemChrome, clock: platform.clock });
  translation.attach(app);
  await app.start();
  // The web application's page is made while the splash reads the session or the learner signs in.
  platform.webViews.prepareWebView();
  followLaunchLinks(app, platform.launchLinks, Storage.instance);
  return { wrapper, translation, app };
}
