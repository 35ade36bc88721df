import type { CDPSession } from 'playwright-core';
import { debugLog } from '../../src/core/debug-log.ts';

interface ScreencastFrame {
  data: string;
  sessionId: number;
}

/** A white picture, for a page that gives none in time: input still reaches it. */
const BLANK_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==';
const FIRST_PICTURE_TIMEOUT_MS = 1000;

/**
 * A web view's page as a moving picture, while native surfaces cover it. Pictures come from the
 * page's own repaints (a page behind the front one paints only for them).
 */
export class LiveImage {
  private running = false;
  private first: (() => void) | null = null;
  private readonly onFrame = (frame: ScreencastFrame): void => {
    this.session.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
    if (!this.running) return;
    const shown = this.show(`data:image/jpeg;base64,${frame.data}`);
    const first = this.first;
    this.first = null;
    if (first) void shown.then(first);
  };

  constructor(
    private readonly session: CDPSession,
    private readonly show: (url: string) => Promise<void>,
  ) {}

  /** Resolves once the first picture shows (or after a short wait without one). */
  async start(size: { width: number; height: number }): Promise<void> {
    if (this.running) return;
    this.running = true;
    const firstShown = new Promise<void>((resolve) => {
      this.first = resolve;
    });
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), FIRST_PICTURE_TIMEOUT_MS);
    });
    try {
      this.session.on('Page.screencastFrame', this.onFrame);
      await this.session.send('Page.startScreencast', {
        format: 'jpeg',
        quality: 90,
        maxWidth: size.width,
        maxHeight: size.height,
      });
      if ((await Promise.race([firstShown, late])) === 'late') {
        debugLog('compositor: the covered web view gave no picture in time');
        await this.show(BLANK_PICTURE);
      }
    } catch (error) {
      debugLog('compositor: no picture of the covered web view:', error);
      await this.show(BLANK_PICTURE);
    } finally {
      clearTimeout(timer);
      this.first = null;
    }
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.first = null;
    this.session.off('Page.screencastFrame', this.onFrame);
    this.session.send('Page.stopScreencast').catch(() => undefined);
  }
}
