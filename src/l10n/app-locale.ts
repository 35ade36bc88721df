import { deprecatedLanguageSubtags, deprecatedRegionSubtags } from './deprecated-subtags.ts';

export function canonicalLanguageCode(code: string): string {
  return deprecatedLanguageSubtags[code] ?? code;
}

export function canonicalCountryCode(code: string): string {
  return deprecatedRegionSubtags[code] ?? code;
}

/**
 * A locale of the client: language, optional script and optional country. The codes are kept as
 * given (the supported list holds "zh_TW" and "zh_HANT" as language codes); comparisons and table
 * lookups use the canonical codes.
 */
export class AppLocale {
  readonly languageCode: string;
  readonly scriptCode: string | undefined;
  readonly countryCode: string | undefined;

  constructor(languageCode: string, options: { scriptCode?: string; countryCode?: string } = {}) {
    if (languageCode === '') throw new Error('A locale needs a language code');
    this.languageCode = languageCode;
    this.scriptCode = options.scriptCode || undefined;
    this.countryCode = options.countryCode || undefined;
  }

  get canonicalLanguageCode(): string {
    return canonicalLanguageCode(this.languageCode);
  }

  get canonicalCountryCode(): string | undefined {
    return this.countryCode === undefined ? undefined : canonicalCountryCode(this.countryCode);
  }

  /** The text form: parts joined with "_" (en_US, zh_Hans, zh_Hans_CN). */
  toString(): string {
    return [this.canonicalLanguageCode, this.scriptCode, this.canonicalCountryCode]
      .filter((part) => part !== undefined)
      .join('_');
  }

  equals(other: AppLocale | null | undefined): boolean {
    return (
      other != null &&
      other.canonicalLanguageCode === this.canonicalLanguageCode &&
      other.scriptCode === this.scriptCode &&
      other.canonicalCountryCode === this.canonicalCountryCode
    );
  }

  /**
   * A stored text form: one part is a language; two parts are language and script when the second
   * has four letters, else language and country; three parts are language, script and country.
   */
  static fromText(text: string): AppLocale {
    const parts = text.split('_');
    const [language = '', second, third] = parts;
    if (language === '' || parts.length > 3 || parts.some((part) => part === '')) {
      throw new Error(`"${text}" is not a locale`);
    }
    if (parts.length === 1) return new AppLocale(language);
    if (parts.length === 2) {
      return second!.length === 4
        ? new AppLocale(language, { scriptCode: second! })
        : new AppLocale(language, { countryCode: second! });
    }
    return new AppLocale(language, { scriptCode: second!, countryCode: third! });
  }

  /** A device locale tag such as "he-IL", "pt_PT", "zh-Hant-TW" or "en-US-u-ca-gregory". */
  static fromDeviceTag(tag: string): AppLocale {
    const subtags = tag.trim().split(/[-_]/);
    const language = (subtags.shift() ?? '').toLowerCase();
    if (!/^[a-z]{2,8}$/.test(language)) throw new Error(`"${tag}" is not a locale tag`);
    let scriptCode: string | undefined;
    let countryCode: string | undefined;
    for (const subtag of subtags) {
      if (subtag.length === 1) break; // an extension or private-use part follows
      if (scriptCode === undefined && countryCode === undefined && /^[A-Za-z]{4}$/.test(subtag)) {
        scriptCode = subtag[0]!.toUpperCase() + subtag.slice(1).toLowerCase();
      } else if (countryCode === undefined && /^(?:[A-Za-z]{2}|\d{3})$/.test(subtag)) {
        countryCode = subtag.toUpperCase();
      }
    }
    return new AppLocale(language, {
      ...(scriptCode ? { scriptCode } : {}),
      ...(countryCode ? { countryCode } : {}),
    });
  }
}
