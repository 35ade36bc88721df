/** A key that names one app-wide object; the type travels with the key. */
export interface ScopeKey<T> {
  readonly name: string;
  readonly _type?: T;
}

/** Where screens find the app-wide objects by key. */
export interface ScopeReader {
  get<T>(key: ScopeKey<T>): T;
}
