import { debugLog } from '../../src/core/debug-log.ts';
import type { Disposer } from '../../src/platform/ui/display-protocol.ts';
import { notifyAll } from '../listeners.ts';

/** A notification as the device's system shows it. */
export interface DeviceNotification {
  /** Notifications with the same key replace each other. */
  readonly key: string;
  readonly title: string;
  readonly body: string;
  /** Runs when the learner taps it; the app is in front again by then. */
  readonly onTap: () => void;
}

export interface NotificationCenterView {
  readonly banner: { readonly key: string; readonly title: string; readonly body: string } | null;
  readonly shade: readonly { readonly key: string; readonly title: string; readonly body: string }[];
}

/** What the center needs of the device: whether the app is in front, and bringing it back. */
export interface AppLifecycleControl {
  readonly isInBackground: boolean;
  resume(): Promise<void>;
}

/** How long a banner stays when nobody touches it. */
export const BANNER_MS = 5_000;

/**
 * The device's notifications: a banner over the app while it is in front (one at a time), and a
 * shade that collects them while it is in the background. Tapping either brings the app back
 * first, then hands the tap on.
 */
export class NotificationCenter {
  #banner: DeviceNotification | null = null;
  #bannerTimer: ReturnType<typeof setTimeout> | null = null;
  readonly #shade: DeviceNotification[] = [];
  readonly #listeners = new Set<(view: NotificationCenterView) => void>();

  constructor(private readonly lifecycle: AppLifecycleControl) {}

  get view(): NotificationCenterView {
    const plain = ({ key, title, body }: DeviceNotification) => ({ key, title, body });
    return { banner: this.#banner && plain(this.#banner), shade: this.#shade.map(plain) };
  }

  onChange(listener: (view: NotificationCenterView) => void): Disposer {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  post(notification: DeviceNotification): void {
    if (this.lifecycle.isInBackground) {
      const index = this.#shade.findIndex((n) => n.key === notification.key);
      if (index >= 0) this.#shade.splice(index, 1);
      this.#shade.unshift(notification);
    } else {
      this.#setBanner(notification);
    }
    this.#changed();
  }

  async tapBanner(): Promise<void> {
    const banner = this.#banner;
    if (banner === null) return;
    this.#setBanner(null);
    this.#changed();
    this.#tapped(banner);
  }

  dismissBanner(): void {
    if (this.#banner === null) return;
    this.#setBanner(null);
    this.#changed();
  }

  /** Taps the shade's entry at `index` (0 is the newest). */
  async tapShade(index: number): Promise<void> {
    const [entry] = this.#shade.splice(index, 1);
    if (entry === undefined) throw new RangeError(`the shade has no entry ${index}`);
    this.#changed();
    await this.lifecycle.resume();
    this.#tapped(entry);
  }

  dismissShade(index: number): void {
    if (this.#shade.splice(index, 1).length > 0) this.#changed();
  }

  dispose(): void {
    this.#setBanner(null);
    this.#listeners.clear();
  }

  #setBanner(notification: DeviceNotification | null): void {
    if (this.#bannerTimer !== null) clearTimeout(this.#bannerTimer);
    this.#bannerTimer = null;
    this.#banner = notification;
    if (notification !== null) {
      this.#bannerTimer = setTimeout(() => this.dismissBanner(), BANNER_MS);
      this.#bannerTimer.unref?.();
    }
  }

  #tapped(notification: DeviceNotification): void {
    try {
      notification.onTap();
    } catch (error) {
      debugLog('device: notification tap failed:', error);
    }
  }

  #changed(): void {
    notifyAll(this.#listeners, 'notifications', this.view);
  }
}
