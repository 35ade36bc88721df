import { bindAppScope } from '../app-scope.ts';
import { DependencyScope, type ScopeKey } from '../dependency-scope.ts';

/** Binds a new app scope holding only `value` under `key`, for tests of code that needs one service. */
export function bindScopeWith<T>(key: ScopeKey<T>, value: T): () => void {
  const scope = new DependencyScope();
  scope.register(key, () => value);
  return bindAppScope(scope);
}
