/**
 * The embedded web view port: pages the client shows full screen, the named handlers those pages
 * call, navigation interception, the cookie store and the engine-wide switches.
 */

export type Disposer = () => void;

/**
 * The object every web view page finds on `window`: `appBridge.callHandler(name, ...args)`
 * returns a promise of the handler's answer (null when refused, missing or failed).
 */
export const PAGE_BRIDGE_NAME = 'appBridge';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** Who called a handler, as the engine saw it (never as the page claims). */
export interface WebViewCaller {
  /** The calling document's address. */
  readonly url: string;
  /** Its security origin ("https://host[:port]"; "null" for opaque origins, which are always refused). */
  readonly origin: string;
  readonly isMainFrame: boolean;
}

/**
 * A page-callable handler. `args` are the page's arguments, decoded JSON. What it returns (or
 * resolves to) is encoded as JSON for the page; `undefined` gives the page null.
 */
export type WebViewHandler = (args: readonly JsonValue[], caller: WebViewCaller) => unknown;

export interface NavigationAction {
  readonly url: string;
  /** Always true: only top-level navigations are offered to the filter. */
  readonly isMainFrame: boolean;
}

export type NavigationDecision = 'allow' | 'cancel';

/** Decides a main-frame navigation; a cancelled navigation leaves the current page in place. */
export type NavigationFilter = (action: NavigationAction) => NavigationDecision | Promise<NavigationDecision>;

export interface DownloadStartEvent {
  readonly url: string;
  readonly suggestedFilename: string;
}

/** Initial content given as data rather than fetched: it is served under `baseUrl`. */
export interface InitialData {
  readonly data: string;
  readonly mimeType: string;
  readonly encoding: string;
  /** The document's address (and so its origin); nothing needs to be served there. */
  readonly baseUrl: string;
  /** Recorded for the caller; the desktop engine keeps the document's own address in its history. */
  readonly historyUrl: string | null;
}

export interface WebViewOptions {
  /**
   * Which origins' calls the handlers answer, by the calling document's security origin. Calls
   * from other origins, from opaque origins (sandboxed documents) and from frames whose origin
   * differs from the top page's get null and a log line.
   */
  readonly isOriginAllowed: (origin: string) => boolean;
  /** Short label used in log lines. */
  readonly label?: string;
}

export interface WebViewCookie {
  readonly name: string;
  readonly value: string;
  readonly domain: string;
  readonly path: string;
  /** Seconds since the epoch; -1 for a session cookie. */
  readonly expires: number;
  readonly httpOnly: boolean;
  readonly secure: boolean;
  readonly sameSite: 'Strict' | 'Lax' | 'None';
}

export interface WebViewCookieStore {
  /** Cookies the engine would send to `url`. */
  getCookies(url: string): Promise<WebViewCookie[]>;
  getCookie(url: string, name: string): Promise<WebViewCookie | null>;
  deleteAllCookies(): Promise<void>;
}

export interface LoadOptions {
  /**
   * The document is fetched at once but reaches the page only when `release` settles true: until
   * then the page runs nothing of it. False (or a rejection) cancels the load, and the page never
   * receives the document.
   */
  readonly release?: Promise<boolean>;
}

/** One live web view. Registrations return disposers; `dispose` closes the page. */
export interface WebView {
  readonly id: string;
  addJavaScriptHandler(name: string, handler: WebViewHandler): Disposer;
  /**
   * Only one filter is active; without one every navigation is allowed. Every main-frame
   * navigation the page starts meets it, and so does every new window the page opens: none loads
   * unless the filter allows it, and then it loads in this web view.
   */
  setNavigationFilter(filter: NavigationFilter): Disposer;
  /** A download the page started; the engine itself writes nothing. */
  onDownloadStart(listener: (event: DownloadStartEvent) => void): Disposer;
  /** Fires after each committed main-frame navigation with the new address. */
  onUrlChanged(listener: (url: string) => void): Disposer;
  /** Resolves once the page has committed (or the load was cancelled or failed). */
  loadUrl(url: string, options?: LoadOptions): Promise<void>;
  loadData(data: InitialData): Promise<void>;
  reload(): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** The current address, or null before anything has loaded. */
  getUrl(): Promise<string | null>;
  /** The page's local-storage item `key` for its current origin, or null. */
  getLocalStorageItem(key: string): Promise<string | null>;
  dispose(): Promise<void>;
}

export type ServiceWorkerFeature = 'SERVICE_WORKER_BASIC_USAGE' | 'SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST';

export interface ServiceWorkerRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
}

/** The engine: creates web views and holds what they share. */
export interface WebViewPlatform {
  createWebView(options: WebViewOptions): Promise<WebView>;
  /**
   * Web views will be asked for: the engine may make the next one ahead of time, so that
   * `createWebView` only hands it over. Not waited for; nothing is loaded in it before then.
   */
  prepareWebView(): void;
  readonly cookies: WebViewCookieStore;
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
  isWebContentsDebuggingEnabled(): boolean;
  isServiceWorkerFeatureSupported(feature: ServiceWorkerFeature): Promise<boolean>;
  /** Observes requests made by service workers; the requests proceed unchanged. */
  observeServiceWorkerRequests(observer: (request: ServiceWorkerRequest) => void): Disposer;
}

export class WebViewDisposedError extends Error {
  constructor(id: string) {
    super(`web view ${id} is disposed`);
    this.name = 'WebViewDisposedError';
  }
}
