import { expect as assert, vi } from 'vitest';
import type { Cubit } from '../cubit.ts';
import { statesEqual } from '../cubit.ts';

/** The state type of a holder. */
export type StateOf<C> = C extends Cubit<infer S> ? S : never;

export interface CubitTestOptions<C extends Cubit<S>, S> {
  /** Builds the holder under test (fresh for every run). */
  build: () => C | Promise<C>;
  /** A state the holder is put in before `act`; not part of the recorded states. */
  seed?: NoInfer<S>;
  /** Drives the holder; a returned promise is awaited. */
  act?: (cubit: C) => unknown;
  /**
   * The states the holder must emit after `act`, compared by kind and fields (stricter than the
   * holder's own rule, so messages are checked too), or a check of the recorded list.
   */
  expect?: readonly NoInfer<S>[] | ((states: readonly S[]) => void);
  /** Runs after the states were checked: stored values, fields. */
  verify?: (cubit: C, states: readonly S[]) => unknown;
  /** How long to wait for the expected number of states (operations that complete later). */
  timeoutMs?: number;
  /** Resolves when the holder is done when the expected count says nothing (function form). */
  until?: (states: readonly S[], cubit: C) => boolean;
}

interface Seedable<S> {
  emit(state: S): void;
}

/** Lets pending callbacks, timers of zero delay and I/O completions that are ready run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/**
 * Builds a holder, optionally seeds it, runs `act`, waits until the expected states came in, then
 * lets the loop settle so that any state too many is seen, and compares.
 */
export async function cubitTest<C extends Cubit<S>, S = StateOf<C>>(
  options: CubitTestOptions<C, S>,
): Promise<S[]> {
  const cubit = await options.build();
  if (options.seed !== undefined) (cubit as unknown as Seedable<S>).emit(options.seed);
  const states: S[] = [];
  const dispose = cubit.listen((state) => states.push(state));
  try {
    await options.act?.(cubit);
    const expected = options.expect;
    const done =
      options.until ??
      (Array.isArray(expected) ? (seen: readonly S[]) => seen.length >= expected.length : () => true);
    await waitFor(() => done(states, cubit), options.timeoutMs ?? 5_000, states);
    await settle();
    if (Array.isArray(expected)) {
      const same =
        states.length === expected.length && states.every((state, i) => statesEqual(state, expected[i]));
      if (!same) assert(describeStates(states)).toEqual(describeStates(expected));
      assert(same).toBe(true);
    } else if (typeof expected === 'function') {
      expected(states);
    }
    await options.verify?.(cubit, states);
    return states;
  } finally {
    dispose();
    cubit.close();
  }
}

function waitFor(condition: () => boolean, timeoutMs: number, states: readonly unknown[]): Promise<void> {
  return vi.waitFor(
    () => {
      if (condition()) return;
      throw new Error(`Timed out after ${timeoutMs} ms; states so far: ${describeStates(states).join(', ')}`);
    },
    { timeout: timeoutMs, interval: 5 },
  );
}

/** "Kind(field: value, …)" for each state: readable in a failed comparison. */
export function describeStates(states: readonly unknown[]): string[] {
  return states.map((state) => {
    if (typeof state !== 'object' || state === null) return String(state);
    const fields = Object.entries(state).map(([key, value]) => `${key}: ${JSON.stringify(value)}`);
    return `${state.constructor.name}(${fields.join(', ')})`;
  });
}
