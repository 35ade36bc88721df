import type { ScopeKey } from './scope-key.ts';
import type { App } from './app.ts';
import type { AppLifecycleState, ScreenMetrics } from './display-protocol.ts';
import type { UiNode } from './element.ts';
import type { Navigator } from './navigator.ts';
import type { Route } from './route.ts';
import { silentUiLog, type UiLog } from './ui-log.ts';

/** What a screen can reach while it is mounted. */
export interface BuildContext {
  readonly app: App;
  readonly navigator: Navigator;
  /** The route that shows this screen. */
  readonly route: Route;
  /** An app-wide object from the dependency scope. */
  read<T>(key: ScopeKey<T>): T;
}

/**
 * A screen: created with its route, `initState` once mounted, `build` whenever it is dirty and
 * visible, `dispose` when its route leaves the stack. A covered screen keeps its state.
 */
export abstract class Screen {
  #context: BuildContext | null = null;
  #markDirty: (() => void) | null = null;
  #dirty = true;
  #disposed = false;
  #log: UiLog = silentUiLog;

  get mounted(): boolean {
    return this.#context !== null;
  }

  get context(): BuildContext {
    if (this.#context === null) throw new Error(`${this.constructor.name} is not mounted`);
    return this.#context;
  }

  get isDirty(): boolean {
    return this.#dirty;
  }

  /** Called once, after the screen is mounted and before its first build. */
  initState(): void {}

  abstract build(context: BuildContext): UiNode;

  /** Called once, when the screen's route leaves the stack; release controllers here. */
  dispose(): void {}

  didChangeAppLifecycleState(_state: AppLifecycleState): void {}

  didChangeMetrics(_metrics: ScreenMetrics): void {}

  /** Asked before the back key closes this screen's route; false keeps it. */
  willPop(): boolean | Promise<boolean> {
    return true;
  }

  /** Runs `change`, then rebuilds the screen at the next frame. */
  setState(change?: () => void): void {
    if (this.#disposed || this.#context === null) {
      // A late answer arriving after the screen closed: nothing to redraw.
      this.#log(`setState() on ${this.constructor.name} after dispose() ignored`);
      return;
    }
    change?.();
    this.markNeedsBuild();
  }

  markNeedsBuild(): void {
    this.#dirty = true;
    this.#markDirty?.();
  }

  /** Toolkit use: mounts the screen and runs `initState`. */
  attach(context: BuildContext, onDirty: () => void): void {
    if (this.#context !== null || this.#disposed) throw new Error('a screen is mounted only once');
    this.#context = context;
    this.#log = context.app.log;
    this.#markDirty = onDirty;
    this.initState();
  }

  /** Toolkit use: builds and clears the dirty mark. */
  performBuild(): UiNode {
    const tree = this.build(this.context);
    this.#dirty = false;
    return tree;
  }

  /** Toolkit use: runs `dispose` and unmounts. */
  detach(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    try {
      this.dispose();
    } finally {
      this.#context = null;
      this.#markDirty = null;
    }
  }
}

/** A screen with no state of its own, drawn by a function. */
export class BuilderScreen extends Screen {
  constructor(private readonly builder: (context: BuildContext) => UiNode) {
    super();
  }

  override build(context: BuildContext): UiNode {
    return this.builder(context);
  }
}
