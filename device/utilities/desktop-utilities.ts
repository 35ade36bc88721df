import type { DeviceUtilities } from '../../src/platform/device-utilities.ts';
import { DesktopClipboard } from './desktop-clipboard.ts';
import { DesktopOutsideApps } from './desktop-outside-apps.ts';
import { DesktopPermissions } from './desktop-permissions.ts';
import type { ClipboardWriter } from './page-clipboard.ts';

/** The top inset of a screen with a cut-out, in CSS pixels (`--notch`). */
export const NOTCH_INSET = 44;

/** Permissions, outside applications, clipboard and insets of the desktop. */
export class DesktopUtilities implements DeviceUtilities {
  readonly permissions = new DesktopPermissions();
  readonly outsideApps: DesktopOutsideApps;
  readonly clipboard: DesktopClipboard;
  readonly #topInset: number;

  constructor(options: {
    readonly hasDisplay: boolean;
    readonly notch: boolean;
    /** Also writes copied text to the browser's clipboard (in a window). */
    readonly browserClipboard?: ClipboardWriter | null;
  }) {
    this.outsideApps = new DesktopOutsideApps({ hasDisplay: options.hasDisplay });
    this.clipboard = new DesktopClipboard(options.browserClipboard ?? null);
    this.#topInset = options.notch ? NOTCH_INSET : 0;
  }

  topInset(): number {
    return this.#topInset;
  }
}
