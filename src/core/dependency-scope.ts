import type { ScopeKey, ScopeReader } from '../platform/ui/scope-key.ts';

export type { ScopeKey };

export function scopeKey<T>(name: string): ScopeKey<T> {
  return { name };
}

interface Entry<T> {
  factory: () => T;
  lazy: boolean;
  instance?: T;
  created: boolean;
}

/**
 * The app-wide registry: one instance per key, created at registration or on first lookup. A scope
 * made over a parent finds in it what it does not hold itself, so a test can swap one object.
 */
export class DependencyScope implements ScopeReader {
  readonly #entries = new Map<ScopeKey<unknown>, Entry<unknown>>();

  readonly #parent: DependencyScope | null;

  constructor(parent: DependencyScope | null = null) {
    this.#parent = parent;
  }

  register<T>(key: ScopeKey<T>, factory: () => T, options: { lazy?: boolean } = {}): void {
    if (this.#entries.has(key)) throw new Error(`${key.name} is already registered`);
    const entry: Entry<T> = { factory, lazy: options.lazy ?? true, created: false };
    this.#entries.set(key, entry as Entry<unknown>);
    if (!entry.lazy) this.get(key);
  }

  get<T>(key: ScopeKey<T>): T {
    const entry = this.#entries.get(key) as Entry<T> | undefined;
    if (!entry && this.#parent?.has(key)) return this.#parent.get(key);
    if (!entry) throw new Error(`${key.name} is not registered in the scope`);
    if (!entry.created) {
      entry.instance = entry.factory();
      entry.created = true;
    }
    return entry.instance as T;
  }

  has(key: ScopeKey<unknown>): boolean {
    return this.#entries.has(key) || (this.#parent?.has(key) ?? false);
  }
}
