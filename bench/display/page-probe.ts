import type { CDPSession, Page } from 'playwright-core';
import { DISPLAY_WORLD } from '../../device/display/display-script.ts';

interface ContextCreated {
  context: { id: number; name: string; auxData?: { frameId?: string } };
}

interface EvaluateAnswer {
  result: { value?: unknown };
  exceptionDetails?: { text: string; exception?: { description?: string } };
}

/**
 * A second CDP session on a page that reaches into the display layer's isolated world (every session
 * with the runtime enabled is told of every context) and the page's main world, to time what the
 * display does from inside the page. It takes no part in the device's own traffic.
 */
export class PageProbe {
  private displayContext: number | null = null;
  private mainContext: number | null = null;

  private constructor(
    private readonly session: CDPSession,
    private readonly mainFrameId: string,
  ) {}

  static async open(page: Page): Promise<PageProbe> {
    const session = await page.context().newCDPSession(page);
    const tree = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    const probe = new PageProbe(session, tree.frameTree.frame.id);
    session.on('Runtime.executionContextCreated', (event: ContextCreated) => {
      const { context } = event;
      if (context.auxData?.frameId !== probe.mainFrameId) return;
      if (context.name === DISPLAY_WORLD) probe.displayContext = context.id;
      else if (context.name === '') probe.mainContext = context.id;
    });
    session.on('Runtime.executionContextsCleared', () => {
      probe.displayContext = null;
      probe.mainContext = null;
    });
    await session.send('Runtime.enable');
    return probe;
  }

  /** Evaluates `expression` in the display layer's world; promises are awaited. */
  inDisplay(expression: string): Promise<unknown> {
    return this.evaluate(this.displayContext, 'display', expression);
  }

  /** Evaluates `expression` in the page's own world; promises are awaited. */
  inMain(expression: string): Promise<unknown> {
    return this.evaluate(this.mainContext, 'main', expression);
  }

  /**
   * How far the page's clock (`performance.now()`) is behind this process's: the handshake with the
   * shortest round trip of a few, its error at most half that trip.
   */
  async clockOffset(rounds = 7): Promise<{ offsetMs: number; errorMs: number }> {
    let best = { offsetMs: 0, errorMs: Number.POSITIVE_INFINITY };
    for (let i = 0; i < rounds; i++) {
      const sent = performance.now();
      const pageNow = (await this.inMain('performance.now()')) as number;
      const back = performance.now();
      const errorMs = (back - sent) / 2;
      if (errorMs < best.errorMs) best = { offsetMs: sent + errorMs - pageNow, errorMs };
    }
    return best;
  }

  async close(): Promise<void> {
    await this.session.detach().catch(() => undefined);
  }

  private async evaluate(contextId: number | null, world: string, expression: string): Promise<unknown> {
    if (contextId === null) throw new Error(`the page's ${world} world is not there (yet)`);
    const answer = (await this.session.send('Runtime.evaluate', {
      expression,
      contextId,
      returnByValue: true,
      awaitPromise: true,
    })) as EvaluateAnswer;
    if (answer.exceptionDetails) {
      const detail = answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text;
      throw new Error(`evaluation in the ${world} world failed: ${detail}`);
    }
    return answer.result.value ?? null;
  }
}
