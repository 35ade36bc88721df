import type { Clipboard } from '../../src/platform/clipboard.ts';

/** The device's clipboard: it keeps the text, readable by the controls and tests. */
export class DesktopClipboard implements Clipboard {
  #text: string | null = null;

  async setText(text: string): Promise<void> {
    this.#text = text;
  }

  async getText(): Promise<string | null> {
    return this.#text;
  }

  get text(): string | null {
    return this.#text;
  }
}
