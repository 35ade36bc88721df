import type { BrowserContext, CDPSession, Cookie, Frame, Page, Request } from 'playwright-core';
import { debugLog } from '../../src/core/debug-log.ts';
import { notifyAll } from '../listeners.ts';
import { UnimplementedOnPlatformError } from '../../src/platform/unimplemented.ts';
import {
  PAGE_BRIDGE_NAME,
  WebViewDisposedError,
  type Disposer,
  type DownloadStartEvent,
  type InitialData,
  type JsonValue,
  type NavigationFilter,
  type ServiceWorkerFeature,
  type ServiceWorkerRequest,
  type WebView,
  type WebViewCaller,
  type WebViewCookie,
  type WebViewCookieStore,
  type WebViewHandler,
  type WebViewOptions,
  type WebViewPlatform,
} from '../../src/platform/web-view.ts';

/** Main-world binding behind the page's bridge object. */
const INVOKE_BINDING = '__appBridgeInvoke';

function bridgeSource(): string {
  // Runs in the page's own world in every frame. Arguments and answers cross as JSON text.
  return `(() => {
  if (Object.prototype.hasOwnProperty.call(window, ${JSON.stringify(PAGE_BRIDGE_NAME)})) return;
  const invoke = (name, text) => window[${JSON.stringify(INVOKE_BINDING)}](name, text);
  const bridge = Object.freeze({
    callHandler(name, ...args) {
      let text;
      try { text = JSON.stringify(args.map((arg) => (arg === undefined ? null : arg))); }
      catch (error) { return Promise.reject(error); }
      return Promise.resolve(invoke(String(name), text)).then((answer) =>
        typeof answer === 'string' ? JSON.parse(answer) : null);
    },
  });
  Object.defineProperty(window, ${JSON.stringify(PAGE_BRIDGE_NAME)}, { value: bridge, enumerable: false });
})();`;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/** Requests carry no fragment. */
function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

function isJsonArray(value: unknown): value is JsonValue[] {
  return Array.isArray(value);
}

/** Encodes a handler's answer for the page; what JSON cannot carry becomes null. */
function encodeAnswer(value: unknown): string {
  if (value === undefined) return 'null';
  return JSON.stringify(value) ?? 'null';
}

interface RequestPaused {
  requestId: string;
  request: { url: string; method: string };
  frameId: string;
  resourceType: string;
}

interface NavigationHistory {
  currentIndex: number;
  entries: Array<{ id: number; url: string }>;
}

/** A web view: one top-level page of the device's browser. */
export class PlaywrightWebView implements WebView {
  private readonly handlers = new Map<string, WebViewHandler>();
  private filter: NavigationFilter | null = null;
  private readonly downloadListeners = new Set<(event: DownloadStartEvent) => void>();
  private readonly urlListeners = new Set<(url: string) => void>();
  /** The address of a navigation the client started itself (load, reload, back): it skips the filter. */
  private bypassUrl: string | null = null;
  private pendingData: InitialData | null = null;
  private disposed = false;
  private readonly label: string;

  private constructor(
    readonly id: string,
    readonly page: Page,
    private readonly session: CDPSession,
    private readonly mainFrameId: string,
    private readonly options: WebViewOptions,
  ) {
    this.label = options.label ?? id;
  }

  static async create(id: string, page: Page, options: WebViewOptions): Promise<PlaywrightWebView> {
    const session = await page.context().newCDPSession(page);
    const tree = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    const view = new PlaywrightWebView(id, page, session, tree.frameTree.frame.id, options);
    await page.exposeBinding(INVOKE_BINDING, (source: { frame: Frame }, name: unknown, argsText: unknown) =>
      view.invoke(source.frame, name, argsText),
    );
    await page.addInitScript({ content: bridgeSource() });
    session.on('Fetch.requestPaused', (event: RequestPaused) => {
      void view.onRequestPaused(event);
    });
    // Only documents are held: subresources keep the normal path (and the HTTP cache).
    await session.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] });
    page.on('download', (download) => {
      const event = { url: download.url(), suggestedFilename: download.suggestedFilename() };
      // The client decides where a download goes; the engine keeps nothing.
      download.cancel().catch(() => undefined);
      notifyAll(view.downloadListeners, 'download-start', event);
    });
    // A web view has one window: what the page opens in a new one is offered to this view instead.
    page.on('popup', (popup) => {
      void view.adoptPopup(popup);
    });
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      view.bypassUrl = null;
      // An error page is no address of the page's own.
      if (frame.url().startsWith('chrome-error:')) return;
      notifyAll(view.urlListeners, 'address', frame.url());
    });
    return view;
  }

  addJavaScriptHandler(name: string, handler: WebViewHandler): Disposer {
    if (typeof name !== 'string' || name.length === 0) throw new TypeError('a handler needs a name');
    this.handlers.set(name, handler);
    return () => {
      if (this.handlers.get(name) === handler) this.handlers.delete(name);
    };
  }

  setNavigationFilter(filter: NavigationFilter): Disposer {
    this.filter = filter;
    return () => {
      if (this.filter === filter) this.filter = null;
    };
  }

  onDownloadStart(listener: (event: DownloadStartEvent) => void): Disposer {
    this.downloadListeners.add(listener);
    return () => {
      this.downloadListeners.delete(listener);
    };
  }

  onUrlChanged(listener: (url: string) => void): Disposer {
    this.urlListeners.add(listener);
    return () => {
      this.urlListeners.delete(listener);
    };
  }

  /** Resolves once the page has committed; a load that fails shows the engine's error page, as on a phone. */
  async loadUrl(url: string): Promise<void> {
    this.assertLive();
    const href = new URL(url).href;
    this.bypassUrl = withoutFragment(href);
    await this.navigation(this.page.goto(href, { waitUntil: 'commit' }));
  }

  async loadData(data: InitialData): Promise<void> {
    this.assertLive();
    const base = new URL(data.baseUrl);
    if (base.protocol !== 'http:' && base.protocol !== 'https:') {
      throw new TypeError('initial data needs an http or https base address');
    }
    this.pendingData = data;
    this.bypassUrl = withoutFragment(base.href);
    await this.navigation(this.page.goto(base.href, { waitUntil: 'commit' }));
  }

  async reload(): Promise<void> {
    this.assertLive();
    this.bypassUrl = withoutFragment(this.page.url());
    await this.navigation(this.page.reload({ waitUntil: 'commit' }));
  }

  async canGoBack(): Promise<boolean> {
    this.assertLive();
    const history = await this.history();
    return history.currentIndex > 0;
  }

  async goBack(): Promise<void> {
    this.assertLive();
    const history = await this.history();
    const entry = history.entries[history.currentIndex - 1];
    if (!entry) return;
    this.bypassUrl = withoutFragment(entry.url);
    await this.pageCommand('Page.navigateToHistoryEntry', { entryId: entry.id });
  }

  async getUrl(): Promise<string | null> {
    this.assertLive();
    const url = this.page.url();
    if (url.startsWith('chrome-error:')) {
      // The engine's error page stands in for the address that failed; that address is the page's.
      const history = await this.history();
      return history.entries[history.currentIndex]?.url ?? null;
    }
    return url === '' || url === 'about:blank' ? null : url;
  }

  async getLocalStorageItem(key: string): Promise<string | null> {
    this.assertLive();
    if (typeof key !== 'string') throw new TypeError('a local-storage key is text');
    // Read from a world of our own, so page scripts that replace Storage methods change nothing.
    const world = (await this.pageCommand('Page.createIsolatedWorld', {
      frameId: this.mainFrameId,
      worldName: '__webview_storage_read',
    })) as { executionContextId: number };
    const result = (await this.pageCommand('Runtime.evaluate', {
      expression: `(() => { try { return localStorage.getItem(${JSON.stringify(key)}); } catch { return null; } })()`,
      contextId: world.executionContextId,
      returnByValue: true,
    })) as { result: { value?: unknown } };
    const value = result.result.value;
    return typeof value === 'string' ? value : null;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.handlers.clear();
    this.filter = null;
    await this.session.detach().catch(() => undefined);
    await this.page.close().catch(() => undefined);
  }

  private async navigation(started: Promise<unknown>): Promise<void> {
    try {
      await started;
    } catch (error) {
      if (this.disposed) return;
      // Load failures are the page's to show (the engine's error page), never the caller's.
      debugLog(`web view ${this.label}: load failed:`, error);
    }
  }

  private assertLive(): void {
    if (this.disposed) throw new WebViewDisposedError(this.id);
  }

  /** Page commands fail while a navigation swaps the page's renderer; they are retried briefly. */
  private async pageCommand(method: Parameters<CDPSession['send']>[0], params?: object): Promise<unknown> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await this.session.send(method, params as never);
      } catch (error) {
        const swapping =
          error instanceof Error && /Not attached to an active page|Cannot find context/.test(error.message);
        if (!swapping || attempt >= 20 || this.disposed) throw error;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    }
  }

  private async history(): Promise<NavigationHistory> {
    const history = (await this.pageCommand('Page.getNavigationHistory')) as NavigationHistory;
    // A fresh page starts on an empty document that is no page of the user's.
    let first = 0;
    while (first < history.currentIndex && history.entries[first]?.url === 'about:blank') first += 1;
    return { currentIndex: history.currentIndex - first, entries: history.entries.slice(first) };
  }

  private async onRequestPaused(event: RequestPaused): Promise<void> {
    const { requestId, request, frameId } = event;
    try {
      if (frameId !== this.mainFrameId) {
        await this.session.send('Fetch.continueRequest', { requestId });
        return;
      }
      const data = this.pendingData;
      if (data && request.url === withoutFragment(new URL(data.baseUrl).href)) {
        this.pendingData = null;
        this.bypassUrl = null;
        await this.session.send('Fetch.fulfillRequest', {
          requestId,
          responseCode: 200,
          responseHeaders: [{ name: 'Content-Type', value: `${data.mimeType}; charset=${data.encoding}` }],
          body: Buffer.from(data.data, 'utf8').toString('base64'),
        });
        return;
      }
      if (this.bypassUrl !== null && request.url === this.bypassUrl) {
        this.bypassUrl = null;
        await this.session.send('Fetch.continueRequest', { requestId });
        return;
      }
      const decision = await this.decide(request.url);
      if (decision === 'cancel') {
        debugLog(`web view ${this.label}: navigation cancelled: ${request.url}`);
        await this.session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
      } else {
        await this.session.send('Fetch.continueRequest', { requestId });
      }
    } catch (error) {
      if (!this.disposed) debugLog(`web view ${this.label}: navigation handling failed:`, error);
    }
  }

  private async adoptPopup(popup: Page): Promise<void> {
    let url = popup.url();
    if (url === '' || url === 'about:blank') {
      await popup
        .waitForURL((address) => address.href !== 'about:blank', { waitUntil: 'commit', timeout: 5000 })
        .catch(() => undefined);
      url = popup.url();
    }
    await popup.close().catch(() => undefined);
    if (this.disposed || url === '' || url === 'about:blank') return;
    if ((await this.decide(url)) === 'allow') {
      await this.loadUrl(url).catch((error: unknown) =>
        debugLog(`web view ${this.label}: opening a new window's page failed:`, error),
      );
    }
  }

  private async decide(url: string): Promise<'allow' | 'cancel'> {
    const filter = this.filter;
    if (!filter) return 'allow';
    try {
      return (await filter({ url, isMainFrame: true })) === 'cancel' ? 'cancel' : 'allow';
    } catch (error) {
      // A filter that cannot decide keeps the page where it is.
      debugLog(`web view ${this.label}: navigation filter failed, cancelled:`, error);
      return 'cancel';
    }
  }

  private async invoke(frame: Frame, name: unknown, argsText: unknown): Promise<string> {
    if (this.disposed || typeof name !== 'string' || typeof argsText !== 'string') return 'null';
    const url = frame.url();
    const origin = originOf(url);
    const isMainFrame = frame === this.page.mainFrame();
    const topOrigin = originOf(this.page.mainFrame().url());
    const allowed =
      origin !== 'null' && this.options.isOriginAllowed(origin) && (isMainFrame || origin === topOrigin);
    if (!allowed) {
      debugLog(
        `web view ${this.label}: handler ${name} refused for ${isMainFrame ? '' : 'frame '}origin ${origin}`,
      );
      return 'null';
    }
    const handler = this.handlers.get(name);
    if (!handler) {
      debugLog(`web view ${this.label}: no handler named ${name}`);
      return 'null';
    }
    let args: unknown;
    try {
      args = JSON.parse(argsText);
    } catch {
      return 'null';
    }
    if (!isJsonArray(args)) return 'null';
    const caller: WebViewCaller = { url, origin, isMainFrame };
    try {
      return encodeAnswer(await handler(args, caller));
    } catch (error) {
      debugLog(`web view ${this.label}: handler ${name} failed:`, error);
      return 'null';
    }
  }
}

class PlaywrightCookieStore implements WebViewCookieStore {
  constructor(private readonly context: BrowserContext) {}

  async getCookies(url: string): Promise<WebViewCookie[]> {
    new URL(url);
    return (await this.context.cookies(url)).map(toWebViewCookie);
  }

  async getCookie(url: string, name: string): Promise<WebViewCookie | null> {
    return (await this.getCookies(url)).find((cookie) => cookie.name === name) ?? null;
  }

  async deleteAllCookies(): Promise<void> {
    await this.context.clearCookies();
  }
}

function toWebViewCookie(cookie: Cookie): WebViewCookie {
  return {
    name: cookie.name,
    value: cookie.value,
    domain: cookie.domain,
    path: cookie.path,
    expires: cookie.expires,
    httpOnly: cookie.httpOnly,
    secure: cookie.secure,
    sameSite: cookie.sameSite,
  };
}

export interface PlaywrightWebViewPlatformOptions {
  /** Called for every new web view before it loads anything (the compositor gives it a display layer). */
  readonly onCreated?: (view: PlaywrightWebView) => Promise<void>;
  readonly onDisposed?: (view: PlaywrightWebView) => void;
}

/** Web views of the desktop device: every one is a page of the one persistent browser profile. */
export class PlaywrightWebViewPlatform implements WebViewPlatform {
  readonly cookies: WebViewCookieStore;
  private counter = 0;
  private debugging = true;
  private readonly views = new Set<PlaywrightWebView>();

  constructor(
    private readonly context: BrowserContext,
    private readonly options: PlaywrightWebViewPlatformOptions = {},
  ) {
    this.cookies = new PlaywrightCookieStore(context);
  }

  async createWebView(options: WebViewOptions): Promise<PlaywrightWebView> {
    this.counter += 1;
    const page = await this.context.newPage();
    const view = await PlaywrightWebView.create(`webview-${this.counter}`, page, options);
    this.views.add(view);
    page.once('close', () => {
      this.views.delete(view);
      this.options.onDisposed?.(view);
    });
    await this.options.onCreated?.(view);
    return view;
  }

  get liveWebViews(): readonly PlaywrightWebView[] {
    return [...this.views];
  }

  /** Desktop pages can always be inspected with Chromium's developer tools; that cannot be turned off. */
  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    if (!enabled) throw new UnimplementedOnPlatformError('web-view', 'setWebContentsDebuggingEnabled(false)');
    this.debugging = true;
  }

  isWebContentsDebuggingEnabled(): boolean {
    return this.debugging;
  }

  async isServiceWorkerFeatureSupported(feature: ServiceWorkerFeature): Promise<boolean> {
    // Chromium runs service workers and reports their requests to the device.
    return feature === 'SERVICE_WORKER_BASIC_USAGE' || feature === 'SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST';
  }

  observeServiceWorkerRequests(observer: (request: ServiceWorkerRequest) => void): Disposer {
    const listener = (request: Request): void => {
      if (!request.serviceWorker()) return;
      observer({ url: request.url(), method: request.method(), headers: request.headers() });
    };
    this.context.on('request', listener);
    return () => {
      this.context.off('request', listener);
    };
  }
}
