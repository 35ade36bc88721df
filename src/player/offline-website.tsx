/*
 * Shows a downloaded course full screen by joining two independent pieces of work: binding the
 * loopback server, begun in the constructor, and reading the course's config.json, begun in
 * initState. Once both are done, #openPlayer creates the web view, registers the page's handlers
 * and loads the player's address. Until then build shows a spinner, and a failure on the way
 * replaces it with a message and a button back. The screen can be left during any of these waits,
 * so the steps after them check mounted or #disposed before touching it.
 */
import { platformKey } from '../core/platform-keys.ts';
import { solvaneWebDownloadCubitKey } from '../offline/offline-keys.ts';
import { debugLog } from '../core/debug-log.ts';
import { CustomColor } from '../core/flavor/custom-color.ts';
import { tr } from '../core/translate.ts';
import type { DFile } from '../offline/database/d-file.ts';
import { ConfigJsonModel } from '../offline/model/config-json-model.ts';
import { FileUtili } from '../offline/storage/file-utili.ts';
import { h, sp, w } from '../platform/ui/design-units.ts';
import { ALL_ORIENTATIONS } from '../platform/ui/display-protocol.ts';
import type { UiNode } from '../platform/ui/element.ts';
import { Screen, type BuildContext } from '../platform/ui/screen.ts';
import { WebViewSlot } from '../platform/ui/widgets.ts';
import type { WebView, WebViewPlatform } from '../platform/web-view.ts';
import { LocalHostServer } from './local-host-server.ts';
import { WebHostKeys } from '../webhost/web-host-services.ts';
import {
  notifierPermissions,
  offlinePlayerHandlers,
  type PlayerPermissions,
} from './offline-player-handlers.ts';
import { PLAYER_ENTRY, playerAddress } from './player-address.ts';

export interface OfflineWebsiteOptions {
  /** Defaults to the installed platform's web views. */
  readonly webViews?: WebViewPlatform;
  readonly permissions?: PlayerPermissions;
}

/** Plays one downloaded course from the loopback server in a full-screen web view. */
export class OfflineWebsite extends Screen {
  playerEntry = PLAYER_ENTRY;
  configJsonModel: ConfigJsonModel | null = null;
  configLoaded = false;
  /**
   * Resolves with the web view once onWebViewCreated has run. It stays pending if the
   * configuration or the server fails, so code awaiting it needs another way to learn of a
   * failure.
   */
  readonly controllerCompleter: Promise<WebView>;
  /** The text key shown when the course cannot be played (its configuration or the server failed). */
  failure: string | null = null;
  readonly server: LocalHostServer;
  /**
   * Kept so that #openPlayer can wait for the bind, however long before or after the configuration
   * read it finishes.
   */
  readonly #serverStarted: Promise<void>;
  #resolveController!: (view: WebView) => void;
  #webView: WebView | null = null;
  /**
   * Tells #openPlayer that dispose has already run and will not close a view that arrives later.
   */
  #disposed = false;

  constructor(
    readonly dFile: DFile,
    private readonly options: OfflineWebsiteOptions = {},
  ) {
    super();
    // A promise runs its executor immediately, so #resolveController is set before the constructor
    // goes on; the "!" on the field relies on that.
    this.controllerCompleter = new Promise((resolve) => (this.#resolveController = resolve));
    this.server = new LocalHostServer({ isRunning: false });
    // Started here, not after the configuration is read, so that the two waits overlap.
    this.#serverStarted = this.server.start();
    // The failure is shown once the screen is up; nothing else waits for it.
    this.#serverStarted.catch(() => undefined);
  }

  override initState(): void {
    // Also receives rejections from creating the web view or loading the page, because
    // loadtheConfigFile awaits #openPlayer. Those are logged under "config" as well.
    this.loadtheConfigFile().catch((error: unknown) => this.#fail('config', error));
    const chrome = this.context.app.systemChrome;
    chrome.setPreferredOrientations(ALL_ORIENTATIONS).catch((error: unknown) => debugLog('player:', error));
    chrome
      .setEnabledSystemUIMode({ mode: 'immersiveSticky' })
      .catch((error: unknown) => debugLog('player: system bars not hidden:', error));
  }

  override dispose(): void {
    this.#disposed = true;
    const chrome = this.context.app.systemChrome;
    chrome.setPreferredOrientations(ALL_ORIENTATIONS).catch((error: unknown) => debugLog('player:', error));
    chrome
      .setEnabledSystemUIMode({ mode: 'manual', overlays: ['top', 'bottom'] })
      .catch((error: unknown) => debugLog('player: system bars not restored:', error));
    // No view exists if the screen is left early; the "?." covers that, and #openPlayer then
    // closes whatever view it receives.
    this.#webView?.dispose().catch((error: unknown) => debugLog('player: web view not closed:', error));
  }

  async loadtheConfigFile(): Promise<void> {
    const text = await FileUtili.readFile(`contentItems/${this.dFile.userId}/${this.dFile.name}/config.json`);
    const model = ConfigJsonModel.fromJson(JSON.parse(text));
    // The user may have gone back during the read. Stopping here avoids a state change on a
    // removed screen and a web view that nobody would see.
    if (!this.mounted) return;
    // The spinner remains after this change, since build also waits for #webView.
    this.setState(() => {
      this.configJsonModel = model;
      this.configLoaded = true;
    });
    await this.#openPlayer(model);
  }

  /** The web view is made once the configuration is read; the page loads once the listener is bound. */
  async #openPlayer(model: ConfigJsonModel): Promise<void> {
    // Looked up before the first await, while the mounted check in the caller still holds.
    const webViews = this.options.webViews ?? this.context.read(platformKey).webViews;
    try {
      await this.#serverStarted;
    } catch (error) {
      // Handled here so that it is logged as a server failure; rethrown, it would reach
      // initState's catch and be logged as a configuration failure.
      this.#fail('server', error);
      return;
    }
    const origin = `http://localhost:${this.server.port}`;
    const view = await webViews.createWebView({
      isOriginAllowed: (o) => o === origin,
      label: 'offlinePlayer',
    });
    // Leaving while the view was being created means dispose found #webView null, so the view has
    // to be closed here or it would stay open.
    if (this.#disposed) {
      await view.dispose();
      return;
    }
    this.#webView = view;
    // The handlers are registered before loadUrl, so the page finds them from its first script on.
    this.onWebViewCreated(view);
    // Rebuilds with #webView set, which swaps the spinner for the web view's slot.
    this.setState();
    await view.loadUrl(playerAddress(this.server.port, model, this.playerEntry));
  }

  onWebViewCreated(controller: WebView): void {
    this.#resolveController(controller);
    const handlers = offlinePlayerHandlers({
      dFile: this.dFile,
      downloads: this.context.read(solvaneWebDownloadCubitKey),
      leave: () => {
        // Removes this screen's own route instead of popping the top one, so a route lying above
        // it is not closed by mistake. The mounted check turns a repeated call after leaving into
        // a no-op.
        if (this.mounted) this.context.navigator.removeRoute(this.context.route);
      },
      permissions: this.options.permissions ?? this.#appPermissions(),
    });
    for (const [name, handler] of handlers) controller.addJavaScriptHandler(name, handler);
  }

  /** The app-wide permission holder; none where the shell registered no web-host services. */
  #appPermissions(): PlayerPermissions | null {
    try {
      // A failed read is an expected case: returning null makes both permission handlers answer
      // false, and the course can still be played.
      return notifierPermissions(this.context.read(WebHostKeys.permissionNotifier));
    } catch (error) {
      debugLog('player: no permission holder; permissions count as refused:', error);
      return null;
    }
  }

  #fail(what: 'config' | 'server', error: unknown): void {
    debugLog(`player: the ${what === 'config' ? 'course configuration' : 'content server'} failed:`, error);
    // The error is logged even after the screen is gone; the state change is for a mounted screen.
    if (!this.mounted) return;
    this.setState(() => {
      this.failure = 'solvane_app_player_failed';
    });
  }

  override build(context: BuildContext): UiNode {
    // Tested first, so a failure that comes after the view was created, such as a rejected page
    // load, still shows the message.
    if (this.failure !== null) {
      return (
        <div class="sv-scaffold sv-column-center" key="offlinePlayerFailure" style={{ padding: w(24) }}>
          <p style={{ fontSize: sp(16), textAlign: 'center' }}>{tr(context, this.failure)}</p>
          <button
            key="offlinePlayerBack"
            style={{
              marginTop: h(16),
              padding: `${h(10)} ${w(24)}`,
              border: 0,
              borderRadius: w(6),
              color: '#ffffff',
              background: CustomColor.PRIMARY_COLOR.toCss(),
            }}
            onTap={() => context.navigator.pop()}
          >
            {tr(context, 'solvane_app_solvane_my_downloads')}
          </button>
        </div>
      );
    }
    if (!this.configLoaded || this.#webView === null) {
      return (
        <div class="sv-scaffold" key="offlinePlayerLoading">
          <div class="sv-center">
            <div
              class="sv-spinner"
              role="progressbar"
              style={{ width: w(36), height: w(36), borderColor: CustomColor.PRIMARY_COLOR.toCss() }}
            />
          </div>
        </div>
      );
    }
    return <WebViewSlot viewId={this.#webView.id} />;
  }
}
