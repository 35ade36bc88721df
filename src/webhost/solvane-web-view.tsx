import { upgradeCheckerKey } from '../analytics/analytics-keys.ts';
import { showUpgradeAlertIfDue } from '../analytics/upgrade/upgrade-alert.tsx';
import { defaultUpgradeMessages } from '../analytics/upgrade/upgrade-messages.ts';
import { localizationKey } from '../l10n/l10n-keys.ts';
import { solvaneWebDownloadCubitKey } from '../offline/offline-keys.ts';
import { ConnectionStatusSingleton } from '../core/connection-status-singleton.ts';
import { debugLog } from '../core/debug-log.ts';
import { CustomColor } from '../core/flavor/custom-color.ts';
import { Storage } from '../core/storage.ts';
import { tr } from '../core/translate.ts';
import { UiHelper } from '../core/ui-helper.tsx';
import { resourcePortCallback, solvaneResourcePortName } from '../offline/download/resource-port.ts';
import type { SolvaneWebDownloadCubit } from '../offline/download/solvane-web-download-cubit.ts';
import {
  SolvaneDownlaodResourceComplete,
  SolvaneReload,
  SolvaneShowProgressDialog,
  SolvaneWebDownloadLoadFailed,
  SolvaneWebDownloadLoadFailure,
  type SolvaneWebDownloadState,
} from '../offline/download/solvane-web-download-state.ts';
import { ALL_ORIENTATIONS, PORTRAIT_ONLY, type AppLifecycleState } from '../platform/ui/display-protocol.ts';
import type { UiNode } from '../platform/ui/element.ts';
import { Screen, type BuildContext } from '../platform/ui/screen.ts';
import { WebViewSlot } from '../platform/ui/widgets.ts';
import type { NavigationAction, NavigationDecision, WebView } from '../platform/web-view.ts';
import type { SolvaneLoginModel } from '../core/models/solvane-login-model.ts';
import { isBridgeOriginAllowed } from './bridge-origin-gate.ts';
import { InAppWebViewCallback } from './in-app-web-view-callback.ts';
import { showProgressingDialog } from './download-dialogs.tsx';
import { decideNavigation, initialAllowedWords } from './navigation-filter.ts';
import { SolvaneWebViewConst } from './solvane-web-view-const.ts';
import { Utils } from './utils.ts';
import { WebHostKeys } from './web-host-services.ts';

/** The upgrade prompt shows again at the earliest this long after it last showed. */
const UPGRADE_ALERT_INTERVAL_MS = 1000;

/**
 * The main web view host: the tenant's web application (or an explicit single sign-on page) in a
 * full-screen web view, with its bridge, navigation filter, the download dialogs and the upgrade prompt.
 */

export class SolvaneWebView extends Screen {
  url: string | null;
  readonly allowedWords: string[] = initialAllowedWords();
  inAppWebViewCallback!: InAppWebViewCallback;
  /** The web view, once created; null while the address is worked out or when there is none. */
  webView: WebView | null = null;
  #solvaneWebDownloadCubit!: SolvaneWebDownloadCubit;
  #customDomains: string[] = [];
  #previousState: SolvaneWebDownloadState | null = null;
  #cleanups: Array<() => void> = [];
  #opening: Promise<void> | null = null;

  constructor(options: { url?: string | null } = {}) {
    super();
    this.url = options.url ?? null;
  }

  get #store(): Storage {
    return Storage.instance;
  }

  /** Settles when the web view is created and its address requested (or there is nothing to show). */
  get opened(): Promise<void> {
    return this.#opening ?? Promise.resolve();
  }

  override initState(): void {
    const { app } = this.context;
    const services = this.context.read(WebHostKeys.services);
    unawaited('allowing every orientation', app.systemChrome.setPreferredOrientations(ALL_ORIENTATIONS));
    const connection = ConnectionStatusSingleton.getInstance();
    unawaited(
      'the connectivity check',
      connection.doesItHaveInternet().then((online) => {
        if (!online && this.mounted) void this.context.navigator.pushNamed('download');
      }),
    );
    this.#cleanups.push(
      connection.connectionChange.listen((online) => {
        if (online && this.webView) unawaited('reloading', this.webView.reload());
      }),
    );
    unawaited(
      'registering the download callback',
      services.downloadManager.registerCallback(resourcePortCallback),
    );
    this.#solvaneWebDownloadCubit = this.context.read(solvaneWebDownloadCubitKey);
    this.inAppWebViewCallback = new InAppWebViewCallback({
      context: this.context,
      downloadHolder: this.#solvaneWebDownloadCubit,
      ssoMode: this.url !== null,
    });
    this.#previousState = this.#solvaneWebDownloadCubit.state;
    this.#cleanups.push(this.#solvaneWebDownloadCubit.listen((state) => this.#onDownloadState(state)));
    this.#cleanups.push(this.context.read(WebHostKeys.permissionNotifier).addListener(() => this.setState()));
    this.#opening = this.#open().catch((error: unknown) => debugLog('web view host: not opened:', error));
    // The prompt comes over the web application: looked up once its page has committed, so the
    // lookup does not share the page's first request.
    void this.#opening.then(() => {
      if (this.mounted) this.#checkUpgrade();
    });
  }

  override dispose(): void {
    for (const cleanup of this.#cleanups) cleanup();
    this.#cleanups = [];
    const services = this.context.read(WebHostKeys.services);
    services.namedPorts.removePortNameMapping(solvaneResourcePortName);
    this.inAppWebViewCallback.dispose();
    const view = this.webView;
    this.webView = null;
    if (view) unawaited('closing the web view', view.dispose());
    unawaited('portrait again', this.context.app.systemChrome.setPreferredOrientations(PORTRAIT_ONLY));
  }

  override didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    this.#solvaneWebDownloadCubit.reload();
    this.setState();
    this.#checkUpgrade();
  }

  /** Offers a newer version from the store over the web application, in the prompt's own texts. */
  #checkUpgrade(): void {
    unawaited(
      'the upgrade prompt',
      showUpgradeAlertIfDue(
        this,
        this.context.read(upgradeCheckerKey),
        defaultUpgradeMessages,
        UPGRADE_ALERT_INTERVAL_MS,
      ),
    );
  }

  /** Back goes back in the page while it has history; otherwise the screen may be left. */
  override willPop(): Promise<boolean> {
    return this.exitApp();
  }

  async exitApp(): Promise<boolean> {
    const view = this.webView;
    if (view && (await view.canGoBack())) {
      await view.goBack();
      return false;
    }
    return true;
  }

  /** The address to load: the explicit one, else the tenant's (custom domain first). */
  async getUrl(session: SolvaneLoginModel | null, url: string | null): Promise<string | null> {
    if (url !== null) return url;
    if (!session?.site || !session.accessToken) return null;
    const customDomain = await this.#store.getCustomDomain();
    if (customDomain !== null) this.allowedWords.push(...(await this.#store.getCustomDomainList()));
    return SolvaneWebViewConst.forSession(session, customDomain);
  }

  async overrideUrlLoading(action: NavigationAction): Promise<NavigationDecision> {
    const outcome = decideNavigation(action.url, {
      allowedWords: this.allowedWords,
      ssoMode: this.inAppWebViewCallback.ssoMode,
    });
    if (outcome === 'allow') return 'allow';
    await Utils.launchExternal(action.url);
    return 'cancel';
  }

  /** The address to open: null without a session and an explicit address. */
  async #address(): Promise<string | null> {
    const session = await this.#solvaneWebDownloadCubit.getToken().catch(() => null);
    if (session === null && this.url === null) return null;
    return this.getUrl(session, this.url);
  }

  async #open(): Promise<void> {
    // A page loaded while the new session was stored is taken over; otherwise one is made while
    // the session and the address are read: both take a while.
    const early = this.context.read(WebHostKeys.earlyWebApp).claim();
    const creating = early ? null : this.#createWebView();
    let address: string | null = null;
    try {
      [address, this.#customDomains] = await Promise.all([
        this.#address(),
        this.#store.getCustomDomainList(),
      ]);
    } finally {
      if (address === null || !this.mounted) {
        await Promise.all([creating?.then((view) => view.dispose()), early?.then((page) => page?.discard())]);
      }
    }
    if (address === null || !this.mounted) return;
    const page = await early;
    const taken = page?.address === address ? page : null;
    if (page && !taken) await page.discard();
    const view = taken?.view ?? (await (creating ?? this.#createWebView()));
    this.webView = view;
    this.#cleanups.push(view.setNavigationFilter((action) => this.overrideUrlLoading(action)));
    this.#cleanups.push(view.onDownloadStart((event) => void Utils.launchExternal(event.url)));
    this.inAppWebViewCallback.onWebViewCreated(view);
    // Drawn once the page has committed (it shows nothing before): drawing the screen meanwhile
    // would hold up the page's first request on a busy machine.
    if (taken) {
      taken.release();
      await taken.loaded;
    } else {
      await view.loadUrl(address);
    }
    if (this.mounted) this.setState();
    // The file host is the origin of the page shown, known once it is loading.
    this.inAppWebViewCallback.refreshFileHost();
  }

  #createWebView(): Promise<WebView> {
    return this.context.read(WebHostKeys.services).webViews.createWebView({
      isOriginAllowed: (origin) => isBridgeOriginAllowed(origin, this.#customDomains),
      label: 'main',
    });
  }

  #onDownloadState(state: SolvaneWebDownloadState): void {
    const previous = this.#previousState;
    this.#previousState = state;
    if (!this.mounted) return;
    if (state instanceof SolvaneShowProgressDialog) this.showProgressingDialog(this.context, state.itemId);
    else if (state instanceof SolvaneDownlaodResourceComplete) {
      UiHelper.showSnackBar(this.context, tr(this.context, 'solvane_app_solvane_download_complete'));
      this.#solvaneWebDownloadCubit.cancelProgressDownload();
    } else if (state instanceof SolvaneWebDownloadLoadFailed) {
      UiHelper.showSnackBar(this.context, tr(this.context, 'solvane_app_solvane_download_fail'));
    } else if (state instanceof SolvaneWebDownloadLoadFailure) {
      UiHelper.showSnackBar(this.context, state.message);
    }
    if (state instanceof SolvaneReload && state !== previous) this.setState();
  }

  /** The progress dialog; minimise closes it, close asks whether to cancel the download. */
  showProgressingDialog(context: BuildContext, itemId: string): void {
    const holder = this.#solvaneWebDownloadCubit;
    showProgressingDialog(context, () =>
      holder.delete(itemId, { locale: context.read(localizationKey).locale }),
    );
  }

  override build(context: BuildContext): UiNode {
    const inset = context.read(WebHostKeys.services).utilities.topInset();
    return (
      <div key="solvaneWebView" style={{ position: 'absolute', inset: '0', pointerEvents: 'none' }}>
        <div style={{ height: `${inset}px`, background: CustomColor.PRIMARY_COLOR.toCss() }} />
        {this.webView ? <WebViewSlot viewId={this.webView.id} /> : null}
      </div>
    );
  }
}

function unawaited(what: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => debugLog(`web view host: ${what} failed:`, error));
}
