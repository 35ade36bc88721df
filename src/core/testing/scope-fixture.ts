import { bindAppScope } from '../app-scope.ts';
import { DependencyScope, type ScopeKey } from '../dependency-scope.ts';

/**
 * Binds a new app scope holding `value` under `key`, for tests of code that needs one service; over
 * `parent` (the wiring's scope) it swaps that one object and finds the rest there.
 */
export function bindScopeWith<T>(key: ScopeKey<T>, value: T, parent?: DependencyScope): () => void {
  const scope = new DependencyScope(parent ?? null);
  scope.register(key, () => value);
  return bindAppScope(scope);
}
