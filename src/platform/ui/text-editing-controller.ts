import type { Disposer, InputEvent } from './display-protocol.ts';

/** The text of one field, owned by its screen and released in `dispose`. */
export class TextEditingController {
  #text: string;
  #disposed = false;
  readonly #listeners = new Set<(text: string) => void>();

  constructor(text = '') {
    this.#text = text;
  }

  get text(): string {
    return this.#text;
  }

  set text(value: string) {
    if (this.#disposed) throw new Error('TextEditingController used after dispose()');
    if (value === this.#text) return;
    this.#text = value;
    for (const listener of [...this.#listeners]) listener(value);
  }

  clear(): void {
    this.text = '';
  }

  addListener(listener: (text: string) => void): Disposer {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }

  /** Props binding an `<input>` or `<textarea>` to this controller. */
  get fieldProps(): { value: string; onInput: (event: InputEvent) => void } {
    return { value: this.#text, onInput: (event) => (this.text = event.value) };
  }
}
