import type { BrowserContext, CDPSession } from 'playwright-core';
import { debugLog } from '../../src/core/debug-log.ts';

interface AttachedToTarget {
  sessionId: string;
  targetInfo: { targetId: string; type: string; openerId?: string; openerFrameId?: string };
  waitingForDebugger: boolean;
}

/**
 * Closes every window a page opens before it loads anything: new pages are held at birth, and
 * one with an opener is closed before its first request. The opener's web view offers the address
 * to its navigation filter instead (it hears of it as a window-open event), so no page ever runs
 * outside a web view.
 */
export class PopupGuard {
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
    await session.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'page', exclude: false }],
    });
    return guard;
  }

  async close(): Promise<void> {
    await this.session.detach().catch(() => undefined);
  }

  private async onAttached({ sessionId, targetInfo }: AttachedToTarget): Promise<void> {
    try {
      if (targetInfo.openerId || targetInfo.openerFrameId) {
        await this.session.send('Target.closeTarget', { targetId: targetInfo.targetId });
      } else {
        // The device's own pages go on as the browser's driver lets them.
        await this.session.send('Target.detachFromTarget', { sessionId });
      }
    } catch (error) {
      debugLog('web views: a new window could not be handled:', error);
    }
  }
}
