import { setTimeout as sleep } from 'node:timers/promises';
import { debugLog } from '../../src/core/debug-log.ts';
import type { DeviceOrientation, Disposer } from '../../src/platform/ui/display-protocol.ts';
import type { Compositor } from '../compositor.ts';
import type { DesktopConnectivity } from '../connectivity/desktop-connectivity.ts';
import type { PermissionKind, PermissionStatus } from '../../src/platform/permissions.ts';
import type { DeviceKeyControl } from '../display/display-messages.ts';
import { notifyAll } from '../listeners.ts';
import type { DesktopPermissions } from '../utilities/desktop-permissions.ts';

/** A push message as the messaging service hands it over. */
export interface DevicePushMessage {
  readonly data: Readonly<Record<string, string>>;
  readonly notification: { readonly title: string; readonly body: string } | null;
}

const samplePush: DevicePushMessage = {
  data: { title: 'Test message', body: 'Sent from the device keyboard' },
  notification: { title: 'Test message', body: 'Sent from the device keyboard' },
};

/** The phone's hardware and system events, for the keyboard, tests and command-line flags. */
export class DeviceControls {
  private readonly pushListeners = new Set<(message: DevicePushMessage) => void>();
  private readonly linkListeners = new Set<(link: string) => void>();
  private readonly airplaneListeners = new Set<(on: boolean) => void>();
  private launchLink: string | null = null;
  /** Messages that arrived before anything listened (a push that launched the app). */
  private readonly pendingPush: DevicePushMessage[] = [];
  private readonly disposeKeys: Disposer;

  constructor(
    private readonly compositor: Compositor,
    private readonly connectivity: DesktopConnectivity,
    private readonly permissions: DesktopPermissions,
  ) {
    this.disposeKeys = compositor.onDeviceKey((control, value) => {
      this.fromKey(control, value).catch((error: unknown) =>
        debugLog(`device: ${control} key failed:`, error),
      );
    });
  }

  /** The back key: the app closes what it can; with nothing left to close the app goes to the background. */
  async back(): Promise<void> {
    if (this.compositor.isInBackground) return;
    const client = this.compositor.connectedClient;
    const handled = client ? await client.handleBack() : false;
    if (!handled) await this.compositor.setBackground(true);
  }

  async sendToBackground(): Promise<void> {
    await this.compositor.setBackground(true);
  }

  async resume(): Promise<void> {
    await this.compositor.setBackground(false);
  }

  get airplaneMode(): boolean {
    return this.connectivity.airplaneMode;
  }

  /** Airplane mode: the network-change service fires, lookups fail and the browser goes offline. */
  async setAirplaneMode(on: boolean): Promise<void> {
    if (on === this.connectivity.airplaneMode) return;
    // The browser goes offline first, so a check run on the change event already sees no network.
    await this.compositor.setNetworkOffline(on);
    this.connectivity.setAirplaneMode(on);
    notifyAll(this.airplaneListeners, 'airplane mode', on);
  }

  onAirplaneModeChange(listener: (on: boolean) => void): Disposer {
    this.airplaneListeners.add(listener);
    return () => {
      this.airplaneListeners.delete(listener);
    };
  }

  /** Rotates to the next orientation the screens allow; null when they allow no other. */
  rotate(): Promise<DeviceOrientation | null> {
    return this.compositor.rotate();
  }

  /** The permission is `status` from now on, and asking for it answers that too. */
  setPermission(kind: PermissionKind, status: PermissionStatus): void {
    this.permissions.set(kind, status);
  }

  /** An incoming push message, delivered to the messaging adapter. */
  pushMessage(message: DevicePushMessage): void {
    for (const key of Object.keys(message.data)) {
      if (typeof message.data[key] !== 'string') throw new TypeError(`push data "${key}" must be text`);
    }
    if (this.pushListeners.size === 0) {
      this.pendingPush.push(message);
      return;
    }
    notifyAll(this.pushListeners, 'push', message);
  }

  /** Messages that arrived before the first listener are handed to it. */
  onPushMessage(listener: (message: DevicePushMessage) => void): Disposer {
    this.pushListeners.add(listener);
    for (const message of this.pendingPush.splice(0)) listener(message);
    return () => {
      this.pushListeners.delete(listener);
    };
  }

  /** Opens the app with a link: the link becomes the launch link and listeners hear of it. */
  launchWithLink(link: string): void {
    new URL(link);
    this.launchLink = link;
    notifyAll(this.linkListeners, 'launch link', link);
  }

  /** The link the app was launched with, if any. */
  initialLink(): string | null {
    return this.launchLink;
  }

  onLinkLaunch(listener: (link: string) => void): Disposer {
    this.linkListeners.add(listener);
    return () => {
      this.linkListeners.delete(listener);
    };
  }

  /** Taps a native element by its id, where the learner would put a finger. */
  async tap(elementId: string): Promise<void> {
    await this.tapAt(elementId, false);
  }

  /** Taps the native element with this key. */
  async tapKey(key: string): Promise<void> {
    await this.tapAt(key, true);
  }

  private async tapAt(name: string, byKey: boolean): Promise<void> {
    const rect = await this.compositor.frontLayer.rectOf(name, byKey);
    if (!rect) throw new Error(`no element ${byKey ? 'keyed ' : ''}${name} on the screen`);
    // Like a person, who sees a surface before pressing it.
    if (rect.pressableInMs > 0) await sleep(rect.pressableInMs);
    await this.compositor.frontPage.touchscreen.tap(rect.x + rect.width / 2, rect.y + rect.height / 2);
  }

  /** Taps the device notification at `index` (the banner is 0; shade entries count from the newest). */
  async tapNotification(index = 0): Promise<void> {
    const rect = await this.notificationRect(index);
    await this.compositor.frontPage.touchscreen.tap(rect.x + rect.width / 3, rect.y + rect.height / 2);
  }

  /** Swipes the notification at `index` up and away. */
  async swipeNotificationAway(index = 0): Promise<void> {
    const rect = await this.notificationRect(index);
    const { mouse } = this.compositor.frontPage;
    const x = rect.x + rect.width / 3;
    await mouse.move(x, rect.y + rect.height - 4);
    await mouse.down();
    await mouse.move(x, rect.y - 40, { steps: 4 });
    await mouse.up();
  }

  private async notificationRect(index: number) {
    const rect = await this.compositor.nativeLayer.notificationRect(index);
    if (!rect) throw new Error(`no device notification ${index} on the screen`);
    return rect;
  }

  dispose(): void {
    this.disposeKeys();
  }

  private async fromKey(control: DeviceKeyControl, value: string | null): Promise<void> {
    switch (control) {
      case 'back':
        await this.back();
        break;
      case 'home':
        await this.compositor.setBackground(!this.compositor.isInBackground);
        break;
      case 'airplane':
        await this.setAirplaneMode(!this.airplaneMode);
        break;
      case 'rotate':
        await this.rotate();
        break;
      case 'push':
        this.pushMessage(samplePush);
        break;
      case 'link':
        if (value !== null) this.launchWithLink(value);
        break;
      case 'camera':
      case 'storage':
        this.permissions.setNext(control);
        break;
    }
  }
}
