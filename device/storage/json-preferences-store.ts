/*
 * Stores typed preferences as entries of a type name and a value in one JSON file. Setters wrap
 * the value in an entry and queue it on the file map; getters fetch the entry, check that it is
 * well formed and compare its type with the one asked for. Loading, batching and saving are left
 * to the map, whose promise tells a setter's caller whether the change reached the disk.
 */
import { join } from 'node:path';
import type { PreferenceType, PreferencesStore } from '../../src/platform/preferences-store.ts';
import { PreferenceTypeError } from '../../src/platform/preferences-store.ts';
import { JsonFileMap } from './json-file-map.ts';

/** Every value is stored with its type, so an integer and a double of the same value stay apart. */
interface Entry {
  type: PreferenceType;
  value: unknown;
}

/**
 * Also serves as the list of known type names, which isEntry looks up.
 */
const valueChecks: Record<PreferenceType, (value: unknown) => boolean> = {
  text: (v) => typeof v === 'string',
  boolean: (v) => typeof v === 'boolean',
  integer: (v) => typeof v === 'number' && Number.isSafeInteger(v),
  double: (v) => typeof v === 'number' && Number.isFinite(v),
  'string list': (v) => Array.isArray(v) && v.every((e) => typeof e === 'string'),
};

function isEntry(raw: unknown): raw is Entry {
  if (typeof raw !== 'object' || raw === null) return false;
  const { type, value } = raw as Record<string, unknown>;
  // hasOwn must come before the lookup: a stored type such as "toString" would otherwise find an
  // inherited function and be called as a check.
  return (
    typeof type === 'string' && Object.hasOwn(valueChecks, type) && valueChecks[type as PreferenceType](value)
  );
}

/** The desktop preferences store: one JSON file in the app's data root. */
export class JsonPreferencesStore implements PreferencesStore {
  readonly #file: JsonFileMap;

  constructor(filePath: string) {
    this.#file = new JsonFileMap(filePath, 'Preferences');
  }

  /** The store kept as "preferences.json" in `dataRoot`. */
  static inDataRoot(dataRoot: string): JsonPreferencesStore {
    return new JsonPreferencesStore(join(dataRoot, 'preferences.json'));
  }

  /**
   * Gives null only for a missing key. After setDouble('d', 5) the entry is { type: 'double',
   * value: 5 }, so asking for an integer throws, although 5 would pass the integer check.
   */
  async #get(key: string, type: PreferenceType): Promise<unknown> {
    const raw = await this.#file.get(key);
    if (raw === undefined) return null;
    if (!isEntry(raw)) throw new PreferenceTypeError(key, type, 'a value this store cannot read');
    if (raw.type !== type) throw new PreferenceTypeError(key, type, raw.type);
    return raw.value;
  }

  #set(key: string, type: PreferenceType, value: unknown): Promise<boolean> {
    const entry: Entry = { type, value };
    return this.#file.update((draft) => draft.set(key, entry));
  }

  async getString(key: string): Promise<string | null> {
    return (await this.#get(key, 'text')) as string | null;
  }
  async getBool(key: string): Promise<boolean | null> {
    return (await this.#get(key, 'boolean')) as boolean | null;
  }
  async getInt(key: string): Promise<number | null> {
    return (await this.#get(key, 'integer')) as number | null;
  }
  async getDouble(key: string): Promise<number | null> {
    return (await this.#get(key, 'double')) as number | null;
  }
  async getStringList(key: string): Promise<string[] | null> {
    const list = (await this.#get(key, 'string list')) as string[] | null;
    // A copy, because the original array belongs to the map in memory; a caller changing it would
    // make memory differ from the file.
    return list === null ? null : [...list];
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.#set(key, 'text', value);
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.#set(key, 'boolean', value);
  }
  async setInt(key: string, value: number): Promise<boolean> {
    // Inside an async method this becomes a rejected promise, not a synchronous throw.
    if (!Number.isSafeInteger(value)) throw new RangeError(`Preference "${key}": ${value} is not an integer`);
    return this.#set(key, 'integer', value);
  }
  async setDouble(key: string, value: number): Promise<boolean> {
    // JSON writes NaN and the infinities as null, which could not be read back as a double.
    if (!Number.isFinite(value)) throw new RangeError(`Preference "${key}": ${value} is not a finite number`);
    return this.#set(key, 'double', value);
  }
  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    // The file is written later, so without a copy the caller's changes in the meantime could be
    // saved too.
    return this.#set(key, 'string list', [...value]);
  }

  remove(key: string): Promise<boolean> {
    // Removing a missing key still rewrites the file and resolves to true if that succeeds.
    return this.#file.update((draft) => draft.delete(key));
  }
  containsKey(key: string): Promise<boolean> {
    return this.#file.has(key);
  }
}
