import type { BrowserContext, CDPSession } from 'playwright-core';
import { debugLog } from '../../src/core/debug-log.ts';

interface AttachedToTarget {
  sessionId: string;
  targetInfo: { targetId: string; type: string; openerId?: string; openerFrameId?: string };
}

/** How long a new window may take to reach the browser driver before it is closed anyway. */
const CLOSE_AFTER_MS = 2000;

/**
 * Closes every window a page manages to open. Pages are kept from opening any (see the page
 * bridge); this catches what gets past that, such as a frame's first empty document. The window is
 * closed once the browser driver has taken it in (closing it half-way stalls the driver), so such
 * a window may have fetched its first document; it never stays open.
 */
export class PopupGuard {
  private readonly opened = new Set<string>();

  private constructor(private readonly session: CDPSession) {}

  static async start(context: BrowserContext): Promise<PopupGuard | null> {
    const browser = context.browser();
    if (!browser) {
      debugLog('web views: no browser session; windows that pages open are not held');
      return null;
    }
    const session = await browser.newBrowserCDPSession();
    const guard = new PopupGuard(session);
    session.on('Target.attachedToTarget', (event: AttachedToTarget) => {
      void guard.onAttached(event);
    });
    context.on('page', () => guard.closeOpened());
    await session.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: true,
      filter: [{ type: 'page', exclude: false }],
    });
    return guard;
  }

  private async onAttached({ sessionId, targetInfo }: AttachedToTarget): Promise<void> {
    if (targetInfo.openerId || targetInfo.openerFrameId) {
      this.opened.add(targetInfo.targetId);
      setTimeout(() => this.closeOpened(), CLOSE_AFTER_MS).unref();
    }
    // Only told of new pages: the device's own go on as the browser driver lets them.
    await this.session.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
  }

  private closeOpened(): void {
    for (const targetId of this.opened) {
      this.opened.delete(targetId);
      this.session.send('Target.closeTarget', { targetId }).catch(() => undefined);
    }
  }
}
