import type { BrowserContext, Page } from 'playwright-core';
import { debugLog } from '../src/core/debug-log.ts';
import {
  ALL_ORIENTATIONS,
  WEB_VIEW_SLOT_ATTRIBUTE,
  type AppLifecycleState,
  type DeviceOrientation,
  type Disposer,
  type DisplayEvent,
  type DisplaySurface,
  type RenderFrame,
  type ScreenMetrics,
  type SystemUiMode,
  type SystemUiOverlayStyle,
  type UiClient,
  type UiHost,
  type UiResource,
} from '../src/platform/ui/display-protocol.ts';
import type { ViewportSize } from './chromium/browser.ts';
import type { AssetServer } from './display/asset-server.ts';
import { DisplayLayer } from './display/display-layer.ts';
import type {
  DeviceKeyControl,
  DisplayContent,
  ForwardedInput,
  NotificationAction,
  NotificationsContent,
} from './display/display-messages.ts';
import { WebViewStage } from './display/web-view-stage.ts';
import { notifyAll } from './listeners.ts';

/** Rotation order of a phone turned by hand. */
const rotationCycle: readonly DeviceOrientation[] = [
  'portraitUp',
  'landscapeLeft',
  'portraitDown',
  'landscapeRight',
];

const isLandscape = (orientation: DeviceOrientation): boolean =>
  orientation === 'landscapeLeft' || orientation === 'landscapeRight';

interface NativeStage {
  readonly page: Page;
  readonly layer: DisplayLayer;
}

/** The surfaces drawn above the route that holds `webViewId`'s slot. */
export function surfacesAboveWebView(
  surfaces: readonly DisplaySurface[],
  webViewId: string,
): DisplaySurface[] {
  const escaped = webViewId.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const slot = new RegExp(`${WEB_VIEW_SLOT_ATTRIBUTE}\\s*=\\s*(["'])${escaped}\\1`);
  let index = -1;
  surfaces.forEach((surface, i) => {
    if (slot.test(surface.html)) index = i;
  });
  return surfaces.slice(index + 1);
}

/**
 * Owns the screen and the input. Native surfaces are drawn only in the device's own page, which
 * web content has no handle on. The front web view's page is in front only while no native surface
 * covers it; otherwise the device's page is in front, shows that web view beneath the surfaces as a
 * live image, and hands it the input that reaches the image.
 */
export class Compositor implements UiHost {
  private client: UiClient | null = null;
  private readonly stages = new Map<string, WebViewStage>();
  /** The page the learner sees. */
  private inFront: Page;
  /** The web view in front, or shown beneath the native surfaces; null for none. */
  private shown: WebViewStage | null = null;
  /** Whether `shown` is covered by native surfaces (its picture is in the device's page). */
  private covered = false;
  private lastFrame: RenderFrame | null = null;
  private preferred: readonly DeviceOrientation[] = ALL_ORIENTATIONS;
  private orientation: DeviceOrientation = 'portraitUp';
  private systemUiMode: SystemUiMode = { mode: 'edgeToEdge' };
  private overlayStyle: SystemUiOverlayStyle | null = null;
  private inBackground = false;
  private networkOffline = false;
  private promptOpen = false;
  /** A notification banner is up: it takes input, so the device's page must be in front. */
  private bannerUp = false;
  private notifications: NotificationsContent = { banner: null, shade: [] };
  private readonly notificationListeners = new Set<(action: NotificationAction, index: number) => void>();
  private readonly deviceKeyListeners = new Set<(control: DeviceKeyControl, value: string | null) => void>();
  private renderChain: Promise<void> = Promise.resolve();

  private constructor(
    private readonly context: BrowserContext,
    private readonly assets: AssetServer,
    private readonly portraitSize: ViewportSize,
    private readonly native: NativeStage,
  ) {
    this.inFront = native.page;
  }

  static async create(
    context: BrowserContext,
    assets: AssetServer,
    viewport: ViewportSize,
  ): Promise<Compositor> {
    const page = context.pages()[0] ?? (await context.newPage());
    let compositor: Compositor | null = null;
    const layer = await DisplayLayer.attach(page, {
      onEvent: (event) => compositor?.deliver(event),
      onDeviceKey: (control, value) => compositor?.deviceKey(control, value),
      onPromptClosed: () => compositor?.closePrompt(),
      onForward: (input) => compositor?.forward(input),
      onNotification: (action, index) => compositor?.notification(action, index),
    });
    compositor = new Compositor(context, assets, viewport, { page, layer });
    await page.goto(assets.basePageUrl);
    await layer.ready();
    return compositor;
  }

  /** Takes a web view's page into the composition; until then it cannot be shown. */
  async adoptWebView(id: string, page: Page): Promise<void> {
    const stage = await WebViewStage.attach(id, page, {
      onDeviceKey: (control) => this.deviceKey(control, null),
      showPicture: (from, url) =>
        this.shown === from && this.covered ? this.native.layer.setBackdrop(url) : Promise.resolve(),
    });
    // Held before anything is awaited, so an airplane-mode change from now on reaches it as well.
    this.stages.set(id, stage);
    await Promise.all([
      this.networkOffline ? stage.setNetworkOffline(true) : undefined,
      page.setViewportSize(this.viewportSize()),
    ]);
    // A new page opens in front; what the learner sees stays in front until a frame says otherwise.
    await this.inFront.bringToFront();
  }

  /** The web view's page is gone; if it was shown, the device's page takes its place. */
  forgetWebView(id: string): void {
    const stage = this.stages.get(id);
    if (!stage) return;
    this.stages.delete(id);
    void stage.dispose();
    if (this.shown === stage) {
      this.shown = null;
      this.covered = false;
      this.inFront = this.native.page;
      void this.refresh();
    }
  }

  // ---- UiHost --------------------------------------------------------------------------------

  connect(client: UiClient): Disposer {
    this.client = client;
    client.handleMetrics(this.metrics());
    return () => {
      if (this.client === client) this.client = null;
    };
  }

  render(frame: RenderFrame): Promise<void> {
    this.lastFrame = frame;
    // Frames are shown in order; one that is overtaken before it starts is skipped.
    const run = this.renderChain.then(async () => {
      if (this.lastFrame !== frame || this.inBackground) return;
      await this.show(frame);
    });
    this.renderChain = run.catch((error: unknown) => debugLog('compositor: render failed:', error));
    return run;
  }

  async setStylesheet(css: string): Promise<void> {
    await this.native.layer.setStylesheet(css);
  }
  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    // An empty list hands the choice back to the device: every orientation.
    this.preferred = orientations.length > 0 ? [...orientations] : ALL_ORIENTATIONS;
    if (!this.preferred.includes(this.orientation)) {
      await this.applyOrientation(
        this.preferred.includes('portraitUp') ? 'portraitUp' : (this.preferred[0] as DeviceOrientation),
      );
    }
  }

  async setSystemUiMode(mode: SystemUiMode): Promise<void> {
    // The desktop window draws no system bars; the mode is kept for the device's own queries.
    this.systemUiMode = mode;
  }

  async setSystemUiOverlayStyle(style: SystemUiOverlayStyle): Promise<void> {
    this.overlayStyle = style;
  }

  resolveUrl(resource: UiResource): string {
    return this.assets.resolveUrl(resource);
  }

  metrics(): ScreenMetrics {
    return { ...this.viewportSize(), orientation: this.orientation };
  }

  // ---- device side ---------------------------------------------------------------------------

  get preferredOrientations(): readonly DeviceOrientation[] {
    return this.preferred;
  }

  get currentSystemUiMode(): SystemUiMode {
    return this.systemUiMode;
  }

  get currentOverlayStyle(): SystemUiOverlayStyle | null {
    return this.overlayStyle;
  }

  get connectedClient(): UiClient | null {
    return this.client;
  }

  /** The page the learner sees now. */
  get frontPage(): Page {
    return this.inFront;
  }

  /** The device's own page (loopback, no web content). */
  get devicePage(): Page {
    return this.native.page;
  }

  /** The display layer: every native surface is drawn there, in the device's own page. */
  get frontLayer(): DisplayLayer {
    return this.native.layer;
  }

  /** The web view in front, or shown beneath native surfaces. */
  get frontWebView(): string | null {
    return this.inBackground ? null : (this.shown?.id ?? null);
  }

  onDeviceKey(listener: (control: DeviceKeyControl, value: string | null) => void): Disposer {
    this.deviceKeyListeners.add(listener);
    return () => {
      this.deviceKeyListeners.delete(listener);
    };
  }

  /** Turns the device to the next orientation the screens allow; null when none other is allowed. */
  async rotate(): Promise<DeviceOrientation | null> {
    const start = rotationCycle.indexOf(this.orientation);
    for (let step = 1; step < rotationCycle.length; step += 1) {
      const next = rotationCycle[(start + step) % rotationCycle.length] as DeviceOrientation;
      if (this.preferred.includes(next)) {
        await this.applyOrientation(next);
        return next;
      }
    }
    return null;
  }

  /** Takes every page offline (loopback excepted) or back online. */
  async setNetworkOffline(offline: boolean): Promise<void> {
    this.networkOffline = offline;
    await Promise.all([
      this.native.layer.setNetworkOffline(offline),
      ...[...this.stages.values()].map((stage) =>
        stage.setNetworkOffline(offline).catch((error: unknown) => {
          // A web view closing meanwhile is forgotten once its page reports the close.
          if (!stage.page.isClosed() && !isClosedTargetError(error)) throw error;
        }),
      ),
    ]);
  }

  /** Draws the device's notification banner and shade; a banner brings the device's page in front. */
  async setNotifications(content: NotificationsContent): Promise<void> {
    this.notifications = content;
    await this.drawNotifications();
  }

  /** The banner shows over the app in front, the shade on the home screen. */
  private async drawNotifications(): Promise<void> {
    const { banner, shade } = this.notifications;
    const shown = this.inBackground ? { banner: null, shade } : { banner, shade: [] };
    await this.native.layer.setNotifications(shown);
    const bannerUp = shown.banner !== null;
    if (bannerUp !== this.bannerUp) {
      this.bannerUp = bannerUp;
      if (!this.inBackground) await this.refresh();
    }
  }

  /** The device's own page, where notifications are drawn. */
  get nativeLayer(): DisplayLayer {
    return this.native.layer;
  }

  onNotificationAction(listener: (action: NotificationAction, index: number) => void): Disposer {
    this.notificationListeners.add(listener);
    return () => {
      this.notificationListeners.delete(listener);
    };
  }

  /** Sends the app to the background (the home screen shows) or brings it back. */
  async setBackground(background: boolean): Promise<void> {
    if (background === this.inBackground) return;
    const states: AppLifecycleState[] = background ? ['inactive', 'paused'] : ['resumed'];
    this.inBackground = background;
    if (background) {
      await this.renderChain;
      await this.present(null, { revision: this.lastFrame?.revision ?? 0, surfaces: [], focus: null });
      await this.native.layer.setDeviceBanner(
        'Home screen — the app is in the background (Alt+Shift+H brings it back)',
      );
    } else {
      await this.native.layer.setDeviceBanner(null);
      await this.refresh();
    }
    await this.drawNotifications();
    for (const state of states) this.client?.handleLifecycle(state);
  }

  get isInBackground(): boolean {
    return this.inBackground;
  }

  /** Writes what the learner sees to a PNG file. */
  async screenshot(path: string): Promise<void> {
    await this.renderChain;
    await this.frontPage.screenshot({ path, animations: 'disabled' });
  }

  private viewportSize(): ViewportSize {
    const { width, height } = this.portraitSize;
    return isLandscape(this.orientation) ? { width: height, height: width } : { width, height };
  }

  private async applyOrientation(orientation: DeviceOrientation): Promise<void> {
    this.orientation = orientation;
    const size = this.viewportSize();
    await Promise.all(this.context.pages().map((page) => page.setViewportSize(size).catch(() => undefined)));
    if (this.shown && this.covered) {
      // The picture is taken at the new size.
      this.shown.uncover();
      await this.shown.cover(size);
    }
    this.client?.handleMetrics(this.metrics());
  }

  /** Shows the last frame again (or nothing yet), after something besides a frame changed. */
  private refresh(): Promise<void> {
    const frame = this.lastFrame;
    if (frame) return this.render(frame);
    const run = this.renderChain.then(() => this.present(null, { revision: 0, surfaces: [], focus: null }));
    this.renderChain = run.catch((error: unknown) => debugLog('compositor: refresh failed:', error));
    return run;
  }

  private async show(frame: RenderFrame): Promise<void> {
    let stage: WebViewStage | null = null;
    let surfaces: readonly DisplaySurface[] = frame.surfaces;
    if (frame.frontWebView !== null) {
      stage = this.stages.get(frame.frontWebView) ?? null;
      if (stage) surfaces = surfacesAboveWebView(frame.surfaces, frame.frontWebView);
      else debugLog(`compositor: no page for web view ${frame.frontWebView}; showing the device's page`);
    }
    await this.present(stage, {
      revision: frame.revision,
      surfaces,
      focus: frame.focus,
      ...(frame.locale ? { locale: frame.locale } : {}),
    });
  }

  /**
   * Puts `stage`'s web view (or none) under `content`. With nothing native above it, its page goes
   * to the front; otherwise the device's page does, with the web view's picture beneath.
   */
  private async present(stage: WebViewStage | null, content: DisplayContent): Promise<void> {
    const layer = this.native.layer;
    const direct = stage !== null && content.surfaces.length === 0 && !this.promptOpen && !this.bannerUp;
    if (this.shown && (this.shown !== stage || direct)) this.shown.uncover();
    this.shown = stage;
    this.covered = stage !== null && !direct;
    if (direct) {
      const toFront = this.inFront !== stage.page;
      this.inFront = stage.page;
      // The device's page, out of sight, keeps nothing stale for when it comes back; sent together.
      await Promise.all([
        toFront ? stage.page.bringToFront() : undefined,
        layer.setBackdrop(null),
        layer.show(content),
      ]);
      return;
    }
    // The picture first, so the surfaces never appear over an empty screen.
    if (stage) await stage.cover(this.viewportSize());
    else await layer.setBackdrop(null);
    await layer.show(content);
    if (this.inFront !== this.native.page) {
      this.inFront = this.native.page;
      await this.native.page.bringToFront();
    }
  }

  private forward(input: ForwardedInput): void {
    if (this.inBackground || !this.covered || !this.shown) return;
    void this.shown.dispatch(input);
  }

  private notification(action: NotificationAction, index: number): void {
    notifyAll(this.notificationListeners, 'notification', action, index);
  }

  private closePrompt(): void {
    if (!this.promptOpen) return;
    this.promptOpen = false;
    void this.refresh();
  }

  private deliver(event: DisplayEvent): void {
    if (this.inBackground) return;
    try {
      this.client?.handleEvent(event);
    } catch (error) {
      debugLog('compositor: event handling failed:', error);
    }
  }

  private deviceKey(control: DeviceKeyControl, value: string | null): void {
    if (control === 'link') {
      if (value === null) {
        // The prompt is native input: the device's page comes to the front to take it.
        this.promptOpen = true;
        void this.refresh().then(() => this.native.layer.openLinkPrompt());
        return;
      }
      this.closePrompt();
    }
    notifyAll(this.deviceKeyListeners, 'device key', control, value);
  }
}

function isClosedTargetError(error: unknown): boolean {
  return error instanceof Error && error.name === 'TargetClosedError';
}
