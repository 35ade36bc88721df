/*
 * Runs the client's user interface between a stack of screens and a host that displays HTML.
 * Screen, navigator and overlay changes end in `scheduleFrame`, which gathers them into one
 * microtask; the flush then rebuilds dirty visible screens, compares the outcome with the last
 * frame and sends it if it differs. Building a frame also replaces the map of surfaces that accept
 * input, and events from the host are resolved against that map by surface, element id and key.
 * Nothing is drawn before `start` or after `dispose`. Failures in screens, handlers and listeners
 * are logged so that one of them does not stop the rest.
 */
import type { ClockPort } from '../clock.ts';
import { Colors } from './colors.ts';
import type {
  AppLifecycleState,
  DisplayEvent,
  DisplaySurface,
  Disposer,
  FocusHint,
  RenderFrame,
  ScreenMetrics,
  TextLocale,
  UiClient,
  UiHost,
} from './display-protocol.ts';
import type { UiNode } from './element.ts';
import { createElement } from './element.ts';
import type { NavigatorKey, NavigatorOwner } from './navigator.ts';
import { Navigator } from './navigator.ts';
import type { OverlayHandle } from './overlay-queue.ts';
import { OverlayQueue } from './overlay-queue.ts';
import type { RenderResult } from './render-html.ts';
import { escapeText, renderTree } from './render-html.ts';
import type { Route, RouteFactory } from './route.ts';
import { DialogRoute, PageRoute } from './route.ts';
import type { BuildContext, Screen } from './screen.ts';
import { BuilderScreen } from './screen.ts';
import { baseStylesheet } from './styles.ts';
import type { ScopeKey, ScopeReader } from './scope-key.ts';
import { SystemChrome } from './system-chrome.ts';
import { silentUiLog, type UiLog } from './ui-log.ts';

export interface AppOptions {
  readonly host: UiHost;
  /** The first screen. */
  readonly home: () => Screen;
  /** Named routes: (name, arguments) → route. */
  readonly onGenerateRoute?: RouteFactory;
  readonly navigatorKey?: NavigatorKey;
  /**
   * Where `read` looks up dependencies; without it every `read` throws.
   */
  readonly scope?: ScopeReader;
  readonly clock: ClockPort;
  readonly systemChrome?: SystemChrome;
  readonly title?: string;
  /** Rules appended to the base stylesheet. */
  readonly stylesheet?: string;
  /** Where dropped events and failed builds are reported; nowhere when absent. */
  readonly log?: UiLog;
}

export interface SnackBarOptions {
  readonly content: UiNode;
  /** CSS colour; black when absent. */
  readonly backgroundColor?: string;
  readonly durationMs?: number;
}

export interface ToastOptions {
  readonly text: string;
  readonly durationMs?: number;
}

/**
 * The content is either a builder function, which gets wrapped in a screen, or a factory for a
 * complete screen. The presence of `screen` decides which.
 */
export type DialogOptions =
  | {
      readonly builder: (context: BuildContext) => UiNode;
      readonly barrierDismissible?: boolean;
      readonly barrierColor?: string;
    }
  | {
      readonly screen: () => Screen;
      readonly barrierDismissible?: boolean;
      readonly barrierColor?: string;
    };

export const SNACK_BAR_DURATION_MS = 4000;
/**
 * The default for a toast; the longer duration applies only when a caller passes it as
 * `durationMs`.
 */
export const TOAST_SHORT_MS = 2000;
export const TOAST_LONG_MS = 3500;

interface FocusRequest {
  readonly route: Route;
  /**
   * Null asks for the focus to be removed instead of moved.
   */
  readonly key: string | null;
  readonly selection: FocusHint['selection'];
}

/**
 * The application object: owns the navigator and the overlays, rebuilds dirty visible screens
 * into one frame per turn, sends frames to the host and dispatches the host's input.
 */
export class App implements UiClient, NavigatorOwner {
  readonly navigator: Navigator;
  readonly systemChrome: SystemChrome;
  readonly clock: ClockPort;
  readonly title: string;
  readonly log: UiLog;
  readonly #host: UiHost;
  readonly #options: AppOptions;
  readonly #snackBars: OverlayQueue<SnackBarOptions>;
  readonly #toasts: OverlayQueue<ToastOptions>;
  /**
   * The last result for a mounted route, reused while its screen is not dirty. Covered routes keep
   * theirs until they are unmounted.
   */
  readonly #renders = new Map<Route, RenderResult>();
  readonly #lifecycleListeners = new Set<(state: AppLifecycleState) => void>();
  /**
   * Surfaces that accept input in the latest built frame, by surface id. Those below a modal
   * barrier are absent.
   */
  #interactive = new Map<string, RenderResult>();
  #lifecycle: AppLifecycleState = 'resumed';
  #metrics: ScreenMetrics | null = null;
  #disconnect: Disposer | null = null;
  #frameScheduled = false;
  #revision = 0;
  /**
   * Serialized content of the last frame sent; the empty text forces the next frame out even if
   * nothing changed.
   */
  #lastFrameKey = '';
  /**
   * A single pending request: a newer one replaces it, and it may wait several frames until its
   * route can take input.
   */
  #focus: FocusRequest | null = null;
  #locale: TextLocale = { lang: 'en', dir: 'ltr' };
  #started = false;
  #disposed = false;

  /**
   * The log and the clock are assigned first because the system chrome and the overlay queues
   * receive them here. No contact with the display happens until `start`.
   */
  constructor(options: AppOptions) {
    this.#options = options;
    this.#host = options.host;
    this.clock = options.clock;
    this.title = options.title ?? '';
    this.log = options.log ?? silentUiLog;
    this.systemChrome = options.systemChrome ?? new SystemChrome(options.host, this.log);
    this.navigator = new Navigator(this, options.onGenerateRoute ?? null);
    const changed = (): void => this.scheduleFrame();
    this.#snackBars = new OverlayQueue('snackbar', this.clock, changed);
    this.#toasts = new OverlayQueue('toast', this.clock, changed);
  }

  get lifecycleState(): AppLifecycleState {
    return this.#lifecycle;
  }

  get metrics(): ScreenMetrics | null {
    return this.#metrics;
  }

  get revision(): number {
    return this.#revision;
  }

  get locale(): TextLocale {
    return this.#locale;
  }

  /** The language and direction of every native surface; the next frame carries them. */
  setLocale(locale: TextLocale): void {
    if (locale.lang === this.#locale.lang && locale.dir === this.#locale.dir) return;
    this.#locale = locale;
    this.#lastFrameKey = '';
    // Covered screens are marked too, so a page revealed later is rebuilt instead of showing its
    // cached HTML.
    for (const route of this.navigator.routes) route.screen.markNeedsBuild();
    this.scheduleFrame();
  }

  /** Connects to the host, installs the styles, opens the home screen and draws the first frame. */
  async start(): Promise<void> {
    if (this.#started) throw new Error('the app is already started');
    // Set before the first await, so a second call throws even while the first is still running.
    // It also has to precede the push, since `scheduleFrame` does nothing until then.
    this.#started = true;
    this.#disconnect = this.#host.connect(this);
    this.#metrics = this.#host.metrics();
    const css = baseStylesheet((resource) => this.#host.resolveUrl(resource));
    // Awaited before the home screen opens, so the first frame is not sent ahead of its styles.
    await this.#host.setStylesheet(this.#options.stylesheet ? `${css}\n${this.#options.stylesheet}` : css);
    this.#options.navigatorKey?.bind(this.navigator);
    // The push settles only when the route is closed, so awaiting it would block the start for as
    // long as the home screen lives.
    void this.navigator.push(new PageRoute({ builder: this.#options.home }));
    await this.flush();
  }

  dispose(): void {
    if (this.#disposed) return;
    // Set first, so that clearing the overlays and detaching the screens cannot schedule further
    // frames.
    this.#disposed = true;
    this.#snackBars.clear();
    this.#toasts.clear();
    // Routes go from the top down. The list is copied because `reverse` works in place and would
    // otherwise turn the navigator's own order around.
    for (const route of [...this.navigator.routes].reverse()) this.unmountRoute(route);
    this.#options.navigatorKey?.bind(null);
    this.#disconnect?.();
  }

  read<T>(key: ScopeKey<T>): T {
    if (!this.#options.scope) throw new Error(`no dependency scope to find ${key.name} in`);
    return this.#options.scope.get(key);
  }

  // ---- frames ---------------------------------------------------------------------------------

  scheduleFrame(): void {
    // Further calls in the same turn find the flag set and return, so ten state changes still give
    // one flush.
    if (this.#frameScheduled || this.#disposed || !this.#started) return;
    this.#frameScheduled = true;
    queueMicrotask(() => {
      this.flush().catch((error: unknown) => this.log('app: frame failed', error));
    });
  }

  /** Builds the frame now and sends it when it differs from the last one. */
  async flush(): Promise<RenderFrame | null> {
    // Cleared before the build, so a change made while building can schedule another frame.
    this.#frameScheduled = false;
    if (this.#disposed) return null;
    const frame = this.#buildFrame();
    // The revision stays out of the key because it rises with every build and would make each
    // frame look new. Focus is left out as well and checked separately below.
    const frameKey = JSON.stringify([frame.surfaces, frame.frontWebView, frame.locale]);
    if (frameKey === this.#lastFrameKey && frame.focus === null) return null;
    this.#lastFrameKey = frameKey;
    try {
      await this.#host.render(frame);
    } catch (error) {
      // Send the next frame even if it looks the same: this one may not have arrived.
      this.#lastFrameKey = '';
      throw error;
    }
    return frame;
  }

  #buildFrame(): RenderFrame {
    const routes = this.navigator.routes;
    // Finds the topmost opaque route; what lies below it is hidden and not built. With page, page,
    // dialog and only the pages opaque, start is 1: the second page and the dialog are drawn. With
    // no opaque route everything is drawn.
    let start = 0;
    for (let i = routes.length - 1; i >= 0; i--) {
      if ((routes[i] as Route).opaque) {
        start = i;
        break;
      }
    }
    const surfaces: DisplaySurface[] = [];
    const interactive = new Map<string, RenderResult>();
    for (const route of routes.slice(start)) {
      const result = this.#renderRoute(route);
      // A modal barrier stops input to everything below it.
      if (route.barrier !== null) interactive.clear();
      // Entered after the clearing above, so a dialog keeps its own input while the page under it
      // loses it.
      interactive.set(route.id, result);
      surfaces.push({
        surfaceId: route.id,
        kind: route.kind === 'dialog' ? 'dialog' : 'route',
        // The frame centres the dialog and lets taps beside it fall through to the barrier.
        html: route.kind === 'dialog' ? `<div class="sv-dialog-frame">${result.html}</div>` : result.html,
        barrier: route.barrier,
        enterFadeMs: route.enterFadeMs,
      });
    }
    const snackBar = this.#snackBars.current;
    if (snackBar) {
      const { content, backgroundColor } = snackBar.options;
      const tree = createElement(
        'div',
        {
          class: 'sv-snackbar',
          style: { backgroundColor: backgroundColor ?? Colors.black },
          children: content,
        },
        'snackbar',
      );
      const result = this.#renderOverlay(tree, snackBar.surfaceId);
      // Added after the routes, so no barrier removes it: controls in a snack bar still respond
      // while a dialog is open.
      interactive.set(snackBar.surfaceId, result);
      surfaces.push({
        surfaceId: snackBar.surfaceId,
        kind: 'snackBar',
        html: result.html,
        barrier: null,
        enterFadeMs: null,
      });
    }
    const toast = this.#toasts.current;
    if (toast) {
      // Composed by hand, so the text has to be escaped here. A toast is not entered in the input
      // map, and events on it are dropped.
      const html = `<div class="sv-toast" role="status">${escapeText(toast.options.text)}</div>`;
      surfaces.push({ surfaceId: toast.surfaceId, kind: 'toast', html, barrier: null, enterFadeMs: null });
    }
    // Takes effect before the host has received the frame, so a late event from the previous frame
    // is judged against the new elements.
    this.#interactive = interactive;

    let frontWebView: string | null = null;
    // Searches the whole stack from the top, including covered routes that still have a cached
    // render, and takes the first web view of the first route that has one.
    for (let i = routes.length - 1; i >= 0 && frontWebView === null; i--) {
      frontWebView = this.#renders.get(routes[i] as Route)?.webViews[0] ?? null;
    }

    let focus: FocusHint | null = null;
    if (this.#focus && this.#focus.route.isActive) {
      const request = this.#focus;
      const result = this.#renders.get(request.route);
      // While a dialog blocks the route or an opaque page covers it, the request is kept for a
      // later frame. It is discarded once the route is no longer active.
      if (interactive.has(request.route.id) && result) {
        const elementId = request.key === null ? null : (result.idsByKey.get(request.key) ?? null);
        focus = { surfaceId: request.route.id, elementId, selection: request.selection ?? 'keep' };
        this.#focus = null;
      }
    } else {
      this.#focus = null;
    }

    return {
      type: 'render',
      revision: ++this.#revision,
      surfaces,
      frontWebView,
      focus,
      locale: this.#locale,
    };
  }

  #renderRoute(route: Route): RenderResult {
    const screen = route.screen;
    const cached = this.#renders.get(route);
    if (cached && !screen.isDirty) return cached;
    try {
      const result = renderTree(screen.performBuild(), {
        idPrefix: route.id,
        resolveUrl: (resource) => this.#host.resolveUrl(resource),
        log: this.log,
      });
      this.#renders.set(route, result);
      return result;
    } catch (error) {
      this.log(`app: building ${screen.constructor.name} failed`, error);
      // A screen that rendered before keeps showing its last good result; the error surface is
      // only for one that never did.
      if (cached) return cached;
      const result = renderTree(
        createElement('div', {
          class: 'sv-build-error',
          children: `${screen.constructor.name} failed to build`,
        }),
        { idPrefix: route.id },
      );
      // Stored like a normal render, so it stays until the screen is dirty again and builds
      // successfully.
      this.#renders.set(route, result);
      return result;
    }
  }

  /**
   * Overlays are not cached and are rendered anew in every build. A failing one becomes an empty
   * surface, so the routes in the same frame still reach the host.
   */
  #renderOverlay(tree: UiNode, surfaceId: string): RenderResult {
    try {
      return renderTree(tree, {
        idPrefix: surfaceId,
        resolveUrl: (resource) => this.#host.resolveUrl(resource),
        log: this.log,
      });
    } catch (error) {
      this.log('app: overlay failed to render', error);
      return renderTree(null);
    }
  }

  // ---- navigator owner ------------------------------------------------------------------------

  mountRoute(route: Route): void {
    const context: BuildContext = {
      app: this,
      navigator: this.navigator,
      route,
      read: (key) => this.read(key),
    };
    route.screen.attach(context, () => this.scheduleFrame());
  }

  unmountRoute(route: Route): void {
    this.#renders.delete(route);
    // A failing screen must not interrupt `dispose`, which unmounts the remaining routes in the
    // same loop.
    try {
      route.screen.detach();
    } catch (error) {
      this.log(`app: dispose of ${route.screen.constructor.name} failed`, error);
    }
  }

  stackChanged(): void {
    this.scheduleFrame();
  }

  // ---- overlays -------------------------------------------------------------------------------

  /** Opens a dialog route; resolves with the result the dialog is closed with. */
  showDialog<T = unknown>(options: DialogOptions): Promise<T | undefined> {
    const builder = 'screen' in options ? options.screen : () => new BuilderScreen(options.builder);
    return this.navigator.push(
      new DialogRoute<T>({
        builder,
        barrierDismissible: options.barrierDismissible ?? true,
        ...(options.barrierColor !== undefined ? { barrierColor: options.barrierColor } : {}),
      }),
    );
  }

  /** Queues a snack bar; one shows at a time, each for its duration. */
  showSnackBar(options: SnackBarOptions): OverlayHandle {
    return this.#snackBars.show(options, options.durationMs ?? SNACK_BAR_DURATION_MS);
  }

  hideCurrentSnackBar(): void {
    this.#snackBars.hideCurrent('hidden');
  }

  removeCurrentSnackBar(): void {
    this.#snackBars.hideCurrent('removed');
  }

  get currentSnackBar(): SnackBarOptions | null {
    return this.#snackBars.current?.options ?? null;
  }

  /** A short transient message above everything. */
  showToast(options: ToastOptions): OverlayHandle {
    return this.#toasts.show(options, options.durationMs ?? TOAST_SHORT_MS);
  }

  get currentToast(): ToastOptions | null {
    return this.#toasts.current?.options ?? null;
  }

  /** Moves the keyboard focus to the element with `key` on `screen`'s route at the next frame. */
  requestFocus(screen: Screen, key: string, selection: FocusHint['selection'] = 'keep'): void {
    const route = this.#routeOf(screen);
    this.#focus = { route, key, selection };
    this.scheduleFrame();
    // Focus alone changes no surface; make sure the frame goes out.
    this.#lastFrameKey = '';
  }

  /** Removes the keyboard focus from `screen`. */
  unfocus(screen: Screen): void {
    this.#focus = { route: this.#routeOf(screen), key: null, selection: 'keep' };
    this.#lastFrameKey = '';
    this.scheduleFrame();
  }

  /**
   * Throws for a screen outside the stack, so focus calls are valid only while the screen is on
   * the navigator.
   */
  #routeOf(screen: Screen): Route {
    const route = this.navigator.routes.find((candidate) => candidate.screen === screen);
    if (!route) throw new Error(`${screen.constructor.name} is not on the navigator`);
    return route;
  }

  // ---- life cycle -----------------------------------------------------------------------------

  /** Registers a listener of app life-cycle changes; returns its disposer. */
  addLifecycleListener(listener: (state: AppLifecycleState) => void): Disposer {
    this.#lifecycleListeners.add(listener);
    return () => this.#lifecycleListeners.delete(listener);
  }

  // ---- input from the host --------------------------------------------------------------------

  handleEvent(event: DisplayEvent): void {
    if (this.#disposed) return;
    if (event.type === 'barrierTap') {
      const top = this.navigator.currentRoute;
      // Only the topmost route can be closed this way; a late tap on the barrier of a dialog
      // already left or covered is ignored.
      if (top && top.isActive && top.id === event.surfaceId && top.barrier?.dismissible) {
        this.navigator.pop();
      }
      return;
    }
    const surface = this.#interactive.get(event.surfaceId);
    if (!surface) {
      this.log(`app: ${event.type} on a surface that takes no input (${event.surfaceId}) dropped`);
      return;
    }
    const element = surface.elements.get(event.elementId);
    // An id can belong to a different element after a rebuild; comparing the key as well keeps the
    // event from reaching the wrong handler.
    if (!element || element.key !== event.elementKey) {
      this.log(`app: ${event.type} on an element no longer shown (${event.elementId}) dropped`);
      return;
    }
    const handler = element.handlers[event.type] as ((e: DisplayEvent) => unknown) | undefined;
    if (!handler) return;
    try {
      const outcome = handler(event);
      // The surrounding try catches only synchronous errors, so a promise needs its own catch. The
      // event itself does not wait for it.
      if (outcome instanceof Promise) {
        outcome.catch((error: unknown) => this.log(`app: ${event.type} handler failed`, error));
      }
    } catch (error) {
      this.log(`app: ${event.type} handler failed`, error);
    }
  }

  /**
   * Resolves true when the app has dealt with the back action and false when the device should
   * leave. On the last route the screen's answer is inverted: `willPop` giving false means it
   * stays, so the result is true.
   */
  async handleBack(): Promise<boolean> {
    const top = this.navigator.currentRoute;
    if (!top) return false;
    if (this.navigator.canPop()) return this.navigator.maybePop();
    // The last route: the device leaves the app unless the screen keeps it.
    return !(await top.screen.willPop());
  }

  handleLifecycle(state: AppLifecycleState): void {
    if (state === this.#lifecycle) return;
    // Stored before anyone is notified, so a callback that reads `lifecycleState` sees the new
    // value.
    this.#lifecycle = state;
    for (const route of this.navigator.routes) {
      try {
        route.screen.didChangeAppLifecycleState(state);
      } catch (error) {
        this.log(`app: ${route.screen.constructor.name} life-cycle callback failed`, error);
      }
    }
    // Iterates over a copy, so listeners may add or remove others while running; one removed
    // during the round is still called in that round.
    for (const listener of [...this.#lifecycleListeners]) {
      try {
        listener(state);
      } catch (error) {
        this.log('app: life-cycle listener failed', error);
      }
    }
  }

  /**
   * Unlike life-cycle states, metrics are not compared with the previous ones: every report goes
   * to all screens on the stack, covered ones included. It schedules no frame itself.
   */
  handleMetrics(metrics: ScreenMetrics): void {
    this.#metrics = metrics;
    for (const route of this.navigator.routes) {
      try {
        route.screen.didChangeMetrics(metrics);
      } catch (error) {
        this.log(`app: ${route.screen.constructor.name} metrics callback failed`, error);
      }
    }
  }
}
