/*
 * Checks with scripted draws how a fault with a chance shares requests with one behind it.
 */
import { describe, expect, it } from 'vitest';
import { FaultRegistry } from './faults.ts';

describe('a fault with a chance', () => {
  it('applies to the drawn share of requests only, counting those, and passes the others on', () => {
    const draws = [0.9, 0.1, 0.7, 0.2];
    const faults = new FaultRegistry(() => draws.shift() ?? 0.99);
    faults.add({ path: '/r/*', status: 500, chance: 0.25, times: 2 });
    const fallback = faults.add({ path: '/r/*', status: 503, times: 100 });
    // Draws 0.9 and 0.7 miss 0.25 and fall through to 503; 0.1 and 0.2 hit, using up `times: 2`.
    const taken = Array.from({ length: 4 }, () => faults.take('GET', 'h', '/r/a')?.status);
    expect(taken).toEqual([503, 500, 503, 500]);
    expect(faults.list().map((f) => f.id)).toEqual([fallback.id]);
    expect(() => faults.add({ path: '/r', status: 500, chance: 0 })).toThrow(/chance/);
  });
});
