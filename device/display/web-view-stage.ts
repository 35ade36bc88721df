import type { CDPSession, Page } from 'playwright-core';
import { debugLog } from '../../src/core/debug-log.ts';
import { deviceKeysSource, KEYS_BINDING, KEYS_WORLD } from './device-keys.ts';
import { DEVICE_KEY_CONTROLS, type DeviceKeyControl, type ForwardedInput } from './display-messages.ts';
import { dispatchToPage } from './forwarded-input.ts';
import { LiveImage } from './live-image.ts';
import { setPageOffline } from './page-network.ts';

interface BindingCalled {
  name: string;
  payload: string;
}

/**
 * A web view's page as the compositor holds it: its device keys, its picture while native surfaces
 * cover it, and the learner's input handed to it meanwhile. Nothing native is ever drawn in it.
 */
export class WebViewStage {
  private readonly liveImage: LiveImage;

  private constructor(
    readonly id: string,
    readonly page: Page,
    private readonly session: CDPSession,
    showPicture: (url: string) => Promise<void>,
  ) {
    this.liveImage = new LiveImage(session, showPicture);
  }

  static async attach(
    id: string,
    page: Page,
    listener: {
      onDeviceKey(control: DeviceKeyControl): void;
      showPicture(stage: WebViewStage, url: string): Promise<void>;
    },
  ): Promise<WebViewStage> {
    const session = await page.context().newCDPSession(page);
    const stage: WebViewStage = new WebViewStage(id, page, session, (url) =>
      listener.showPicture(stage, url),
    );
    session.on('Runtime.bindingCalled', (event: BindingCalled) => {
      // The binding exists in the keys world only, so page scripts cannot call it.
      if (event.name !== KEYS_BINDING) return;
      try {
        const message = JSON.parse(event.payload) as { kind?: unknown; control?: unknown };
        const control = message.control;
        if (message.kind === 'deviceKey' && (DEVICE_KEY_CONTROLS as readonly unknown[]).includes(control)) {
          listener.onDeviceKey(control as DeviceKeyControl);
        }
      } catch {
        debugLog('compositor: unreadable device key message');
      }
    });
    // One session's commands run in order: sent together, none waits on the one before.
    await Promise.all([
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      session.send('Runtime.addBinding', { name: KEYS_BINDING, executionContextName: KEYS_WORLD }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: deviceKeysSource(),
        worldName: KEYS_WORLD,
        runImmediately: true,
      }),
    ]);
    return stage;
  }

  /** Native surfaces cover the page: its picture is shown beneath them. */
  cover(size: { width: number; height: number }): Promise<void> {
    return this.liveImage.start(size);
  }

  uncover(): void {
    this.liveImage.stop();
  }

  async setNetworkOffline(offline: boolean): Promise<void> {
    await setPageOffline(this.session, offline);
  }

  async dispatch(input: ForwardedInput): Promise<void> {
    await dispatchToPage(this.session, input).catch((error: unknown) =>
      debugLog(`compositor: input for web view ${this.id} lost:`, error),
    );
  }

  async dispose(): Promise<void> {
    this.liveImage.stop();
    await this.session.detach().catch(() => undefined);
  }
}
