import { dequal } from 'dequal';
import { debugLog } from './debug-log.ts';

export type Listener<S> = (state: S) => void;

/** Sees every change and error of every state holder. */
export interface BlocObserver {
  onChange(cubit: Cubit<unknown>, current: unknown, next: unknown): void;
  onError(cubit: Cubit<unknown>, error: unknown): void;
}

let observer: BlocObserver | null = null;

export function setBlocObserver(next: BlocObserver | null): void {
  observer = next;
}

export class StateHolderClosedError extends Error {
  constructor(name: string) {
    super(`Cannot emit new states after calling close on ${name}`);
    this.name = 'StateHolderClosedError';
  }
}

/**
 * A state holder. `emit` drops a state equal to the current one; equality is the family's rule
 * (`equals`), by default the states' kind and fields.
 */
export abstract class Cubit<S> {
  #state: S;
  #closed = false;
  readonly #listeners = new Set<Listener<S>>();

  protected constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /** The family's equality rule; override for families that compare by kind only. */
  protected equals(a: S, b: S): boolean {
    return statesEqual(a, b);
  }

  protected emit(next: S): void {
    if (this.#closed) throw new StateHolderClosedError(this.constructor.name);
    if (this.equals(this.#state, next)) return;
    const current = this.#state;
    this.#state = next;
    safely(() => observer?.onChange(this as Cubit<unknown>, current, next));
    for (const listener of [...this.#listeners]) {
      try {
        listener(next);
      } catch (error) {
        this.addError(error);
      }
    }
  }

  /** Reports an error to the global observer; never throws. */
  addError(error: unknown): void {
    safely(() => observer?.onError(this as Cubit<unknown>, error));
  }

  /** Registers a listener for later states; returns its disposer. */
  listen(listener: Listener<S>): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Resolves with the first state (the current one included) that satisfies `predicate`. */
  firstWhere(predicate: (state: S) => boolean): Promise<S> {
    if (predicate(this.#state)) return Promise.resolve(this.#state);
    return new Promise((resolve) => {
      const dispose = this.listen((state) => {
        if (!predicate(state)) return;
        dispose();
        resolve(state);
      });
    });
  }

  close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }
}

function safely(action: () => void): void {
  try {
    action();
  } catch (error) {
    debugLog('observer failed:', error);
  }
}

/**
 * Structural equality of two immutable states: the same class and equal own fields, compared
 * deeply (dates, maps and sets by their content).
 */
export function statesEqual(a: unknown, b: unknown): boolean {
  return dequal(a, b);
}

/** Equality by kind only: two states are equal when they are of the same class. */
export function sameKind(a: unknown, b: unknown): boolean {
  return (
    typeof a === 'object' &&
    typeof b === 'object' &&
    a !== null &&
    b !== null &&
    Object.getPrototypeOf(a) === Object.getPrototypeOf(b)
  );
}
