import { bindAppScope } from '../app-scope.ts';
import { DependencyScope, type ScopeKey } from '../dependency-scope.ts';

/** One object a test scope holds; see `entry`. */
export type ScopeEntry = (scope: DependencyScope) => void;

export function entry<T>(key: ScopeKey<T>, value: T): ScopeEntry {
  return (scope) => scope.register(key, () => value);
}

/**
 * Binds a new app scope holding `entries`, for tests of code that needs a few services; over
 * `parent` (the wiring's scope) it swaps those objects and finds the rest there.
 */
export function bindScopeOf(entries: readonly ScopeEntry[], parent?: DependencyScope): () => void {
  const scope = new DependencyScope(parent ?? null);
  for (const register of entries) register(scope);
  return bindAppScope(scope);
}

/** `bindScopeOf` with one object. */
export function bindScopeWith<T>(key: ScopeKey<T>, value: T, parent?: DependencyScope): () => void {
  return bindScopeOf([entry(key, value)], parent);
}
