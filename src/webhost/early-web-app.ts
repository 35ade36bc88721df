import { debugLog } from '../core/debug-log.ts';
import type { SolvaneLoginModel } from '../core/models/solvane-login-model.ts';
import { Storage } from '../core/storage.ts';
import type { WebView, WebViewPlatform } from '../platform/web-view.ts';
import { isBridgeOriginAllowed } from './bridge-origin-gate.ts';
import { decideNavigation, initialAllowedWords } from './navigation-filter.ts';
import { SolvaneWebViewConst } from './solvane-web-view-const.ts';

/** The web application's page, loading for a session while that session is stored. */
export interface EarlyPage {
  readonly view: WebView;
  readonly address: string;
  /** Settles once the page has committed, or its load was cancelled. */
  readonly loaded: Promise<void>;
  /** The host's handlers and filter are in place: the document may reach the page once stored. */
  release(): void;
  /** Cancels the load (the page never receives its document) and closes the page. */
  discard(): Promise<void>;
}

/**
 * Loads the web application while a new session is being stored, so that its request overlaps the
 * store and the sign-in screen's reactions. The document waits at the browser: the page runs none
 * of it until the session is stored and the host has taken the page over, and a session that could
 * not be stored gets its page closed without it.
 */
export class EarlyWebApp {
  #pending: Promise<EarlyPage | null> | null = null;

  constructor(
    private readonly webViews: WebViewPlatform,
    private readonly storage: () => Storage = () => Storage.instance,
  ) {}

  /** Starts loading the web application for `session`; `stored` is the outcome of storing it. */
  start(session: SolvaneLoginModel, stored: Promise<boolean>): void {
    void this.claim()?.then((earlier) => earlier?.discard());
    const pending = this.#open(session, stored).catch((error: unknown) => {
      debugLog('web application: not loaded ahead:', error);
      return null;
    });
    this.#pending = pending;
    void stored.then((ok) => {
      if (ok) return;
      if (this.#pending === pending) this.#pending = null;
      return pending.then((page) => page?.discard());
    });
  }

  /** The page loading for the session just stored, handed over once; null when there is none. */
  claim(): Promise<EarlyPage | null> | null {
    const pending = this.#pending;
    this.#pending = null;
    return pending;
  }

  async #open(session: SolvaneLoginModel, stored: Promise<boolean>): Promise<EarlyPage | null> {
    const storage = this.storage();
    const [customDomain, customDomains] = await Promise.all([
      storage.getCustomDomain(),
      storage.getCustomDomainList(),
    ]);
    const address = SolvaneWebViewConst.forSession(session, customDomain);
    if (address === null) return null;
    const view = await this.webViews.createWebView({
      isOriginAllowed: (origin) => isBridgeOriginAllowed(origin, customDomains),
      label: 'main',
    });
    // Until the host's own filter takes over; nothing is opened outside meanwhile.
    const allowedWords = [...initialAllowedWords(), ...customDomains];
    view.setNavigationFilter(({ url }) =>
      decideNavigation(url, { allowedWords, ssoMode: false }) === 'allow' ? 'allow' : 'cancel',
    );
    let decide: (release: boolean) => void = () => undefined;
    const release = new Promise<boolean>((resolve) => (decide = resolve));
    void stored.then((ok) => {
      if (!ok) decide(false);
    });
    return {
      view,
      address,
      loaded: view.loadUrl(address, { release }),
      release: () => void stored.then(decide),
      discard: () => {
        decide(false);
        return view.dispose();
      },
    };
  }
}
