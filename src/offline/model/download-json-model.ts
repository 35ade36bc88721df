/*
 * Reads a JSON answer into a record with an optional list of asset entries, and writes both back
 * as plain objects. Each entry is parsed by its own fromJson, which gets a context text naming its
 * place in the list. Values of the wrong type throw a JsonFieldError instead of being converted.
 */
import {
  asJsonObject,
  describeJsonType,
  JsonFieldError,
  readInt,
  readString,
  type JsonObject,
} from '../../core/json-fields.ts';

export class Assets {
  constructor(
    readonly url: string | null = null,
    readonly size: number | null = null,
  ) {}

  static fromJson(json: unknown, context = 'Assets'): Assets {
    const obj = asJsonObject(json, context);
    return new Assets(readString(obj, 'url', context), readInt(obj, 'size', context));
  }

  toJson(): JsonObject {
    return { url: this.url, size: this.size };
  }
}

/** The answer of an item's asset manifest: the files the item uses besides its entry points. */
export class DownloadJsonModel {
  constructor(
    readonly name: string | null = null,
    readonly id: string | null = null,
    readonly size: number | null = null,
    readonly assets: Assets[] | null = null,
  ) {}

  static fromJson(json: unknown): DownloadJsonModel {
    const context = 'DownloadJsonModel';
    const obj = asJsonObject(json, context);
    // Only an own "assets" property counts. Absent and null both end as null, while an empty list
    // stays an empty list.
    const rawAssets = Object.hasOwn(obj, 'assets') ? obj.assets : null;
    let assets: Assets[] | null = null;
    if (rawAssets !== null && rawAssets !== undefined) {
      if (!Array.isArray(rawAssets)) {
        throw new JsonFieldError(`${context}: "assets" must be a list, found ${describeJsonType(rawAssets)}`);
      }
      // The index goes into the context, so the first entry is read as "DownloadJsonModel
      // assets[0]".
      assets = rawAssets.map((asset, index) => Assets.fromJson(asset, `${context} assets[${index}]`));
    }
    return new DownloadJsonModel(
      readString(obj, 'name', context),
      readString(obj, 'id', context),
      readInt(obj, 'size', context),
      assets,
    );
  }

  toJson(): JsonObject {
    const out: JsonObject = { name: this.name, id: this.id, size: this.size };
    // A null list leaves the key out, whereas the three scalar fields are written even when null.
    if (this.assets !== null) out.assets = this.assets.map((asset) => asset.toJson());
    return out;
  }
}
