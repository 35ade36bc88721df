import type { DependencyScope, ScopeKey } from './dependency-scope.ts';

let bound: DependencyScope | null = null;

/**
 * Makes `scope` the one the process's named singletons (`Storage.instance`, `MyDatabase.myDatabase`
 * …) read. The composition root binds the app's scope at start-up; the disposer unbinds it.
 */
export function bindAppScope(scope: DependencyScope): () => void {
  bound = scope;
  return () => {
    if (bound === scope) bound = null;
  };
}

/** `key`'s object in the app scope; null when no scope is bound or it holds none (optional services). */
export function findInAppScope<T>(key: ScopeKey<T>): T | null {
  return bound?.has(key) ? bound.get(key) : null;
}

/** The app's scope; the one way to find an app-wide object outside a screen's context. */
export function appScope(): DependencyScope {
  if (!bound) throw new Error('No app scope is bound: the composition root binds it at start-up');
  return bound;
}
