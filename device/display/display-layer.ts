import type { CDPSession, Page } from 'playwright-core';
import { debugLog } from '../../src/core/debug-log.ts';
import { parseDisplayEvent, type DisplayEvent } from '../../src/platform/ui/display-protocol.ts';
import {
  DEVICE_KEY_CONTROLS,
  type DeviceKeyControl,
  type DisplayContent,
  type ForwardedInput,
  NOTIFICATION_ACTIONS,
  type NotificationAction,
  type NotificationsContent,
} from './display-messages.ts';
import { parseForwardedInput } from './forwarded-input.ts';
import { setPageOffline } from './page-network.ts';
import { DISPLAY_BINDING, DISPLAY_GLOBAL, DISPLAY_WORLD, displayScriptSource } from './display-script.ts';

export interface DisplayLayerListener {
  onEvent(event: DisplayEvent): void;
  /** `value` carries the link typed into the device's link prompt; null asks for the prompt. */
  onDeviceKey(control: DeviceKeyControl, value: string | null): void;
  /** The link prompt was closed without a link. */
  onPromptClosed(): void;
  /** Input on the live image of a covered web view. */
  onForward(input: ForwardedInput): void;
  /** A tap or swipe on a device notification. */
  onNotification(action: NotificationAction, index: number): void;
}

/** Where an element sits, in viewport pixels. */
export interface ElementRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** How long until the element takes presses (a surface fresh over a web view takes none). */
  readonly pressableInMs: number;
}

/** What the layer shows, read back for the device's own checks. */
export interface DisplaySnapshot {
  readonly revision: number;
  readonly surfaces: string[];
  readonly text: string;
  readonly html: string;
  /** A covered web view's picture is showing beneath the surfaces. */
  readonly backdrop: boolean;
}

interface ExecutionContextCreated {
  context: { id: number; name: string; auxData?: { frameId?: string } };
}
interface BindingCalled {
  name: string;
  payload: string;
  executionContextId: number;
}

/**
 * The native UI, drawn in the device's own page. The layer lives in an isolated world of the
 * page's main frame; content is pushed by evaluation in that world, and input comes back over a
 * binding that only that world holds. A new document gets the current content again as soon as its
 * layer is ready.
 */
export class DisplayLayer {
  private contextId: number | null = null;
  private content: DisplayContent = { revision: 0, surfaces: [], focus: null };
  private stylesheet = '';
  private banner: string | null = null;
  private notifications: NotificationsContent = { banner: null, shade: [] };
  private backdrop: string | null = null;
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

  /** Shows a covered web view's picture beneath the surfaces (a data address), or none. */
  async setBackdrop(url: string | null): Promise<void> {
    // A new document starts with none (see restore): clearing an empty backdrop is no round trip.
    if (url === null && this.backdrop === null) return;
    this.backdrop = url;
    await this.call('setBackdrop', url);
  }

  /** Draws the notification banner and shade over everything else. */
  async setNotifications(content: NotificationsContent): Promise<void> {
    this.notifications = content;
    await this.call('setNotifications', content);
  }

  /** Where the device notification at `index` (banner 0, or a shade entry) sits; null when none. */
  async notificationRect(
    index: number,
  ): Promise<{ x: number; y: number; width: number; height: number } | null> {
    return (await this.call('notificationRect', index)) as {
      x: number;
      y: number;
      width: number;
      height: number;
    } | null;
  }

  async openLinkPrompt(): Promise<void> {
    await this.call('openLinkPrompt');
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

  /** Airplane mode for the device's page. */
  async setNetworkOffline(offline: boolean): Promise<void> {
    await setPageOffline(this.session, offline);
  }

  /** Resolves when the current document's layer has reported in. */
  async ready(): Promise<void> {
    if (this.contextId !== null && (await this.layerPresent())) return;
    await new Promise<void>((resolve) => this.readyWaiters.push(resolve));
  }

  /** What the layer shows now, read back from the page (for the device's own checks). */
  async snapshot(): Promise<DisplaySnapshot | null> {
    return (await this.call('snapshot')) as DisplaySnapshot | null;
  }

  /** Where an element (by id, or by key with `byKey`) sits in the viewport, or null. */
  async rectOf(elementId: string, byKey = false): Promise<ElementRect | null> {
    return (await this.call('rectOf', elementId, byKey)) as ElementRect | null;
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
    const record = message as Record<string, unknown>;
    switch (record['kind']) {
      case 'ready':
        void this.restore();
        break;
      case 'event':
        try {
          this.listener.onEvent(parseDisplayEvent(record['event']));
        } catch (error) {
          debugLog('display: dropped an event:', error);
        }
        break;
      case 'deviceKey': {
        const { control, value } = record;
        if (typeof control === 'string' && (DEVICE_KEY_CONTROLS as readonly string[]).includes(control)) {
          this.listener.onDeviceKey(control as DeviceKeyControl, typeof value === 'string' ? value : null);
        }
        break;
      }
      case 'promptClosed':
        this.listener.onPromptClosed();
        break;
      case 'notification': {
        const { action, index } = record;
        if (
          typeof action === 'string' &&
          (NOTIFICATION_ACTIONS as readonly string[]).includes(action) &&
          typeof index === 'number' &&
          Number.isInteger(index)
        ) {
          this.listener.onNotification(action as NotificationAction, index);
        }
        break;
      }
      case 'forward': {
        const input = parseForwardedInput(record['input']);
        if (input) this.listener.onForward(input);
        break;
      }
    }
  }

  private async restore(): Promise<void> {
    if (this.stylesheet) await this.call('setStylesheet', this.stylesheet);
    if (this.banner !== null) await this.call('setDeviceBanner', this.banner);
    await this.call('setNotifications', this.notifications);
    if (this.backdrop !== null) await this.call('setBackdrop', this.backdrop);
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
        awaitPromise: true,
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
