import type { Clipboard } from './clipboard.ts';
import type { OutsideApps } from './outside-apps.ts';
import type { Permissions } from './permissions.ts';

/** The small device services the web application reaches through the bridge. */
export interface DeviceUtilities {
  readonly permissions: Permissions;
  readonly outsideApps: OutsideApps;
  readonly clipboard: Clipboard;
  /** The screen's top system inset (status bar and cut-out) in logical pixels. */
  topInset(): number;
}
