import { setTimeout as sleep } from 'node:timers/promises';
import type { BrowserContext, CDPSession, Cookie, Page, Request } from 'playwright-core';
import { debugLog } from '../../src/core/debug-log.ts';
import { notifyAll } from '../listeners.ts';
import { deliverExpression, INVOKE_BINDING, pageBridgeSource, parseBridgeCall } from './page-bridge.ts';
import { pageWindowsSource, WINDOW_BINDING } from './page-windows.ts';
import { PopupGuard, type DocumentPaused } from './popup-guard.ts';
import { UnimplementedOnPlatformError } from '../../src/platform/unimplemented.ts';
import {
  WebViewDisposedError,
  type Disposer,
  type DownloadStartEvent,
  type InitialData,
  type JsonValue,
  type LoadOptions,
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

/** A document's security origin as the engine reports it; opaque origins come as "null". */
/** Schemes the engine hands to other applications rather than loading. */
function isExternalScheme(url: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  return (
    scheme !== undefined &&
    !['http', 'https', 'about', 'data', 'blob', 'file', 'javascript', 'chrome', 'chrome-error'].includes(
      scheme,
    )
  );
}

function securityOrigin(reported: string): string {
  if (reported === '' || reported === '://' || reported === 'null') return 'null';
  try {
    const url = new URL(reported);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : 'null';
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

/** A document held at the request stage, or at the response stage (with its status or error). */
interface DocumentOrResponsePaused extends DocumentPaused {
  readonly responseStatusCode?: number;
  readonly responseErrorReason?: string;
}

const REQUEST_HOLD = { resourceType: 'Document', requestStage: 'Request' } as const;
const RESPONSE_HOLD = { resourceType: 'Document', requestStage: 'Response' } as const;

interface ExecutionContextCreated {
  context: { id: number; origin: string; auxData?: { frameId?: string; isDefault?: boolean } };
}

interface BindingCalled {
  name: string;
  payload: string;
  executionContextId: number;
}

interface FrameNavigated {
  frame: { id: string; url: string; urlFragment?: string };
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
  private releaseDocuments: () => void = () => undefined;
  /** Whether the page's own session holds its document requests (there is no browser-wide hold). */
  private ownRequestHold = false;
  /** A load whose document waits at its response until released (see `loadUrl`). */
  private heldLoad: { url: string; release: Promise<boolean> } | null = null;
  /**
   * Whether document responses are held. A new web view starts so, so that a first load that asks
   * for it waits for no command; any other load turns it off first.
   */
  private responseHold = true;
  private label: string;
  /** Until it is handed over, a prepared web view answers no origin. */
  private options: WebViewOptions = { isOriginAllowed: () => false };
  /** The page's own world in each frame: its security origin and frame. */
  private readonly documents = new Map<number, { origin: string; frameId: string }>();
  private readonly frameUrls = new Map<string, string>();

  private constructor(
    readonly id: string,
    readonly page: Page,
    private readonly session: CDPSession,
    private readonly mainFrameId: string,
  ) {
    this.label = id;
  }

  /**
   * Sets `page` up as a web view; it answers no origin until `takeOptions`. Its documents are held
   * by `guard` when there is one, otherwise by the page's own session.
   */
  static async create(id: string, page: Page, guard: PopupGuard | null): Promise<PlaywrightWebView> {
    const session = await page.context().newCDPSession(page);
    const tree = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    const view = new PlaywrightWebView(id, page, session, tree.frameTree.frame.id);
    if (guard) {
      const release = guard.holdDocuments(view.mainFrameId, (event, fetch) =>
        view.onRequestPaused(event, fetch),
      );
      view.releaseDocuments = release;
      page.once('close', release);
    } else {
      view.ownRequestHold = true;
    }
    session.on('Runtime.executionContextCreated', ({ context }: ExecutionContextCreated) => {
      if (!context.auxData?.isDefault || !context.auxData.frameId) return;
      view.documents.set(context.id, {
        origin: securityOrigin(context.origin),
        frameId: context.auxData.frameId,
      });
    });
    session.on(
      'Runtime.executionContextDestroyed',
      ({ executionContextId }: { executionContextId: number }) => {
        view.documents.delete(executionContextId);
      },
    );
    session.on('Runtime.executionContextsCleared', () => view.documents.clear());
    session.on('Page.frameNavigated', ({ frame }: FrameNavigated) => {
      view.frameUrls.set(frame.id, frame.url + (frame.urlFragment ?? ''));
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }: { frameId: string; url: string }) => {
      view.frameUrls.set(frameId, url);
    });
    session.on('Runtime.bindingCalled', (event: BindingCalled) => {
      if (event.name === INVOKE_BINDING) void view.onBridgeCall(event);
      else if (event.name === WINDOW_BINDING && view.documents.has(event.executionContextId)) {
        void view.openInPlace(event.payload);
      }
    });
    session.on('Fetch.requestPaused', (event: DocumentOrResponsePaused) => {
      if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
        void view.onResponsePaused(event);
      } else {
        void view.onRequestPaused(event, session);
      }
    });
    // Addresses no network request carries (mailto:, tel:, app schemes) still meet the filter,
    // which decides where they go; the engine itself opens none of them.
    session.on('Page.frameRequestedNavigation', ({ frameId, url }: { frameId: string; url: string }) => {
      if (frameId === tree.frameTree.frame.id && isExternalScheme(url)) void view.decide(url);
    });
    // A web view has one window: what the page would open in a new one is offered to this view
    // instead (the page's window script asks for it; a window that gets past it is reported here,
    // and the popup guard refuses its document and closes it).
    session.on('Page.windowOpen', ({ url }: { url: string }) => {
      void view.openInPlace(url);
    });
    // Sent together: the browser runs one session's commands in order, so nothing waits on a reply.
    await Promise.all([
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      session.send('Runtime.addBinding', { name: INVOKE_BINDING }),
      session.send('Runtime.addBinding', { name: WINDOW_BINDING }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: pageBridgeSource() }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: pageWindowsSource() }),
      // Documents are held: every main-frame navigation meets the filter. Subresources keep the
      // normal path (and the HTTP cache). The page's service workers answer none of its requests,
      // so no navigation gets past the filter through one; workers still run and make their own.
      session.send('Network.enable'),
      session.send('Network.setBypassServiceWorker', { bypass: true }),
      session.send('Fetch.enable', { patterns: guard ? [RESPONSE_HOLD] : [REQUEST_HOLD, RESPONSE_HOLD] }),
    ]);
    page.on('download', (download) => {
      // The engine denies every download (nothing reaches the disk); the client decides what to fetch.
      notifyAll(view.downloadListeners, 'download-start', {
        url: download.url(),
        suggestedFilename: download.suggestedFilename(),
      });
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

  /** The caller's options, given when the web view is handed over. */
  takeOptions(options: WebViewOptions): void {
    this.options = options;
    this.label = options.label ?? this.id;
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

  /**
   * Resolves once the page has committed; a load that fails shows the engine's error page, as on a
   * phone. With `release`, the document's response is held at the browser until it settles.
   */
  async loadUrl(url: string, options: LoadOptions = {}): Promise<void> {
    this.assertLive();
    const href = new URL(url).href;
    this.bypassUrl = withoutFragment(href);
    if (options.release) {
      const held = { url: withoutFragment(href), release: options.release };
      this.heldLoad = held;
      // Released before its response came: the hold goes, so the response need not wait for a round trip.
      options.release.then(
        (release) => {
          if (!release || this.heldLoad !== held) return;
          this.heldLoad = null;
          this.dropResponseHold();
        },
        () => undefined,
      );
      if (!this.responseHold) await this.setResponseHold(true);
    } else {
      this.heldLoad = null;
      this.dropResponseHold();
    }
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
    this.dropResponseHold();
    await this.navigation(this.page.goto(base.href, { waitUntil: 'commit' }));
  }

  async reload(): Promise<void> {
    this.assertLive();
    this.bypassUrl = withoutFragment(this.page.url());
    this.dropResponseHold();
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
    this.releaseDocuments();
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
        await sleep(25);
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

  /** Decides a held document request; `fetch` is the session that holds it. */
  private async onRequestPaused(event: DocumentPaused, fetch: CDPSession): Promise<void> {
    const { requestId, request, frameId } = event;
    try {
      if (frameId !== this.mainFrameId) {
        await fetch.send('Fetch.continueRequest', { requestId });
        return;
      }
      const data = this.pendingData;
      if (data && request.url === withoutFragment(new URL(data.baseUrl).href)) {
        this.pendingData = null;
        this.bypassUrl = null;
        await fetch.send('Fetch.fulfillRequest', {
          requestId,
          responseCode: 200,
          responseHeaders: [{ name: 'Content-Type', value: `${data.mimeType}; charset=${data.encoding}` }],
          body: Buffer.from(data.data, 'utf8').toString('base64'),
        });
        return;
      }
      if (this.bypassUrl !== null && request.url === this.bypassUrl) {
        this.bypassUrl = null;
        await fetch.send('Fetch.continueRequest', { requestId });
        return;
      }
      const decision = await this.decide(request.url);
      if (decision === 'cancel') {
        debugLog(`web view ${this.label}: navigation cancelled: ${request.url}`);
        await fetch.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
      } else {
        await fetch.send('Fetch.continueRequest', { requestId });
      }
    } catch (error) {
      if (!this.disposed) debugLog(`web view ${this.label}: navigation handling failed:`, error);
    }
  }

  private setResponseHold(on: boolean): Promise<unknown> {
    this.responseHold = on;
    const patterns = [...(this.ownRequestHold ? [REQUEST_HOLD] : []), ...(on ? [RESPONSE_HOLD] : [])];
    return patterns.length > 0
      ? this.session.send('Fetch.enable', { patterns })
      : this.session.send('Fetch.disable');
  }

  /** Not waited for: a response held meanwhile goes on at once, as no load asked to hold it. */
  private dropResponseHold(): void {
    if (!this.responseHold) return;
    this.setResponseHold(false).catch((error: unknown) => {
      if (!this.disposed) debugLog(`web view ${this.label}: response hold not dropped:`, error);
    });
  }

  /** A held load's response goes on to the page once released, or is failed; any other at once. */
  private async onResponsePaused(event: DocumentPaused): Promise<void> {
    const held = this.heldLoad;
    const isHeld = held !== null && event.frameId === this.mainFrameId && event.request.url === held.url;
    if (isHeld) this.heldLoad = null;
    const release = isHeld ? await held.release.catch(() => false) : true;
    try {
      if (release && !this.disposed) {
        await this.session.send('Fetch.continueRequest', { requestId: event.requestId });
      } else {
        await this.session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
      }
      // Later documents are not held at their response.
      if (isHeld && !this.disposed) await this.setResponseHold(false);
    } catch (error) {
      if (!this.disposed) debugLog(`web view ${this.label}: held response handling failed:`, error);
    }
  }

  private async openInPlace(url: string): Promise<void> {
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

  private async onBridgeCall(event: BindingCalled): Promise<void> {
    const call = parseBridgeCall(event.payload);
    const document = this.documents.get(event.executionContextId);
    if (!call || !document) return;
    const answer = await this.invoke(document, call.name, call.args);
    await this.session
      .send('Runtime.evaluate', {
        expression: deliverExpression(call.id, answer),
        contextId: event.executionContextId,
      })
      .catch(() => undefined);
  }

  /** Decides by the calling document's security origin, never by its address. */
  private async invoke(
    document: { origin: string; frameId: string },
    name: string,
    argsText: string,
  ): Promise<string> {
    if (this.disposed) return 'null';
    const { origin } = document;
    const isMainFrame = document.frameId === this.mainFrameId;
    const topOrigin =
      [...this.documents.values()].find((d) => d.frameId === this.mainFrameId)?.origin ?? 'null';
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
    const url = this.frameUrls.get(document.frameId) ?? '';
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
  private popupGuard: Promise<PopupGuard | null> | null = null;
  /** Once asked for, one web view is kept made ahead: a fresh page that has loaded nothing. */
  private keepPrepared = false;
  private prepared: Promise<PlaywrightWebView | null> | null = null;
  /** Settles when the next web view to make ahead has been started. */
  private due: Promise<void> | null = null;

  constructor(
    private readonly context: BrowserContext,
    private readonly options: PlaywrightWebViewPlatformOptions = {},
  ) {
    this.cookies = new PlaywrightCookieStore(context);
  }

  async createWebView(options: WebViewOptions): Promise<PlaywrightWebView> {
    const prepared = this.prepared;
    this.prepared = null;
    const made = prepared ? await prepared : null;
    // A prepared page is only ever handed over once, and never after its renderer went away.
    const view = made && !made.page.isClosed() ? made : await this.make();
    view.takeOptions(options);
    this.views.add(view);
    if (this.keepPrepared) this.prepareAfterFirstLoad(view);
    return view;
  }

  prepareWebView(): void {
    this.keepPrepared = true;
    this.prepared ??= this.make().catch((error: unknown) => {
      debugLog('web views: a web view could not be made ahead:', error);
      return null;
    });
  }

  /**
   * Settles once the web view made ahead is ready, including one still to be made after a handed-over
   * web view's first load (at once when none is due).
   */
  async whenPrepared(): Promise<void> {
    await this.due;
    await this.prepared;
  }

  private async make(): Promise<PlaywrightWebView> {
    this.popupGuard ??= PopupGuard.start(this.context);
    const guard = await this.popupGuard;
    this.counter += 1;
    const page = await this.context.newPage();
    const view = await PlaywrightWebView.create(`webview-${this.counter}`, page, guard);
    page.once('close', () => {
      this.views.delete(view);
      this.options.onDisposed?.(view);
    });
    await this.options.onCreated?.(view);
    return view;
  }

  /** The next one is made once `view` has loaded its first page (or closed), not during that load. */
  private prepareAfterFirstLoad(view: PlaywrightWebView): void {
    const { page } = view;
    const due = new Promise<void>((resolve) => {
      const next = (): void => {
        page.off('load', next);
        page.off('close', next);
        this.prepareWebView();
        resolve();
      };
      page.on('load', next);
      page.on('close', next);
    });
    this.due = due;
    void due.then(() => {
      if (this.due === due) this.due = null;
    });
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
