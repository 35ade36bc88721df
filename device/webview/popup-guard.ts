import type { BrowserContext, CDPSession } from 'playwright-core';
import { debugLog } from '../../src/core/debug-log.ts';

interface TargetInfo {
  targetId: string;
  type: string;
  openerId?: string;
}

/** A document request the browser holds. */
export interface DocumentPaused {
  requestId: string;
  request: { url: string; method: string };
  frameId: string;
}

/** Releases one held document request through `session` (fails, fulfils or lets it go on). */
export type DocumentDecider = (event: DocumentPaused, session: CDPSession) => Promise<void>;

/**
 * Keeps every window a page manages to open from loading anything. Pages are kept from opening any
 * (see the page's window script); this catches what gets past that, such as a frame's first empty
 * document. The browser's document requests are held, and one for a window with an opener is
 * refused and the window closed; an empty window is closed once the browser driver reports it.
 *
 * The hold sits at the browser, set up before any window exists, so it wins every race with the
 * driver starting the new window. Nothing here waits for a debugger: a window held at birth can hold
 * its opener's renderer, and closing it then stalls the opener for many seconds.
 *
 * A web view's own documents are decided here too (`holdDocuments`): one hold per document, not
 * one at the browser and another at the page, each a round trip.
 */
export class PopupGuard {
  /** Windows opened by pages; a page's main frame has its target's id. */
  private readonly opened = new Set<string>();
  /** Who decides the documents of a frame, by frame id. */
  private readonly deciders = new Map<string, DocumentDecider>();

  private constructor(private readonly session: CDPSession) {}

  static async start(context: BrowserContext): Promise<PopupGuard | null> {
    const browser = context.browser();
    if (!browser) {
      debugLog('web views: no browser session; windows that pages open are not held');
      return null;
    }
    const session = await browser.newBrowserCDPSession();
    const guard = new PopupGuard(session);
    session.on('Target.targetCreated', ({ targetInfo }: { targetInfo: TargetInfo }) => {
      if (targetInfo.type === 'page' && targetInfo.openerId) guard.opened.add(targetInfo.targetId);
    });
    session.on('Target.targetDestroyed', ({ targetId }: { targetId: string }) => {
      guard.opened.delete(targetId);
    });
    session.on('Fetch.requestPaused', (event: DocumentPaused) => {
      void guard.onDocument(event);
    });
    // A window that never asks for a document (an empty one its opener could write into).
    context.on('page', (page) => {
      void page
        .opener()
        .then((opener) => (opener ? page.close() : undefined))
        .catch(() => undefined);
    });
    await session.send('Target.setDiscoverTargets', { discover: true });
    await session.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] });
    return guard;
  }

  /** Hands the held document requests of frame `frameId` to `decide` until the returned disposer runs. */
  holdDocuments(frameId: string, decide: DocumentDecider): () => void {
    this.deciders.set(frameId, decide);
    return () => {
      if (this.deciders.get(frameId) === decide) this.deciders.delete(frameId);
    };
  }

  private async onDocument(event: DocumentPaused): Promise<void> {
    const { requestId, frameId } = event;
    try {
      if (!this.opened.has(frameId)) {
        const decide = this.deciders.get(frameId);
        await (decide
          ? decide(event, this.session)
          : this.session.send('Fetch.continueRequest', { requestId }));
        return;
      }
      await this.session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
      await this.session.send('Target.closeTarget', { targetId: frameId });
    } catch (error) {
      debugLog('web views: a new window could not be handled:', error);
    }
  }
}
