/*
 * Checks what the connection monitor publishes, remembers and re-checks, through a desktop
 * connectivity adapter whose lookups the tests answer. Time comes from a fake clock, so the
 * one-second re-checks run only when a test advances it, and `settle` lets pending promises finish
 * before an expectation reads the result.
 */
import { describe, expect, it } from 'vitest';
import { DesktopConnectivity } from '../../device/connectivity/desktop-connectivity.ts';
import { addLogSink } from './debug-log.ts';
import { FakeClock } from '../platform/testing/fake-clock.ts';
import { ConnectionStatusSingleton } from './connection-status-singleton.ts';

/**
 * Five event-loop turns, each also emptying the microtask queue, let a chain of awaits run to its
 * end without a timed wait.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

/** The desktop adapter with the probe host answered locally, as the device answers it. */
function monitor(answer: () => readonly string[] | null = () => ['127.0.0.1']) {
  const connectivity = new DesktopConnectivity({
    resolveLocally: (host) => {
      return host === 'solvane.test' ? answer() : null;
    },
  });
  const clock = new FakeClock();
  const status = new ConnectionStatusSingleton();
  const published: boolean[] = [];
  status.connectionChange.listen((value) => published.push(value));
  return {
    connectivity,
    clock,
    status,
    published,
    // `settle` goes to the clock so that the checks an advance sets off have finished once it is
    // awaited.
    advance: (ms: number) => clock.advance(ms, settle),
  };
}

describe('ConnectionStatusSingleton', () => {
  it('publishes nothing while the network stays up', async () => {
    const m = monitor();
    expect(await m.status.initialize(m.connectivity, { clock: m.clock })).toBe(true);
    m.connectivity.setAirplaneMode(false);
    await m.advance(5000);
    expect(m.published).toEqual([]);
    expect(m.status.isRechecking).toBe(false);
    expect(m.clock.pendingTimers).toBe(0);
  });

  it('airplane mode publishes false and re-checks every second; switching it off publishes true and stops', async () => {
    const m = monitor();
    let checks = 0;
    // Checks are counted by their log line, so this depends on the words 'checking internet' in
    // it.
    const unsink = addLogSink((line) => {
      if (line.includes('checking internet')) checks++;
    });
    try {
      await m.status.initialize(m.connectivity, { clock: m.clock });
      m.connectivity.setAirplaneMode(true);
      await settle();
      expect(m.published).toEqual([false]);
      expect(m.status.hasConnection).toBe(false);
      expect(m.status.isRechecking).toBe(true);

      checks = 0;
      // One millisecond short of the first re-check. The next 2001 bring the total to 3000, so the
      // checks due at 1000, 2000 and 3000 make three.
      await m.advance(999);
      expect(checks).toBe(0);
      await m.advance(2001);
      expect(checks).toBe(3);
      // A steady offline answer publishes nothing more.
      expect(m.published).toEqual([false]);

      m.connectivity.setAirplaneMode(false);
      await settle();
      expect(m.published).toEqual([false, true]);
      expect(m.status.isRechecking).toBe(false);
      checks = 0;
      await m.advance(5000);
      expect(checks).toBe(0);
    } finally {
      unsink();
    }
  });

  it.each([
    ['no address', []],
    ['an empty first address', ['', '127.0.0.1']],
  ])('a lookup that returns %s counts as offline', async (_label, addresses) => {
    // A usable second address does not help: the second row is offline because its first one is
    // empty.
    const m = monitor(() => addresses);
    expect(await m.status.initialize(m.connectivity, { clock: m.clock })).toBe(false);
    expect(m.published).toEqual([false]);
    expect(m.status.isRechecking).toBe(true);
  });

  it('the re-check finds a network that came back without a change event', async () => {
    let addresses: string[] = [];
    const m = monitor(() => addresses);
    expect(await m.status.initialize(m.connectivity, { clock: m.clock })).toBe(false);
    await m.advance(2000);
    expect(m.published).toEqual([false]);
    // The adapter calls back for each lookup, so the re-check at 3000 ms sees this new list.
    addresses = ['127.0.0.1'];
    await m.advance(1000);
    expect(m.published).toEqual([false, true]);
    expect(m.status.isRechecking).toBe(false);
    expect(m.clock.pendingTimers).toBe(0);
  });

  it('passes on a failure that is not a network failure and keeps its answer', async () => {
    const m = monitor(() => {
      throw new TypeError('resolver misconfigured');
    });
    await expect(m.status.initialize(m.connectivity, { clock: m.clock })).rejects.toThrow(
      'resolver misconfigured',
    );
    // True is the value held before any check has completed; the failed one leaves it alone.
    expect(m.status.hasConnection).toBe(true);
    expect(m.published).toEqual([]);
  });

  it('a lookup begun before a network change and answered after it changes nothing', async () => {
    // One resolver for each lookup in flight, oldest first, so the test decides when each is
    // answered.
    const pending: Array<(addresses: string[]) => void> = [];
    const connectivity = new DesktopConnectivity({
      systemLookup: () => new Promise((resolve) => pending.push(resolve)),
    });
    const clock = new FakeClock();
    const status = new ConnectionStatusSingleton({ probeHost: 'probe.test' });
    const published: boolean[] = [];
    status.connectionChange.listen((value) => published.push(value));
    const started = status.initialize(connectivity, { clock });
    pending.shift()!(['127.0.0.1']);
    expect(await started).toBe(true);

    const early = status.doesItHaveInternet();
    connectivity.setAirplaneMode(true);
    await settle();
    expect(published).toEqual([false]);
    // Answers the lookup begun before airplane mode. Its good address is out of date, so `early`
    // resolves to false, the state now held, and nothing is published.
    pending.shift()!(['127.0.0.1']);
    expect(await early).toBe(false);
    expect(status.hasConnection).toBe(false);
    expect(published).toEqual([false]);
    expect(status.isRechecking).toBe(true);
  });

  it('doesItHaveInternet answers from a fresh check', async () => {
    const m = monitor();
    await m.status.initialize(m.connectivity, { clock: m.clock });
    // No `settle` before the next call: its answer must be right without waiting for the change to
    // be worked through.
    m.connectivity.setAirplaneMode(true);
    expect(await m.status.doesItHaveInternet()).toBe(false);
  });
});
