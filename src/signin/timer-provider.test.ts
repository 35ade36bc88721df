/*
 * Checks the countdown's length, restart, disposal and timing by moving a fake clock by hand.
 * `watch` records what a listener sees, and the count of pending timers shows whether a tick is
 * still planned. The last test uses its own small clock, because it has to run a tick later than
 * planned.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/testing/fake-clock.ts';
import { TimerProvider } from './timer-provider.ts';

const noSettle = () => Promise.resolve();

/**
 * Listeners run after the decrement and a start does not notify, so the first value seen is 59,
 * not 60.
 */
function watch(timer: TimerProvider): number[] {
  const seen: number[] = [];
  timer.addListener(() => seen.push(timer.seconds));
  return seen;
}

describe('TimerProvider', () => {
  it('counts down from 60 once a second, notifying 60 times down to 0, then stops', async () => {
    const clock = new FakeClock();
    const timer = new TimerProvider(clock);
    const seen = watch(timer);
    expect(timer.seconds).toBe(60);

    await clock.advance(999, noSettle);
    expect(seen).toEqual([]);
    await clock.advance(1, noSettle);
    expect(seen).toEqual([59]);

    await clock.advance(59_000, noSettle);
    expect(seen).toHaveLength(60);
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => 59 - i));
    // The tick that reaches 0 plans no further one.
    expect(clock.pendingTimers).toBe(0);

    await clock.advance(10_000, noSettle);
    expect(seen).toHaveLength(60);
    expect(timer.seconds).toBe(0);
  });

  it('restarts at 60 after the countdown ended, and never runs two countdowns at once', async () => {
    const clock = new FakeClock();
    const timer = new TimerProvider(clock);
    await clock.advance(60_000, noSettle);
    const seen = watch(timer);

    timer.starttimer();
    expect(timer.seconds).toBe(60);
    await clock.advance(3_000, noSettle);
    expect(seen).toEqual([59, 58, 57]);

    // A restart while running replaces the countdown instead of doubling its speed.
    timer.starttimer();
    await clock.advance(2_000, noSettle);
    // Two old ticks and two new ones would have added four values here; just 59 and 58 arrive.
    expect(seen).toEqual([59, 58, 57, 59, 58]);
    expect(clock.pendingTimers).toBe(1);
  });

  it('stops ticking and notifying once disposed', async () => {
    const clock = new FakeClock();
    const timer = new TimerProvider(clock);
    const seen = watch(timer);
    await clock.advance(5_000, noSettle);
    timer.dispose();
    await clock.advance(60_000, noSettle);
    expect(seen).toEqual([59, 58, 57, 56, 55]);
    expect(clock.pendingTimers).toBe(0);
    // Disposal is final: a later start returns before it plans a tick.
    timer.starttimer();
    expect(clock.pendingTimers).toBe(0);
  });

  it('keeps to the second when a tick runs late', async () => {
    let now = 0;
    const scheduled: Array<{ at: number; run: () => void }> = [];
    const lateClock = {
      now: () => now,
      schedule(delayMs: number, run: () => void) {
        scheduled.push({ at: now + delayMs, run });
        return { cancel: () => undefined };
      },
      repeat: () => ({ cancel: () => undefined }),
    };
    new TimerProvider(lateClock);
    // The first tick runs 300 ms late; the next one is still planned for 2 s after the start.
    now = 1_300;
    // The late tick plans the next with a delay of 2,000 - 1,300 = 700 ms; counting a full second
    // from now would give 2,300.
    scheduled.shift()!.run();
    expect(scheduled[0]!.at).toBe(2_000);
  });
});
