import { debugLog } from '../../src/core/debug-log.ts';
import type { OutsideApps } from '../../src/platform/outside-apps.ts';

/**
 * The desktop's hand-off of addresses to other applications. The device has no store or browser
 * app of its own: an https address is recorded and logged as opened.
 */
export class DesktopOutsideOpener implements OutsideApps {
  readonly opened: string[] = [];

  async canOpen(url: string): Promise<boolean> {
    try {
      return new URL(url).protocol === 'https:';
    } catch {
      return false;
    }
  }

  async open(url: string): Promise<void> {
    if (!(await this.canOpen(url))) throw new Error('no application opens this address');
    this.opened.push(url);
    debugLog(`device: opened outside ${url}`);
  }
}
