/*
 * Holds a record of twelve nullable text fields and converts it to and from a plain JSON object.
 * One key list drives both directions: reading fetches each listed key through readString, and
 * writing copies the fields in list order. A field added to the class but not to that list would
 * be neither read nor written.
 */
import { asJsonObject, readString } from '../../core/json-fields.ts';

export interface ConfigJsonFields {
  userId?: string | null;
  channelId?: string | null;
  itemId?: string | null;
  version?: string | null;
  hash?: string | null;
  page?: string | null;
  ciImage?: string | null;
  name?: string | null;
  site?: string | null;
  clk?: string | null;
  contentType?: string | null;
  conversionResultId?: string | null;
}

/** Keys in the order "config.json" is written. */
const keys = [
  'userId',
  'channelId',
  'itemId',
  'version',
  'hash',
  'page',
  'ciImage',
  'name',
  'site',
  'clk',
  'contentType',
  'conversionResultId',
] as const;

/**
 * Every key is required here, unlike in ConfigJsonFields, so a missing value shows up as null and
 * not as an absent entry.
 */
export type ConfigJson = { [K in (typeof keys)[number]]: string | null };

/** An item's "config.json", and the record of the item being downloaded (filled as the download goes). */
export class ConfigJsonModel {
  userId: string | null;
  channelId: string | null;
  itemId: string | null;
  version: string | null;
  hash: string | null;
  page: string | null;
  ciImage: string | null;
  name: string | null;
  site: string | null;
  clk: string | null;
  contentType: string | null;
  conversionResultId: string | null;

  /**
   * Undefined and null both become null, while an empty text is kept as it is.
   */
  constructor(fields: ConfigJsonFields = {}) {
    this.userId = fields.userId ?? null;
    this.channelId = fields.channelId ?? null;
    this.itemId = fields.itemId ?? null;
    this.version = fields.version ?? null;
    this.hash = fields.hash ?? null;
    this.page = fields.page ?? null;
    this.ciImage = fields.ciImage ?? null;
    this.name = fields.name ?? null;
    this.site = fields.site ?? null;
    this.clk = fields.clk ?? null;
    this.contentType = fields.contentType ?? null;
    this.conversionResultId = fields.conversionResultId ?? null;
  }

  /** The values the download request brings; everything else stays null. */
  static withRequest(values: {
    channelId: string | null;
    clk: string | null;
    itemId: string | null;
    site: string | null;
    userId: string | null;
    version: string | null;
  }): ConfigJsonModel {
    return new ConfigJsonModel(values);
  }

  static fromJson(json: unknown): ConfigJsonModel {
    const obj = asJsonObject(json, 'ConfigJsonModel');
    const fields: ConfigJsonFields = {};
    // An absent key reads as null; a value of another type, such as the number 3 for "version",
    // throws a JsonFieldError.
    for (const key of keys) fields[key] = readString(obj, key, 'ConfigJsonModel');
    return new ConfigJsonModel(fields);
  }

  toJson(): ConfigJson {
    // The cast holds only once the loop has filled every key, and the order of filling is the
    // order in the written JSON.
    const out = {} as Record<(typeof keys)[number], string | null>;
    for (const key of keys) out[key] = this[key];
    return out;
  }
}
