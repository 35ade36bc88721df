/*
 * Answers the calls the web application makes from inside the main web view, and passes them on to
 * storage, downloads, push messaging, permissions and navigation. A handler checks its arguments
 * with the bridge helpers, which throw on a wrong shape. Short work is awaited and its result
 * becomes the answer; saving, synchronising and similar work is started, and its failure only
 * logged. Creation of the web view must come first, as calls that need the controller throw before
 * it. Dispose takes back the handlers and the notification listener.
 */
import { localizationKey } from '../l10n/l10n-keys.ts';
import { myDatabaseKey } from '../offline/offline-keys.ts';
import { debugLog } from '../core/debug-log.ts';
import { Solvane_Api } from '../core/solvane-api.ts';
import { Storage } from '../core/storage.ts';
import { TranslationLoader } from '../l10n/translation-loader.ts';
import { Translation } from '../l10n/translation.ts';
import type { SolvaneWebDownloadCubit } from '../offline/download/solvane-web-download-cubit.ts';
import type { BuildContext } from '../platform/ui/screen.ts';
import type { Disposer, JsonValue, WebView, WebViewHandler } from '../platform/web-view.ts';
import { AwsKeysModel, CLOUDFRONT_COOKIES } from './aws-keys-model.ts';
import { BridgeArgumentError, firstObject, textArg, valueArg } from './bridge-args.ts';
import { SolvaneWebViewConst } from './solvane-web-view-const.ts';
import { NotificationProvider } from './notification-provider.ts';
import { Utils } from './utils.ts';
import { WebHostKeys, type WebHostServices } from './web-host-services.ts';
import { writeFileFromPage } from './write-file.ts';

/** Longest text of a logged argument. */
const LOG_LIMIT = 500;

/** Work a handler starts without waiting: a failure is logged, never answered. */
function unawaited(what: string, work: Promise<unknown>): void {
  // The caller has gone on by the time this can fail, so the rejection must end here or it would
  // be unhandled.
  work.catch((error: unknown) => debugLog(`${what} failed:`, error));
}

function originOf(address: string): string {
  return new URL(address).origin;
}

/**
 * The main web view's bridge: the handlers the web application calls, registered in this order
 * when the web view is created, and what the host and the push routing ask of the page.
 */
export class InAppWebViewCallback {
  webViewController: WebView | null = null;
  /**
   * Starts as the creator gives it and turns false when the page hands over an access token;
   * nothing in this class turns it on again.
   */
  ssoMode: boolean;
  readonly context: BuildContext;
  readonly downloadHolder: SolvaneWebDownloadCubit;
  readonly #services: WebHostServices;
  #disposers: Disposer[] = [];

  constructor(options: { context: BuildContext; downloadHolder: SolvaneWebDownloadCubit; ssoMode: boolean }) {
    this.context = options.context;
    this.downloadHolder = options.downloadHolder;
    this.ssoMode = options.ssoMode;
    this.#services = options.context.read(WebHostKeys.services);
  }

  /** The settings store: the app scope's. */
  get #storage(): Storage {
    return Storage.instance;
  }

  /** The handler table, in the order the handlers are registered. */
  get handlers(): ReadonlyArray<readonly [string, WebViewHandler]> {
    // The page calls these by name, so the names must keep their exact spelling, odd ones
    // included. Each read of the getter builds a new table, but arguments are only looked at when
    // a handler is called.
    return [
      ['writeFile', (args) => writeFileFromPage(args)],
      ['getoken', () => this.#getToken()],
      ['deleteItem', (args) => this.#deleteItem(args)],
      ['setsite', (args) => this.getWebToken(textArg(firstObject(args), 'siteName'))],
      ['isItemDownloaded', () => ({ hello: 'hello' })],
      ['getAllItemsDownloaded', () => this.#allItemsDownloaded()],
      ['logout', () => this.#logout()],
      ['downloadItem', (args) => this.#downloadItem(args)],
      ['setLocale', (args) => this.#setLocale(args)],
      ['saveInteraction', (args) => this.#saveInteraction(args)],
      ['navigateToMyDownloadsPage', () => void this.context.navigator.pushNamed('download')],
      // The folder has no JSON form: the page gets null.
      ['send_content', () => null],
      ['getFirebaseToken', () => this.#services.push.getToken()],
      ['isNotch', () => ({ isNotch: this.#services.utilities.topInset() > 1 })],
      ['getF2fConfig', (args) => debugLog(`getF2fConfig ${JSON.stringify(args).slice(0, LOG_LIMIT)}`)],
      ['goBack', () => void this.context.navigator.pop()],
      ['syncToServer', (args) => this.#syncToServer(args)],
      ['saveScormState', (args) => this.#saveScormState(args)],
      ['downloadBundles', () => this.#downloadBundles()],
      ['getPlayerVersion', async () => ({ version: await this.#storage.getPlayerVersion() })],
      ['setPlayerVersion', (args) => this.#setPlayerVersion(args)],
      ['setAccessToken', (args) => this.#setAccessToken(args)],
      ['openUrlInWebBrowser', (args) => this.#openUrlInWebBrowser(args)],
      ['getAppVersion', () => this.#services.packageInfo.version()],
      ['askPermission', () => this.#askPermission()],
      [
        'copyToClipboard',
        (args) => this.#services.utilities.clipboard.setText(textArg(firstObject(args), 'url')),
      ],
      ['isPermissionGiven', () => this.#permissionGiven()],
    ];
  }

  /** Keeps the controller, takes the page's origin as the file host and registers the handlers. */
  onWebViewCreated(controller: WebView): void {
    this.webViewController = controller;
    this.refreshFileHost();
    // Handlers of an earlier web view are removed first, so a second creation does not leave two
    // sets and two notification listeners behind.
    for (const disposer of this.#disposers) disposer();
    this.#disposers = this.handlers.map(([name, handler]) => controller.addJavaScriptHandler(name, handler));
    // This must follow the assignment above: it adds its own disposer to the list, which the
    // assignment would otherwise throw away.
    this.#listenForNotifications();
  }

  /** Taps on push notifications open their route in this web view. */
  #listenForNotifications(): void {
    const provider = new NotificationProvider(this.#services.push, this.#services.localNotifications);
    // The receiver is set before listening starts, so a tap reported during start-up already has
    // somewhere to go.
    provider.onResult = (route) => unawaited('opening a notification', this.notificationResult(route));
    unawaited('notification listening', provider.initListener());
    this.#disposers.push(() => provider.dispose());
  }

  dispose(): void {
    for (const disposer of this.#disposers) disposer();
    // Emptying the list keeps a second call from running the same disposers again.
    this.#disposers = [];
  }

  /** Sets the content API's file host to the origin of the page shown; not waited for. */
  refreshFileHost(): void {
    const controller = this.webViewController;
    if (!controller) return;
    unawaited(
      'file host refresh',
      controller.getUrl().then((url) => {
        // The file host is shared by the whole app. Without a page, or on one that is not HTTPS,
        // it keeps its earlier value. Since the address is read asynchronously, the new host may
        // be set only after the caller has moved on.
        if (url !== null && url.startsWith('https://')) Solvane_Api.E_FILE_URL = originOf(url);
      }),
    );
  }

  /** Opens the web application at `path` (a fragment route of a notification, or empty). */
  async notificationResult(path: string): Promise<void> {
    const session = await this.#storage.getSolvaneToken();
    // Covers a missing session as well as an empty site or token. For a tapped notification the
    // error ends in the log and the page stays as it is.
    if (!session?.site || !session.accessToken) throw new Error('no session to open a notification with');
    await this.#controller().loadUrl(
      SolvaneWebViewConst.webviewUrl(session.site, session.accessToken) + path,
    );
  }

  /** The signed-cookie values the web view holds for the page shown. */
  async getAwsKeys(): Promise<AwsKeysModel> {
    const controller = this.#controller();
    const url = await controller.getUrl();
    if (url === null) throw new Error('the web view shows no page');
    const address = new URL(url).href;
    const cookies = this.#services.webViews.cookies;
    // The results come back in the order of the names, whichever cookie is read first, so the
    // names must stay in the order of the variables on the left.
    const [keyPairId, signature, policy] = await Promise.all(
      [CLOUDFRONT_COOKIES.keyPairId, CLOUDFRONT_COOKIES.signature, CLOUDFRONT_COOKIES.policy].map((name) =>
        cookies.getCookie(address, name),
      ),
    );
    // One missing cookie is enough to fail, because the three values are used together.
    if (!keyPairId || !signature || !policy) throw new Error('the signed cookies are missing');
    return new AwsKeysModel(keyPairId.value, signature.value, policy.value);
  }

  /** Stores the page's token for `siteName` as the web-application token. */
  async getWebToken(siteName: string): Promise<void> {
    const stored = await this.#controller().getLocalStorageItem(`token:tarvo:${siteName}`);
    let value: unknown = stored;
    try {
      // The page may keep the token as JSON or as bare text. Stored "\"abc\"" parses to abc, while
      // bare abc does not parse and is kept as it is. A missing item stays null, and text such as
      // 123 parses to a number; the check below refuses both.
      if (stored !== null) value = JSON.parse(stored) as unknown;
    } catch {
      value = stored;
    }
    if (typeof value !== 'string') throw new BridgeArgumentError('the page holds no token for that site');
    await this.#storage.setWebViewToken(value);
  }

  #controller(): WebView {
    if (!this.webViewController) throw new Error('the web view is not created yet');
    return this.webViewController;
  }

  async #getToken(): Promise<JsonValue> {
    const model = await this.#storage.getWebViewTokenModel();
    return model === null ? null : (model.toJson() as JsonValue);
  }

  #deleteItem(args: readonly JsonValue[]): Promise<void> {
    const itemId = textArg(firstObject(args), 'itemId');
    return this.downloadHolder.delete(itemId, { locale: this.context.read(localizationKey).locale });
  }

  async #allItemsDownloaded(): Promise<JsonValue> {
    const rows = await this.context.read(myDatabaseKey).getAllDfile();
    // The page gets the stored name as the id, and this is the same id it passes back to delete an
    // item.
    return rows.map((row) => ({ id: row.name, version: row.version, isSynced: row.sync }));
  }

  async #logout(): Promise<void> {
    // The steps are awaited in turn, so the sign-in screen appears only after session, token and
    // cookies are gone; if one of them fails, the learner stays on this page.
    await this.#storage.logout();
    // The next learner on this device must not find this one's web-application token.
    await this.#storage.removeWebViewToken();
    await this.#services.webViews.cookies.deleteAllCookies();
    // Not awaited, so a slow or failing messaging service cannot hold up the logout.
    unawaited('messaging token deletion', NotificationProvider.removeFirebase(this.#services.push));
    void this.context.navigator.pushNamedAndRemoveUntil('solvane_login', () => false);
  }

  async #downloadItem(args: readonly JsonValue[]): Promise<void> {
    // The cookies are read before the arguments, so a page without them fails here and no download
    // begins.
    const keys = await this.getAwsKeys();
    const object = firstObject(args);
    const itemId = textArg(object, 'itemId');
    const channelId = textArg(object, 'channelId');
    const version = textArg(object, 'version');
    const clk = textArg(object, 'clk');
    const userId = textArg(object, 'userId');
    this.refreshFileHost();
    const config = await this.#storage.getInitConfig();
    if (!config) throw new Error('no start-up configuration is stored');
    // The site comes from the stored configuration, not from the page. The outcome of this call is
    // not used, so the page's answer says nothing about whether the download finished.
    this.downloadHolder.downloadContentItem({
      channelId,
      clk,
      context: { locale: this.context.read(localizationKey).locale },
      itemId,
      awsKeys: keys,
      site: config.siteName,
      userId,
      version,
    });
  }

  async #setLocale(args: readonly JsonValue[]): Promise<void> {
    const language = TranslationLoader.getLanguageFromLocale(textArg(firstObject(args), 'locale'));
    await this.context.read(localizationKey).setLocale(Translation.getLocale(language));
  }

  #saveInteraction(args: readonly JsonValue[]): void {
    const object = firstObject(args);
    const interactionId = textArg(object, 'interactionId');
    const data = valueArg(object, 'data');
    const contentItemId = textArg(object, 'contentItemId');
    const userId = textArg(object, 'userId');
    // All arguments have been read by now, so a bad one reaches the page as an error with nothing
    // saved. Later failures only reach the log.
    unawaited(
      'saving an interaction',
      this.downloadHolder.saveInteraction(contentItemId, data, interactionId, userId),
    );
  }

  #syncToServer(args: readonly JsonValue[]): void {
    const object = firstObject(args);
    const userId = textArg(object, 'userId');
    const contentItemId = textArg(object, 'contentItemId');
    // Both ids are text, so the compiler would not notice if they were swapped: the content item
    // goes first, then the user.
    unawaited('synchronisation', this.downloadHolder.syncAlltheFile(contentItemId, userId));
  }

  #saveScormState(args: readonly JsonValue[]): void {
    const object = firstObject(args);
    const userId = textArg(object, 'userId');
    const contentItemId = textArg(object, 'contentItemId');
    // Both data values may be null but must be present; a key left out is an error.
    const data = valueArg(object, 'data');
    const data2 = valueArg(object, 'data2');
    const conversionResultId = textArg(object, 'conversionResultId');
    unawaited(
      'saving a SCORM state',
      this.downloadHolder.saveScormState(contentItemId, conversionResultId, data, data2, userId),
    );
  }

  async #downloadBundles(): Promise<void> {
    // The flag is cleared and stored before the download starts, so an interrupted download is not
    // taken for a complete one.
    await this.#storage.setBundleDownloaded(false);
    this.refreshFileHost();
    unawaited('the player bundle download', this.downloadHolder.downloadbundles());
  }

  async #setPlayerVersion(args: readonly JsonValue[]): Promise<void> {
    await this.#storage.setPlayerVersion(textArg(firstObject(args), 'version'));
  }

  #setAccessToken(args: readonly JsonValue[]): void {
    const token = textArg(firstObject(args), 'token');
    // The mode changes at once, without waiting for the token to be stored, and stays off even if
    // storing fails.
    this.ssoMode = false;
    unawaited('storing the single sign-on session', this.#storage.setToken(token));
  }

  async #openUrlInWebBrowser(args: readonly JsonValue[]): Promise<void> {
    const url = textArg(firstObject(args), 'url');
    // The callback shows the message it is given as a toast, so the learner sees it in the app.
    await Utils.launchURL(url, (message) => this.context.app.showToast({ text: message }));
  }

  async #askPermission(): Promise<boolean> {
    const notifier = this.context.read(WebHostKeys.permissionNotifier);
    // The two questions are put one after the other, and storage is asked for even when the camera
    // was refused. Camera false and storage true give false.
    const camera = await notifier.askCameraPermissionFuture();
    const storage = await notifier.askStoragePermissionFuture();
    return camera && storage;
  }

  #permissionGiven(): boolean {
    const notifier = this.context.read(WebHostKeys.permissionNotifier);
    // Reads the notifier's present state without asking the learner anything.
    return notifier.isCameraPermissionGranted && notifier.isStoragePermissionGranted;
  }
}
