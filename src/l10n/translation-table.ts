import i18next, { type i18n } from 'i18next';
import { debugLog } from '../core/debug-log.ts';

export type TranslationMap = Record<string, unknown>;

export interface TranslateArguments {
  /** Replace the "{}" placeholders in order; a placeholder without an argument shows nothing. */
  readonly args?: readonly string[];
  /** Replace "{name}" placeholders; one without a value shows nothing. */
  readonly namedArgs?: Readonly<Record<string, string>>;
}

// "{}" would be read by the named-placeholder pattern as the start of "{...}"; it is stored as this
// private-use character and replaced after the named arguments.
const POSITIONAL = '\uE000';

function protectPositional(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return value.split('{}').join(POSITIONAL);
  if (depth < 32 && value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = protectPositional(item, depth + 1);
    return out;
  }
  return value;
}

/** One locale's texts, looked up by key (dots reach nested entries) with placeholder substitution. */
export class TranslationTable {
  readonly #i18n: i18n;
  readonly #language: string;

  constructor(language: string, table: TranslationMap) {
    this.#language = language;
    this.#i18n = i18next.createInstance();
    void this.#i18n.init({
      lng: language,
      fallbackLng: false,
      resources: { [language]: { translation: protectPositional(table) as TranslationMap } },
      initAsync: false,
      keySeparator: '.',
      nsSeparator: false,
      returnNull: false,
      returnObjects: false,
      // A placeholder with no argument shows nothing rather than its braces.
      missingInterpolationHandler: () => '',
      interpolation: {
        prefix: '{',
        suffix: '}',
        escapeValue: false,
        // Platform texts are shown as written: no nested "$t(...)" lookups.
        nestingPrefix: '\uE001',
        nestingSuffix: '\uE002',
      },
    });
  }

  get language(): string {
    return this.#language;
  }

  has(key: string): boolean {
    return typeof this.#i18n.getResource(this.#language, 'translation', key) === 'string';
  }

  /** The text for `key`; the key itself (and a warning in the log) when the table has none. */
  tr(key: string, options: TranslateArguments = {}): string {
    if (!this.has(key)) {
      debugLog(`[WARNING] Localization key [${key}] not found`);
      return key;
    }
    const named = this.#i18n.t(key, { ...(options.namedArgs ?? {}), interpolation: { escapeValue: false } });
    const args = options.args ?? [];
    let next = 0;
    return named.replace(new RegExp(POSITIONAL, 'g'), () => (next < args.length ? args[next++]! : ''));
  }
}
