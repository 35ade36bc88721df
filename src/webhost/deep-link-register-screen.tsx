/*
 * Opens the launch link in a web view of its own, after checking it against the platform's hosts
 * and the stored custom domains. Opening runs in the background from the first state, and the slot
 * appears in the build once the view exists. The screen owns that view and closes it when it goes
 * away.
 */
import { debugLog } from '../core/debug-log.ts';
import type { UiNode } from '../platform/ui/element.ts';
import { Screen } from '../platform/ui/screen.ts';
import { WebViewSlot } from '../platform/ui/widgets.ts';
import type { NavigationDecision, WebView } from '../platform/web-view.ts';
import { Storage } from '../core/storage.ts';
import { deepLinkNavigation, isAcceptedLaunchLink } from './deep-link.ts';
import { Utils } from './utils.ts';
import { WebHostKeys } from './web-host-services.ts';

/** The self-registration page the client was launched with, in a web view. */
export class DeepLinkRegisterScreen extends Screen {
  webView: WebView | null = null;

  override initState(): void {
    this.#open().catch((error: unknown) => debugLog('registration: not opened:', error));
  }

  override dispose(): void {
    const view = this.webView;
    // The field is emptied first, so nothing can reach the view through it while it closes.
    this.webView = null;
    view?.dispose().catch((error: unknown) => debugLog('registration: web view not closed:', error));
  }

  /** Web addresses stay inside; local, script and data addresses never load; the rest go outside. */
  static async decide(url: string): Promise<NavigationDecision> {
    const decision = deepLinkNavigation(url);
    if (decision === 'allow') return 'allow';
    if (decision === 'outside') await Utils.launchURL(url);
    else debugLog('registration: a navigation was refused');
    return 'cancel';
  }

  async #open(): Promise<void> {
    const services = this.context.read(WebHostKeys.services);
    const link = await services.launchLinks.getInitialLink();
    if (link === null || !this.mounted) return;
    if (!isAcceptedLaunchLink(link, await Storage.instance.getCustomDomainList())) {
      debugLog('registration: the launch link is not an address of the platform');
      return;
    }
    const view = await services.webViews.createWebView({
      // No origin is allowed, so a page shown here gets no bridge, not even one on a platform
      // host.
      isOriginAllowed: () => false,
      label: 'registration',
    });
    // The screen may have gone while the view was being created. Its dispose found no view then,
    // so this one must be closed here or it would stay open.
    if (!this.mounted) {
      await view.dispose();
      return;
    }
    this.webView = view;
    // The filter has to be in place before the load below, so that it covers the page's
    // navigations from the start.
    view.setNavigationFilter(({ url }) => DeepLinkRegisterScreen.decide(url));
    this.setState();
    await view.loadUrl(link);
  }

  override build(): UiNode {
    return (
      <div class="sv-scaffold" key="deepLinkRegisterScreen">
        {this.webView ? <WebViewSlot viewId={this.webView.id} /> : null}
      </div>
    );
  }
}
