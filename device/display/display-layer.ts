import type { CDPSession, Page } from 'playwright-core';
import { debugLog } from '../../src/core/debug-log.ts';
import {
  parseDisplayEvent,
  type DisplayEvent,
  type DisplaySurface,
  type FocusHint,
} from '../../src/platform/ui/display-protocol.ts';
import { DISPLAY_BINDING, DISPLAY_GLOBAL, DISPLAY_WORLD, displayScriptSource } from './display-script.ts';

/** The device controls a key press in the display layer asks for. */
export type DeviceKeyControl = 'back' | 'home' | 'airplane' | 'rotate' | 'push' | 'link';
const deviceKeyControls: readonly string[] = ['back', 'home', 'airplane', 'rotate', 'push', 'link'];

export interface DisplayLayerListener {
  onEvent(event: DisplayEvent): void;
  /** `value` carries the link typed into the device's link prompt. */
  onDeviceKey(control: DeviceKeyControl, value: string | null): void;
}

/** What one page's display layer should show. */
export interface DisplayContent {
  readonly revision: number;
  readonly surfaces: readonly DisplaySurface[];
  readonly focus: FocusHint | null;
}

const loopbackPatterns = ['*://127.0.0.1:*/*', '*://localhost:*/*', '*://[::1]:*/*'];

interface ExecutionContextCreated {
  context: { id: number; name: string; auxData?: { frameId?: string } };
}
interface BindingCalled {
  name: string;
  payload: string;
  executionContextId: number;
}

/**
 * The native UI drawn over one page. The layer lives in an isolated world of the page's main frame;
 * content is pushed by evaluation in that world, and input comes back over a binding that only
 * that world holds. A new document gets the current content again as soon as its layer is ready.
 */
export class DisplayLayer {
  private contextId: number | null = null;
  private content: DisplayContent = { revision: 0, surfaces: [], focus: null };
  private stylesheet = '';
  private banner: string | null = null;
  private closed = false;
  private readyWaiters: Array<() => void> = [];

  private constructor(
    readonly page: Page,
    private readonly session: CDPSession,
    private readonly mainFrameId: string,
    private readonly listener: DisplayLayerListener,
  ) {}

  static async attach(page: Page, listener: DisplayLayerListener): Promise<DisplayLayer> {
    const session = await page.context().newCDPSession(page);
    const tree = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    const layer = new DisplayLayer(page, session, tree.frameTree.frame.id, listener);
    session.on('Runtime.executionContextCreated', (event: ExecutionContextCreated) => {
      const { context } = event;
      if (context.name === DISPLAY_WORLD && context.auxData?.frameId === layer.mainFrameId) {
        layer.contextId = context.id;
      }
    });
    session.on('Runtime.executionContextsCleared', () => {
      layer.contextId = null;
    });
    session.on('Runtime.bindingCalled', (event: BindingCalled) => layer.onBinding(event));
    await session.send('Page.enable');
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: DISPLAY_BINDING, executionContextName: DISPLAY_WORLD });
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: displayScriptSource(),
      worldName: DISPLAY_WORLD,
      runImmediately: true,
    });
    return layer;
  }

  /** Replaces what the layer shows; surfaces keep their nodes when their ids stay. */
  async show(content: DisplayContent): Promise<void> {
    this.content = content;
    await this.push();
  }

  async setStylesheet(css: string): Promise<void> {
    this.stylesheet = css;
    await this.call('setStylesheet', css);
  }

  /** A line of device status drawn above everything (for example while in the background). */
  async setDeviceBanner(text: string | null): Promise<void> {
    this.banner = text;
    await this.call('setDeviceBanner', text);
  }

  /**
   * Airplane mode for this page: the page is told it is offline and every request fails as
   * disconnected, except to the loopback interface, which needs no network on a phone either.
   */
  async setNetworkOffline(offline: boolean): Promise<void> {
    const unthrottled = { latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
    await this.session.send('Network.emulateNetworkConditionsByRule', {
      matchedNetworkConditions: offline
        ? [
            ...loopbackPatterns.map((urlPattern) => ({ urlPattern, offline: false, ...unthrottled })),
            { urlPattern: '', offline: true, ...unthrottled },
          ]
        : [],
    });
    await this.session.send('Network.overrideNetworkState', { offline, ...unthrottled });
  }

  /** Resolves when the current document's layer has reported in. */
  async ready(): Promise<void> {
    if (this.contextId !== null && (await this.layerPresent())) return;
    await new Promise<void>((resolve) => this.readyWaiters.push(resolve));
  }

  /** What the layer shows now, read back from the page (for the device's own checks). */
  async snapshot(): Promise<{ revision: number; surfaces: string[]; text: string; html: string } | null> {
    return (await this.call('snapshot')) as {
      revision: number;
      surfaces: string[];
      text: string;
      html: string;
    } | null;
  }

  /** Where an element (by id, or by key with `byKey`) sits in the viewport, or null. */
  async rectOf(
    elementId: string,
    byKey = false,
  ): Promise<{ x: number; y: number; width: number; height: number } | null> {
    return (await this.call('rectOf', elementId, byKey)) as {
      x: number;
      y: number;
      width: number;
      height: number;
    } | null;
  }

  async focusState(): Promise<{
    elementId: string;
    value: string | null;
    selectionStart: number | null;
    selectionEnd: number | null;
  } | null> {
    return (await this.call('focusState')) as {
      elementId: string;
      value: string | null;
      selectionStart: number | null;
      selectionEnd: number | null;
    } | null;
  }

  async dispose(): Promise<void> {
    this.closed = true;
    await this.session.detach().catch(() => undefined);
  }

  private async layerPresent(): Promise<boolean> {
    return (await this.evaluate(`typeof globalThis.${DISPLAY_GLOBAL} === 'object'`)) === true;
  }

  private onBinding(event: BindingCalled): void {
    if (event.name !== DISPLAY_BINDING) return;
    // Only the main frame's display world holds the binding; anything else is not ours.
    if (event.executionContextId !== this.contextId) return;
    let message: unknown;
    try {
      message = JSON.parse(event.payload);
    } catch {
      debugLog('display: unreadable message from the display layer');
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    const kind = (message as { kind?: unknown }).kind;
    if (kind === 'ready') {
      void this.restore();
    } else if (kind === 'event') {
      try {
        this.listener.onEvent(parseDisplayEvent((message as { event?: unknown }).event));
      } catch (error) {
        debugLog('display: dropped an event:', error);
      }
    } else if (kind === 'deviceKey') {
      const { control, value } = message as { control?: unknown; value?: unknown };
      if (typeof control === 'string' && deviceKeyControls.includes(control)) {
        this.listener.onDeviceKey(control as DeviceKeyControl, typeof value === 'string' ? value : null);
      }
    }
  }

  private async restore(): Promise<void> {
    if (this.stylesheet) await this.call('setStylesheet', this.stylesheet);
    if (this.banner !== null) await this.call('setDeviceBanner', this.banner);
    await this.push();
    const waiters = this.readyWaiters;
    this.readyWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private async push(): Promise<void> {
    await this.call('apply', this.content);
  }

  private async call(method: string, ...args: unknown[]): Promise<unknown> {
    const argText = args.map((arg) => JSON.stringify(arg)).join(', ');
    return this.evaluate(`globalThis.${DISPLAY_GLOBAL}?.${method}(${argText}) ?? null`);
  }

  private async evaluate(expression: string): Promise<unknown> {
    if (this.closed || this.contextId === null) return null;
    try {
      const result = (await this.session.send('Runtime.evaluate', {
        expression,
        contextId: this.contextId,
        returnByValue: true,
      })) as {
        result: { value?: unknown };
        exceptionDetails?: { text: string; exception?: { description?: string } };
      };
      if (result.exceptionDetails) {
        debugLog(
          'display: layer error:',
          result.exceptionDetails.exception?.description ?? result.exceptionDetails.text,
        );
        return null;
      }
      return result.result.value ?? null;
    } catch (error) {
      // The document went away mid-call; its successor reports ready and gets the content again.
      if (!this.closed) debugLog('display: push skipped:', error);
      return null;
    }
  }
}
