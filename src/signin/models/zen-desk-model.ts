import type { JsonObject } from '../../core/json-fields.ts';
import { asJsonObject, readBool, readString } from '../../core/json-fields.ts';

/** The tenant's support-widget settings. */
export class ZenDeskModel {
  constructor(
    readonly enabled: boolean | null,
    readonly key: string | null,
    readonly locale: string | null,
    /** Kept as text only; the client does not use it. */
    readonly settings: string,
    readonly suggestions: string,
  ) {}

  static fromJson(map: unknown): ZenDeskModel {
    const context = 'ZenDeskModel';
    const json = asJsonObject(map, context);
    return new ZenDeskModel(
      readBool(json, 'enabled', context),
      readString(json, 'key', context),
      readString(json, 'locale', context),
      textForm(json['settings']),
      textForm(json['suggestions']),
    );
  }

  toJson(): JsonObject {
    return {
      enabled: this.enabled,
      key: this.key,
      locale: this.locale,
      settings: this.settings,
      suggestions: this.suggestions,
    };
  }
}

/** Text stays as it is, absent becomes "null", anything else its JSON text. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return 'null';
  return JSON.stringify(value);
}
