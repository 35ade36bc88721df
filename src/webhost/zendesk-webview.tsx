/*
 * Shows the support chat in a web view of its own, filled with HTML built from the stored
 * settings. Opening runs in the background from `initState`, and the screen stays empty until the
 * view exists. Since the screen may be left during either wait, `mounted` is tested after each
 * one.
 */
import { debugLog } from '../core/debug-log.ts';
import { Storage } from '../core/storage.ts';
import { ALL_ORIENTATIONS } from '../platform/ui/display-protocol.ts';
import type { UiNode } from '../platform/ui/element.ts';
import { Screen } from '../platform/ui/screen.ts';
import { WebViewSlot } from '../platform/ui/widgets.ts';
import type { WebView } from '../platform/web-view.ts';
import { zendeskHtml } from './html-helper.ts';
import { WebHostKeys } from './web-host-services.ts';

/** The support page's address: nothing is served there; it only gives the page its origin. */
export const SUPPORT_PAGE_BASE_URL = 'http://localhost:8080';

/** The support chat: the tenant's help widget in a web view, from a page the client writes. */
export class ZendeskWebview extends Screen {
  html = '';
  webView: WebView | null = null;
  override initState(): void {
    const chrome = this.context.app.systemChrome;
    void chrome.setPreferredOrientations(ALL_ORIENTATIONS);
    void chrome.setEnabledSystemUIMode({ mode: 'immersiveSticky' });
    this.#open().catch((error: unknown) => debugLog('support panel: not opened:', error));
  }

  override dispose(): void {
    const view = this.webView;
    // Cleared before closing starts, so the field never refers to a view being disposed.
    this.webView = null;
    view?.dispose().catch((error: unknown) => debugLog('support panel: web view not closed:', error));
  }

  async #open(): Promise<void> {
    const settings = await Storage.instance.getZendesk();
    // Without a key or a locale no web view is created and the screen stays empty; missing
    // suggestions do not prevent opening.
    if (settings === null || settings.key === null || settings.locale === null || !this.mounted) return;
    this.html = zendeskHtml(settings.key, settings.locale, settings.suggestions);
    const view = await this.context.read(WebHostKeys.services).webViews.createWebView({
      // Matches the `baseUrl` given to `loadData` below; if the two differed, the page's own
      // origin would be refused.
      isOriginAllowed: (origin) => origin === SUPPORT_PAGE_BASE_URL,
      label: 'support',
    });
    // `dispose` has already run and found `webView` null, so the new view has to be closed here.
    if (!this.mounted) {
      await view.dispose();
      return;
    }
    this.webView = view;
    // Registered before the page is loaded, so the handler exists by the time its scripts run.
    view.addJavaScriptHandler('close', () => {
      if (this.mounted) this.context.navigator.pop();
    });
    this.setState();
    await view.loadData({
      data: this.html,
      mimeType: 'text/html',
      encoding: 'utf8',
      baseUrl: SUPPORT_PAGE_BASE_URL,
      historyUrl: 'about:blank',
    });
  }

  override build(): UiNode {
    return (
      <div class="sv-scaffold" key="zendeskWebview">
        {this.webView ? <WebViewSlot viewId={this.webView.id} /> : null}
      </div>
    );
  }
}
