import type { Screen } from './screen.ts';

/** The name and arguments a route was asked for by name. */
export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

export type RouteKind = 'page' | 'dialog';

export interface Barrier {
  readonly dismissible: boolean;
  readonly color: string;
}

let nextRouteNumber = 1;

/**
 * One entry of the navigator's stack. `popped` settles once, when the route leaves the stack: with
 * the result it was popped with, or undefined when it was removed or replaced without one.
 */
export abstract class Route<T = unknown> {
  abstract readonly kind: RouteKind;
  /** Null for routes made without settings: they cannot be found by name later. */
  readonly settings: RouteSettings | null;
  /** Opaque routes hide the routes below them; those are not drawn. */
  readonly opaque: boolean;
  readonly barrier: Barrier | null;
  readonly enterFadeMs: number | null;
  readonly popped: Promise<T | undefined>;
  readonly #settle: (result: T | undefined) => void;
  readonly #createScreen: () => Screen;
  #screen: Screen | null = null;
  #id: string | null = null;
  #state: 'new' | 'installed' | 'removed' = 'new';

  protected constructor(options: {
    builder: () => Screen;
    settings?: RouteSettings | null;
    opaque: boolean;
    barrier: Barrier | null;
    enterFadeMs: number | null;
  }) {
    this.#createScreen = options.builder;
    this.settings = options.settings ?? null;
    this.opaque = options.opaque;
    this.barrier = options.barrier;
    this.enterFadeMs = options.enterFadeMs;
    let settle!: (result: T | undefined) => void;
    this.popped = new Promise<T | undefined>((resolve) => (settle = resolve));
    this.#settle = settle;
  }

  /** The surface id of this route while it is on a stack. */
  get id(): string {
    if (this.#id === null) throw new Error('route is not on a navigator');
    return this.#id;
  }

  get screen(): Screen {
    if (this.#screen === null) throw new Error('route is not on a navigator');
    return this.#screen;
  }

  get isActive(): boolean {
    return this.#state === 'installed';
  }

  /** Creates the route's screen; a route goes on a stack once. */
  install(): Screen {
    if (this.#state !== 'new') throw new Error('a route can be pushed only once');
    this.#state = 'installed';
    this.#id = `route-${nextRouteNumber++}`;
    this.#screen = this.#createScreen();
    return this.#screen;
  }

  /** Marks the route removed and settles `popped`. */
  complete(result: T | undefined): void {
    if (this.#state !== 'installed') return;
    this.#state = 'removed';
    this.#settle(result);
  }
}

export interface PageRouteOptions {
  builder: () => Screen;
  settings?: RouteSettings | null;
}

/** The standard full-screen page; the screen below keeps its state. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly kind = 'page';
  constructor(options: PageRouteOptions, enterFadeMs: number | null = null) {
    super({ ...options, opaque: true, barrier: null, enterFadeMs });
  }
}

/** A page that fades in over `durationMs`. */
export class FadeRoute<T = unknown> extends PageRoute<T> {
  constructor(options: PageRouteOptions & { durationMs: number }) {
    super(options, options.durationMs);
  }
}

export const DEFAULT_BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';

export interface DialogRouteOptions {
  builder: () => Screen;
  settings?: RouteSettings | null;
  barrierDismissible?: boolean;
  barrierColor?: string;
}

/** A modal layer above the current page; closing the top route closes it. */
export class DialogRoute<T = unknown> extends Route<T> {
  readonly kind = 'dialog';
  constructor(options: DialogRouteOptions) {
    super({
      builder: options.builder,
      settings: options.settings ?? null,
      opaque: false,
      barrier: {
        dismissible: options.barrierDismissible ?? true,
        color: options.barrierColor ?? DEFAULT_BARRIER_COLOR,
      },
      enterFadeMs: null,
    });
  }
}

/** Turns a route name and its arguments into a route; null when the name is unknown. */
export type RouteFactory = (settings: RouteSettings) => Route | null;

export type RoutePredicate = (route: Route) => boolean;
