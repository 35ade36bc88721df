import i18next, { type i18n } from 'i18next';
import { debugLog } from '../core/debug-log.ts';
import type { TranslateArguments } from '../core/translate.ts';

export type TranslationMap = Record<string, unknown>;

// "{{name}}" is left for whoever fills it later (the upgrade prompt), "{}" is positional and
// "{name}" is named; one pass, so a value that itself holds braces is not read again.
const placeholder = /\{\{[^{}]*\}\}|\{([A-Za-z_][\w.-]*)?\}/g;

/** `text` with the given arguments filled in and every other brace kept. */
export function fillPlaceholders(text: string, options: TranslateArguments = {}): string {
  const args = options.args ?? [];
  const named = options.namedArgs ?? {};
  let next = 0;
  return text.replace(placeholder, (whole, name: string | undefined) => {
    if (whole.startsWith('{{')) return whole;
    if (name === undefined) return next < args.length ? args[next++]! : whole;
    return Object.hasOwn(named, name) ? named[name]! : whole;
  });
}

/**
 * One locale's texts, looked up by key (dots reach nested entries). i18next only stores and finds
 * the texts: its own interpolation, plurals and contexts would read named arguments such as
 * "count" or "lng" as options, so the placeholders are filled here.
 */
export class TranslationTable {
  readonly #i18n: i18n;
  readonly #language: string;

  constructor(language: string, table: TranslationMap) {
    this.#language = language;
    this.#i18n = i18next.createInstance();
    void this.#i18n.init({
      lng: language,
      fallbackLng: false,
      resources: { [language]: { translation: table } },
      initAsync: false,
      keySeparator: '.',
      nsSeparator: false,
    });
  }

  get language(): string {
    return this.#language;
  }

  #text(key: string): string | undefined {
    const text: unknown = this.#i18n.getResource(this.#language, 'translation', key);
    return typeof text === 'string' ? text : undefined;
  }

  has(key: string): boolean {
    return this.#text(key) !== undefined;
  }

  /** The text for `key`; the key itself (and a warning in the log) when the table has none. */
  tr(key: string, options: TranslateArguments = {}): string {
    const text = this.#text(key);
    if (text === undefined) {
      debugLog(`[WARNING] Localization key [${key}] not found`);
      return key;
    }
    return fillPlaceholders(text, options);
  }
}
