import type { JsonObject } from '../../core/json-fields.ts';
import { asJsonObject, readBool, readString, requireDepthAtMost } from '../../core/json-fields.ts';

/** Far deeper than any widget settings; bounds what is later written and compared. */
const MAX_SETTINGS_DEPTH = 64;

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
      textForm(json, 'settings', context),
      textForm(json, 'suggestions', context),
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
function textForm(json: JsonObject, key: string, context: string): string {
  const value = json[key];
  if (typeof value === 'string') return value;
  requireDepthAtMost(value, MAX_SETTINGS_DEPTH, context, key);
  if (value === undefined || value === null) return 'null';
  return JSON.stringify(value);
}
