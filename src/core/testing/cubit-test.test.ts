/*
 * Checks the test helper `cubitTest` itself with a counter that emits only after a timer tick, so
 * a helper that compared too early would miss states. One case must pass, three must reject, and
 * the last shows that the holder is closed on return.
 */
import { describe, expect, it } from 'vitest';
import { Cubit } from '../cubit.ts';
import { cubitTest } from './cubit-test.ts';

class Count {
  constructor(readonly n: number) {}
}

class Counter extends Cubit<Count> {
  constructor() {
    super(new Count(0));
  }
  /** Emits `times` increments, each after a macrotask, like answers from a server. */
  async step(times: number): Promise<void> {
    for (let i = 0; i < times; i++) {
      await new Promise((resolve) => setTimeout(resolve, 1));
      this.emit(new Count(this.state.n + 1));
    }
  }
  later(): void {
    setTimeout(() => this.emit(new Count(this.state.n + 1)), 1);
  }
}

describe('cubitTest', () => {
  it('records the states after the seed, waiting for ones that come later', async () => {
    const states = await cubitTest({
      build: () => new Counter(),
      seed: new Count(10),
      // `later` returns at once, so the helper must wait for the state; the seed 10 is emitted
      // before recording starts, which leaves only 11.
      act: (c) => c.later(),
      expect: [new Count(11)],
      verify: (c) => expect(c.isClosed).toBe(false),
    });
    expect(states).toEqual([new Count(11)]);
  });

  it.each([
    ['a different field', [new Count(2)]],
    ['a missing state', [new Count(1), new Count(2)]],
    ['a state too many', []],
  ])('fails on %s', async (_case, expected) => {
    // The short limit matters for the missing state: one arrives where two are expected, so the
    // wait runs out.
    await expect(
      cubitTest({ build: () => new Counter(), act: (c) => c.step(1), expect: expected, timeoutMs: 200 }),
    ).rejects.toThrow();
  });

  it('closes the holder afterwards', async () => {
    let built: Counter | null = null;
    await cubitTest({ build: () => (built = new Counter()), expect: [] });
    expect(built!.isClosed).toBe(true);
  });
});
