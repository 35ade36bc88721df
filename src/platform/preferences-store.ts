/** The platform's key-value preferences store. Values keep their type; every operation is asynchronous. */
export interface PreferencesStore {
  /** Each getter gives null when the key is absent, and fails with PreferenceTypeError when it holds another type. */
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getStringList(key: string): Promise<string[] | null>;

  /** Each write resolves true once the value is persisted, false when it could not be. */
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  /** Fails with a RangeError for a value that is not an integer. */
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;

  remove(key: string): Promise<boolean>;
  containsKey(key: string): Promise<boolean>;
}

export type PreferenceType = 'text' | 'boolean' | 'integer' | 'double' | 'string list';

/** A key read as one type while it holds another (or a value the store cannot make sense of). */
export class PreferenceTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: PreferenceType,
    readonly found: string,
  ) {
    super(`Preference "${key}" holds ${found}, not ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}
