/*
 * Reads a nested JSON answer into records with readonly fields and writes them back as plain
 * objects. Parsing starts at the outermost record, which checks the shape of each nested value and
 * passes it to that record's own fromJson with a context text describing where it sits. Absent
 * values become null, but a value of the wrong type throws a JsonFieldError and no record is
 * returned. Writing goes down the same path and leaves out nested records that are null.
 */
import {
  asJsonObject,
  nestedContext,
  readBool,
  readInt,
  readObject,
  readString,
  type JsonObject,
  JsonFieldError,
  describeJsonType,
} from '../../core/json-fields.ts';

export class Properties {
  constructor(
    readonly isMustCompleteQuestions: boolean | null = null,
    readonly mustCompleteTrackScorm: boolean | null = null,
    readonly videoCantSkip: boolean | null = null,
  ) {}

  /**
   * The default context serves a direct call; a parent passes its own, so that a failure deep
   * inside can be traced to its place.
   */
  static fromJson(json: unknown, context = 'Properties'): Properties {
    const obj = asJsonObject(json, context);
    return new Properties(
      readBool(obj, 'isMustCompleteQuestions', context),
      readBool(obj, 'mustCompleteTrackScorm', context),
      readBool(obj, 'videoCantSkip', context),
    );
  }

  toJson(): JsonObject {
    return {
      isMustCompleteQuestions: this.isMustCompleteQuestions,
      mustCompleteTrackScorm: this.mustCompleteTrackScorm,
      videoCantSkip: this.videoCantSkip,
    };
  }
}

export class Ci {
  constructor(
    readonly cid: string | null = null,
    readonly version: number | null = null,
    readonly name: string | null = null,
    readonly locale: string | null = null,
    readonly image: string | null = null,
    readonly assessment: boolean | null = null,
    readonly properties: Properties | null = null,
  ) {}

  static fromJson(json: unknown, context = 'Ci'): Ci {
    const obj = asJsonObject(json, context);
    // Gives null when the key is absent or null, so the nested record is parsed only if it is
    // there; a text in its place throws.
    const properties = readObject(obj, 'properties', context);
    return new Ci(
      readString(obj, 'cid', context),
      readInt(obj, 'version', context),
      readString(obj, 'name', context),
      readString(obj, 'locale', context),
      readString(obj, 'image', context),
      readBool(obj, 'assessment', context),
      properties === null ? null : Properties.fromJson(properties, nestedContext(context, 'properties')),
    );
  }

  toJson(): JsonObject {
    const out: JsonObject = {
      cid: this.cid,
      version: this.version,
      name: this.name,
      locale: this.locale,
      image: this.image,
      assessment: this.assessment,
    };
    // Added after the scalars, so "properties" comes last when present and is missing altogether
    // when null, while null scalars stay in the output.
    if (this.properties !== null) out.properties = this.properties.toJson();
    return out;
  }
}

export class Pages {
  constructor(
    readonly total: number | null = null,
    readonly from: number | null = null,
    readonly size: number | null = null,
    readonly url: string | null = null,
  ) {}

  static fromJson(json: unknown, context = 'Pages'): Pages {
    const obj = asJsonObject(json, context);
    return new Pages(
      readInt(obj, 'total', context),
      readInt(obj, 'from', context),
      readInt(obj, 'size', context),
      readString(obj, 'url', context),
    );
  }

  toJson(): JsonObject {
    return { total: this.total, from: this.from, size: this.size, url: this.url };
  }
}

/** An item's manifest: its description and the addresses of its page answers. */
export class ManifestModel {
  constructor(
    readonly ci: Ci | null = null,
    readonly pages: Pages[] | null = null,
  ) {}

  static fromJson(json: unknown): ManifestModel {
    const context = 'ManifestModel';
    const obj = asJsonObject(json, context);
    const ci = readObject(obj, 'ci', context);
    // Lists are checked by hand here: absent or null gives null, an empty list stays empty, and
    // anything else that is not an array throws below.
    const rawPages = Object.hasOwn(obj, 'pages') ? obj.pages : null;
    let pages: Pages[] | null = null;
    if (rawPages !== null && rawPages !== undefined) {
      if (!Array.isArray(rawPages)) {
        throw new JsonFieldError(`${context}: "pages" must be a list, found ${describeJsonType(rawPages)}`);
      }
      // The mapping keeps the order of the answer, and one bad entry fails the whole manifest. The
      // second page is read with the context "ManifestModel pages[1]".
      pages = rawPages.map((page, index) => Pages.fromJson(page, `${context} pages[${index}]`));
    }
    return new ManifestModel(ci === null ? null : Ci.fromJson(ci, nestedContext(context, 'ci')), pages);
  }

  toJson(): JsonObject {
    // Both members are nested, so a manifest holding neither is written as an empty object.
    const out: JsonObject = {};
    if (this.ci !== null) out.ci = this.ci.toJson();
    if (this.pages !== null) out.pages = this.pages.map((page) => page.toJson());
    return out;
  }
}
