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
import { DisplayLayer, type DeviceKeyControl } from './display/display-layer.ts';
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

interface Stage {
  readonly id: string | null;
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
 * Puts the app's frames on the screen: the page of the front web view (or a blank base page) goes
 * to the front, and every native surface above that web view's route is drawn in its display layer.
 */
export class Compositor implements UiHost {
  private client: UiClient | null = null;
  private readonly stages = new Map<string, Stage>();
  private front: Stage;
  private lastFrame: RenderFrame | null = null;
  private stylesheet = '';
  private preferred: readonly DeviceOrientation[] = ALL_ORIENTATIONS;
  private orientation: DeviceOrientation = 'portraitUp';
  private systemUiMode: SystemUiMode = { mode: 'edgeToEdge' };
  private overlayStyle: SystemUiOverlayStyle | null = null;
  private inBackground = false;
  private networkOffline = false;
  private readonly deviceKeyListeners = new Set<(control: DeviceKeyControl, value: string | null) => void>();
  private renderChain: Promise<void> = Promise.resolve();

  private constructor(
    private readonly context: BrowserContext,
    private readonly assets: AssetServer,
    private readonly portraitSize: ViewportSize,
    private readonly base: Stage,
  ) {
    this.front = base;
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
    });
    compositor = new Compositor(context, assets, viewport, { id: null, page, layer });
    await page.goto(assets.basePageUrl);
    await layer.ready();
    return compositor;
  }

  /** Gives a web view's page a display layer; until then its page cannot show native surfaces. */
  async adoptWebView(id: string, page: Page): Promise<void> {
    const layer = await DisplayLayer.attach(page, {
      onEvent: (event) => this.deliver(event),
      onDeviceKey: (control, value) => this.deviceKey(control, value),
    });
    if (this.stylesheet) await layer.setStylesheet(this.stylesheet);
    if (this.networkOffline) await layer.setNetworkOffline(true);
    await page.setViewportSize(this.viewportSize());
    this.stages.set(id, { id, page, layer });
    // A new page opens in front; what the learner sees stays in front until a frame says otherwise.
    await this.frontPage.bringToFront();
  }

  /** The web view's page is gone; if it was in front, the base page takes its place. */
  forgetWebView(id: string): void {
    const stage = this.stages.get(id);
    if (!stage) return;
    this.stages.delete(id);
    void stage.layer.dispose();
    if (this.front === stage) {
      this.front = this.base;
      if (this.lastFrame) void this.render(this.lastFrame);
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
    this.stylesheet = css;
    await Promise.all(this.allStages().map((stage) => stage.layer.setStylesheet(css)));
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
    return this.inBackground ? this.base.page : this.front.page;
  }

  /** The display layer of the page in front. */
  get frontLayer(): DisplayLayer {
    return this.inBackground ? this.base.layer : this.front.layer;
  }

  get frontWebView(): string | null {
    return this.inBackground ? null : this.front.id;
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
    await Promise.all(this.allStages().map((stage) => stage.layer.setNetworkOffline(offline)));
  }

  /** Sends the app to the background (the home screen shows) or brings it back. */
  async setBackground(background: boolean): Promise<void> {
    if (background === this.inBackground) return;
    const states: AppLifecycleState[] = background ? ['inactive', 'paused'] : ['resumed'];
    this.inBackground = background;
    if (background) {
      await this.base.page.bringToFront();
      await this.base.layer.show({ revision: this.lastFrame?.revision ?? 0, surfaces: [], focus: null });
      await this.base.layer.setDeviceBanner(
        'Home screen — the app is in the background (Alt+Shift+H brings it back)',
      );
    } else {
      await this.base.layer.setDeviceBanner(null);
      this.front = this.base;
      if (this.lastFrame) await this.render(this.lastFrame);
    }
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

  private allStages(): Stage[] {
    return [this.base, ...this.stages.values()];
  }

  private viewportSize(): ViewportSize {
    const { width, height } = this.portraitSize;
    return isLandscape(this.orientation) ? { width: height, height: width } : { width, height };
  }

  private async applyOrientation(orientation: DeviceOrientation): Promise<void> {
    this.orientation = orientation;
    const size = this.viewportSize();
    await Promise.all(this.context.pages().map((page) => page.setViewportSize(size).catch(() => undefined)));
    this.client?.handleMetrics(this.metrics());
  }

  private async show(frame: RenderFrame): Promise<void> {
    let target = this.base;
    let surfaces: readonly DisplaySurface[] = frame.surfaces;
    if (frame.frontWebView !== null) {
      const stage = this.stages.get(frame.frontWebView);
      if (stage) {
        target = stage;
        surfaces = surfacesAboveWebView(frame.surfaces, frame.frontWebView);
      } else {
        debugLog(`compositor: no page for web view ${frame.frontWebView}; showing the base page`);
      }
    }
    const previous = this.front;
    await target.layer.show({ revision: frame.revision, surfaces, focus: frame.focus });
    if (previous !== target) {
      this.front = target;
      await target.page.bringToFront();
      // The page behind keeps no native surfaces, so it never shows stale ones when it returns.
      await previous.layer.show({ revision: frame.revision, surfaces: [], focus: null });
    }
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
    notifyAll(this.deviceKeyListeners, 'device key', control, value);
  }
}
