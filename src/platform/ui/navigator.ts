import type { Route, RouteFactory, RoutePredicate, RouteSettings } from './route.ts';
import type { UiLog } from './ui-log.ts';

/** How the navigator tells its owner that routes came and went. */
export interface NavigatorOwner {
  mountRoute(route: Route): void;
  unmountRoute(route: Route): void;
  stackChanged(): void;
  readonly log: UiLog;
}

export class RouteNotFoundError extends Error {
  constructor(readonly routeName: string) {
    super(`no route is generated for the name "${routeName}"`);
    this.name = 'RouteNotFoundError';
  }
}

/**
 * The route stack. Opening a route returns a promise of the result it is popped with (undefined
 * when it is removed or replaced without one).
 */
export class Navigator {
  readonly #stack: Route[] = [];

  constructor(
    private readonly owner: NavigatorOwner,
    private readonly onGenerateRoute: RouteFactory | null = null,
  ) {}

  /** Bottom to top. */
  get routes(): readonly Route[] {
    return [...this.#stack];
  }

  get currentRoute(): Route | null {
    return this.#stack.at(-1) ?? null;
  }

  canPop(): boolean {
    return this.#stack.length > 1;
  }

  /** The route a name and arguments stand for, from the route generator. */
  generateRoute(name: string, args?: unknown): Route {
    if (typeof name !== 'string') throw new TypeError('a route name is required');
    if (this.onGenerateRoute === null) throw new RouteNotFoundError(name);
    const settings: RouteSettings = args === undefined ? { name } : { name, arguments: args };
    const route = this.onGenerateRoute(settings);
    if (route === null) throw new RouteNotFoundError(name);
    return route;
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    this.#install(route as Route);
    this.owner.stackChanged();
    return route.popped;
  }

  pushNamed<T = unknown>(name: string, options: { arguments?: unknown } = {}): Promise<T | undefined> {
    return this.push(this.generateRoute(name, options.arguments) as Route<T>);
  }

  /** Opens `route` in place of the current one, which completes with `result`. */
  pushReplacement<T, R = unknown>(route: Route<T>, result?: R): Promise<T | undefined> {
    const old = this.#stack.at(-1);
    this.#install(route as Route);
    if (old) this.#remove(old, result);
    this.owner.stackChanged();
    return route.popped;
  }

  pushReplacementNamed<T = unknown, R = unknown>(
    name: string,
    options: { arguments?: unknown; result?: R } = {},
  ): Promise<T | undefined> {
    return this.pushReplacement(this.generateRoute(name, options.arguments) as Route<T>, options.result);
  }

  /** Opens `route`, then removes the routes below it down to the first that `keep` accepts. */
  pushAndRemoveUntil<T>(route: Route<T>, keep: RoutePredicate): Promise<T | undefined> {
    const below = [...this.#stack];
    this.#install(route as Route);
    for (let i = below.length - 1; i >= 0; i--) {
      const candidate = below[i] as Route;
      if (keep(candidate)) break;
      this.#remove(candidate, undefined);
    }
    this.owner.stackChanged();
    return route.popped;
  }

  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    keep: RoutePredicate,
    options: { arguments?: unknown } = {},
  ): Promise<T | undefined> {
    return this.pushAndRemoveUntil(this.generateRoute(name, options.arguments) as Route<T>, keep);
  }

  /**
   * Closes the top route with `result`. The last route stays: there is nothing to show below it,
   * so the call returns false and changes nothing.
   */
  pop<R>(result?: R): boolean {
    const top = this.#stack.at(-1);
    if (!top || this.#stack.length === 1) {
      this.owner.log('navigator: pop on the last route ignored');
      return false;
    }
    this.#remove(top, result);
    this.owner.stackChanged();
    return true;
  }

  /** Asks the top screen first (`willPop`), then pops. */
  async maybePop<R>(result?: R): Promise<boolean> {
    const top = this.#stack.at(-1);
    if (!top || !this.canPop()) return false;
    if (!(await top.screen.willPop())) return true;
    // The stack may have changed while the screen answered.
    if (this.#stack.at(-1) !== top) return true;
    return this.pop(result);
  }

  /** Pops routes until `keep` accepts the top one (the last route always stays). */
  popUntil(keep: RoutePredicate): void {
    let changed = false;
    while (this.#stack.length > 1) {
      const top = this.#stack.at(-1) as Route;
      if (keep(top)) break;
      this.#remove(top, undefined);
      changed = true;
    }
    if (changed) this.owner.stackChanged();
  }

  /** Removes a route wherever it is in the stack. */
  removeRoute<R>(route: Route, result?: R): void {
    if (!this.#stack.includes(route)) throw new Error('the route is not on this navigator');
    this.#remove(route, result);
    this.owner.stackChanged();
  }

  #install(route: Route): void {
    route.install();
    this.#stack.push(route);
    try {
      this.owner.mountRoute(route);
    } catch (error) {
      this.#stack.pop();
      route.complete(undefined);
      throw error;
    }
  }

  #remove(route: Route, result: unknown): void {
    const index = this.#stack.indexOf(route);
    if (index < 0) return;
    this.#stack.splice(index, 1);
    try {
      this.owner.unmountRoute(route);
    } finally {
      route.complete(result);
    }
  }
}

/** Reaches the app's navigator from code that has no screen context. */
export class NavigatorKey {
  #navigator: Navigator | null = null;

  get currentState(): Navigator | null {
    return this.#navigator;
  }

  /** Toolkit use: the app binds its navigator here. */
  bind(navigator: Navigator | null): void {
    if (navigator !== null && this.#navigator !== null && this.#navigator !== navigator) {
      throw new Error('this navigator key is already bound to another navigator');
    }
    this.#navigator = navigator;
  }
}
