/*
 * Parses a page of items from JSON, writes items back out, and sorts them by creation time.
 * ZorpResponse.fromJson builds Data objects, which in turn build their Meta, User and
 * Interactions, and each level extends the context text that errors carry. No level catches an
 * error, so one mistyped field fails the whole page. Sorting is a separate step on the parsed
 * items, and that is where creation times are first checked to be dates.
 */
import type { JsonObject, JsonValue } from '../../core/json-fields.ts';
import {
  JsonFieldError,
  asJsonObject,
  describeJsonType,
  nestedContext,
  readBool,
  readInt,
  readObject,
  readString,
  readStringList,
} from '../../core/json-fields.ts';

/** Reads a list of objects; absent or null gives null. */
function readObjectList<T>(
  json: JsonObject,
  key: string,
  context: string,
  build: (map: JsonObject, context: string) => T,
): T[] | null {
  // Only the object's own keys count, so a name inherited from Object.prototype is never taken for
  // a list.
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) {
    throw new JsonFieldError(`${context}: "${key}" must be a list, found ${describeJsonType(value)}`);
  }
  return value.map((element, index) => {
    // The index goes into the context, so the third item of a page is reported as
    // "ZorpResponse.items[2]".
    const where = `${context}.${key}[${index}]`;
    return build(asJsonObject(element, where), where);
  });
}

export class Meta {
  constructor(
    readonly originalname: string | null,
    readonly mimetype: string | null,
    readonly size: number | null,
    readonly ext: string | null,
  ) {}

  static fromJson(json: JsonObject, context: string): Meta {
    return new Meta(
      readString(json, 'originalname', context),
      readString(json, 'mimetype', context),
      readInt(json, 'size', context),
      readString(json, 'ext', context),
    );
  }

  toJson(): JsonObject {
    return { originalname: this.originalname, mimetype: this.mimetype, size: this.size, ext: this.ext };
  }
}

/** An item's author; both names are needed for the initials. */
export class User {
  /**
   * Derived from the names and never read from JSON, though toJson writes it.
   */
  readonly shortname: string;

  constructor(
    readonly first_name: string,
    readonly last_name: string,
    readonly email: string | null,
    readonly id: string | null,
  ) {
    // Takes the first UTF-16 unit of each name: "Lena" and "Marsh" give "LM". An empty name would
    // put the word "undefined" in the text, which is why fromJson refuses one.
    this.shortname = `${first_name[0]}${last_name[0]}`;
  }

  static fromJson(json: JsonObject, context: string): User {
    const name = (key: string): string => {
      const value = readString(json, key, context);
      if (value === null || value === '')
        throw new JsonFieldError(`${context}: "${key}" must be non-empty text`);
      return value;
    };
    return new User(
      name('first_name'),
      name('last_name'),
      readString(json, 'email', context),
      readString(json, 'id', context),
    );
  }

  toJson(): JsonObject {
    return {
      first_name: this.first_name,
      last_name: this.last_name,
      email: this.email,
      id: this.id,
      shortname: this.shortname,
    };
  }
}

export class Options {
  constructor(
    readonly key: string | null,
    /** The option's value when it is text; any other JSON value reads as the empty text. */
    readonly value: string,
  ) {}

  static fromJson(json: JsonObject, context: string): Options {
    // Read directly because readString would throw on a value that is not text, and here 2 or null
    // must become the empty text instead.
    const value: JsonValue | undefined = json['value'];
    return new Options(readString(json, 'key', context), typeof value === 'string' ? value : '');
  }

  toJson(): JsonObject {
    return { key: this.key, value: this.value };
  }

  toString(): string {
    return `{key: ${this.key}, value: ${this.value}}`;
  }
}

/**
 * Has no parser of its own; Interactions.fromJson reads the text and builds it.
 */
export class Message {
  constructor(readonly personal: string | null) {}

  toJson(): JsonObject {
    return { personal: this.personal };
  }

  toString(): string {
    return `{personal: ${this.personal}}`;
  }
}

/** One question of an item. */
export class Interactions {
  constructor(
    readonly type: string | null,
    readonly title: string | null,
    readonly message: Message | null,
    readonly options: Options[] | null,
    readonly isAnswered: boolean | null,
    readonly id: string | null,
  ) {}

  static fromJson(json: JsonObject, context: string): Interactions {
    const message = readObject(json, 'message', context);
    return new Interactions(
      readString(json, 'type', context),
      readString(json, 'title', context),
      message === null
        ? null
        : new Message(readString(message, 'personal', nestedContext(context, 'message'))),
      readObjectList(json, 'options', context, Options.fromJson),
      readBool(json, 'isAnswered', context),
      readString(json, 'id', context),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = { type: this.type, title: this.title, message: this.message?.toJson() ?? null };
    // A null list leaves the key out, while a null message above is written as null. An empty list
    // is still written, as an empty array.
    if (this.options) json['options'] = this.options.map((option) => option.toJson());
    json['isAnswered'] = this.isAnswered;
    json['id'] = this.id;
    return json;
  }

  toString(): string {
    // join calls each option's toString; a null list is spelled out as "null", as the template
    // does for the other null fields.
    const options = this.options === null ? 'null' : `[${this.options.join(', ')}]`;
    return `[{type: ${this.type}, title: ${this.title}, message: ${this.message}, options: ${options}, id: ${this.id}, isAnswered: ${this.isAnswered}}]`;
  }
}

/** One item of a list; items are the same item when their ids are equal. */
export class Data {
  constructor(
    readonly fields: {
      readonly tags: readonly string[];
      readonly interactions: readonly Interactions[] | null;
      readonly title: string | null;
      readonly meta: Meta | null;
      readonly created_at: string | null;
      readonly id: string | null;
      readonly video_url: string | null;
      readonly thumbnail_url: string | null;
      readonly user: User | null;
    },
  ) {}

  get id(): string | null {
    return this.fields.id;
  }

  get createdAt(): string | null {
    return this.fields.created_at;
  }

  equals(other: Data): boolean {
    return this.id === other.id;
  }

  static fromJson(json: JsonObject, context = 'Data'): Data {
    // Checked to be integers although nothing keeps them.
    readInt(json, 'totalInteractions', context);
    // The result is dropped, but the call still throws on a value such as "3", which fails the
    // page.
    readInt(json, 'totalViews', context);
    const meta = readObject(json, 'meta', context);
    const user = readObject(json, 'user', context);
    // Absent tags become an empty list, while absent interactions stay null, so toJson always
    // writes tags and can leave interactions out.
    return new Data({
      tags: readStringList(json, 'tags', context) ?? [],
      interactions: readObjectList(json, 'interactions', context, Interactions.fromJson),
      title: readString(json, 'title', context),
      meta: meta === null ? null : Meta.fromJson(meta, nestedContext(context, 'meta')),
      created_at: readString(json, 'created_at', context),
      id: readString(json, 'id', context),
      video_url: readString(json, 'video_url', context),
      thumbnail_url: readString(json, 'thumbnail_url', context),
      user: user === null ? null : User.fromJson(user, nestedContext(context, 'user')),
    });
  }

  toJson(): JsonObject {
    const f = this.fields;
    // The tags are copied, so changing the returned JSON does not change this item.
    const json: JsonObject = { tags: [...f.tags] };
    if (f.interactions) json['interactions'] = f.interactions.map((interaction) => interaction.toJson());
    json['title'] = f.title;
    if (f.meta) json['meta'] = f.meta.toJson();
    json['created_at'] = f.created_at;
    json['id'] = f.id;
    json['video_url'] = f.video_url;
    json['thumbnail_url'] = f.thumbnail_url;
    // Like interactions and meta, an absent user leaves its key out; the plain text fields are
    // written as null.
    if (f.user) json['user'] = f.user.toJson();
    return json;
  }
}

/** One page of the completed or viewed list. */
export class ZorpResponse {
  constructor(
    readonly status: string | null,
    /** Present only when the answer has "items". */
    readonly items: Data[] | null,
    readonly total: number | null,
  ) {}

  /**
   * The status and total may be absent and then read as null. A total such as 2.5 throws.
   */
  static fromJson(map: unknown): ZorpResponse {
    const context = 'ZorpResponse';
    const json = asJsonObject(map, context);
    return new ZorpResponse(
      readString(json, 'status', context),
      readObjectList(json, 'items', context, (item, where) => Data.fromJson(item, where)),
      readInt(json, 'total', context),
    );
  }
}

/** Items sorted by their creation time, latest first; an item without a valid time fails the sort. */
export function newestFirst(items: readonly Data[]): Data[] {
  // Gives the time as milliseconds, so texts in different zones compare by instant: 10:00+02:00
  // counts as 08:00 UTC and is older than 09:00Z. Null and unparsable texts both end up as NaN and
  // throw, because NaN in the comparison would leave the order undefined.
  const time = (item: Data): number => {
    const text = item.createdAt;
    const ms = text === null ? Number.NaN : Date.parse(text);
    if (Number.isNaN(ms)) {
      throw new JsonFieldError(`item ${item.id ?? '(no id)'}: "created_at" must be a date-time`);
    }
    return ms;
  };
  // Times are read once per item before sorting, so a bad time throws even in a list of one, where
  // the comparison would never run. The first map also makes a new array, so sort leaves the
  // caller's list in its order. Items with equal times keep their relative order.
  return items
    .map((item) => ({ item, at: time(item) }))
    .sort((a, b) => b.at - a.at)
    .map(({ item }) => item);
}
