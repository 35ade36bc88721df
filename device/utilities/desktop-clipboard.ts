import { debugLog } from '../../src/core/debug-log.ts';
import type { Clipboard } from '../../src/platform/clipboard.ts';
import type { ClipboardWriter } from './page-clipboard.ts';

/**
 * The device's clipboard: it keeps the text, readable by the controls and tests. In a window the
 * text also goes to the browser's clipboard, so the learner can paste it anywhere.
 */
export class DesktopClipboard implements Clipboard {
  #text: string | null = null;

  constructor(private readonly browserClipboard: ClipboardWriter | null = null) {}

  async setText(text: string): Promise<void> {
    this.#text = text;
    await this.browserClipboard?.(text).catch((error: unknown) =>
      debugLog('device: the browser clipboard was not written:', error),
    );
  }

  async getText(): Promise<string | null> {
    return this.#text;
  }

  get text(): string | null {
    return this.#text;
  }
}
