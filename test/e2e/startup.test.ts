/*
 * Starts one desktop client and follows it from the splash through onboarding, then checks the
 * app-wide objects and how connectivity changes are published. The tests share that client and run
 * in order: the first leaves onboarding open, the second swipes through it and skips it. Most
 * checks pair the app's own state, such as routes and indexes, with what the display layer shows,
 * since the view may lag behind the state. The waiting helper therefore retries snapshots until
 * one satisfies its condition.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DesktopClient } from '../../device/platform/desktop-client.ts';
import { startTestDesktopClient } from '../../device/testing/test-desktop-client.ts';
import { AppKeys } from '../../src/app/app-scope-keys.ts';
import { ConnectionStatusSingleton } from '../../src/core/connection-status-singleton.ts';
import { addLogSink } from '../../src/core/debug-log.ts';
import { Storage } from '../../src/core/storage.ts';
import { SolvaneOnboarding } from '../../src/signin/onboarding/solvane-onboarding.tsx';
import { SolvaneSplash } from '../../src/signin/splash/solvane-splash.tsx';
import { poll } from './signin-driver.ts';

let client: DesktopClient;
let close: (() => Promise<void>) | undefined;

beforeAll(async () => {
  ({ client, close } = await startTestDesktopClient());
});

afterAll(() => close?.());

/** What the learner sees now, as the display layer of the front page holds it. */
async function shown(): Promise<{ html: string; text: string }> {
  // Without a snapshot both strings are empty, so a condition that looks for some text fails and
  // is tried again instead of throwing on a missing view.
  const snapshot = await client.device.compositor.frontLayer.snapshot();
  return { html: snapshot?.html ?? '', text: snapshot?.text ?? '' };
}

/** Waits until the learner sees a view that `condition` accepts. */
function until(
  condition: (view: { html: string; text: string }) => boolean,
  timeoutMs = 10_000,
): Promise<{ html: string; text: string }> {
  return vi.waitFor(
    async () => {
      const view = await shown();
      // Throwing is what makes waitFor try again every 50 ms. When time runs out, the last of
      // these errors is reported, with the text that was on screen.
      if (!condition(view)) throw new Error(`not shown in time; last text: ${view.text}`);
      return view;
    },
    { timeout: timeoutMs, interval: 50 },
  );
}

describe('start-up on the desktop device', () => {
  it('runs the start-up sequence, shows the splash, then onboarding on a first run', async () => {
    const { app } = await client.started;
    expect(app.title).toBe('Solvane');
    expect(client.device.compositor.preferredOrientations).toEqual(['portraitUp', 'portraitDown']);
    expect(client.device.compositor.currentOverlayStyle?.statusBarIconBrightness).toBe('dark');
    // The push registration reached the local platform's push channel.
    expect(client.platform.context.state.pushSubscriptions.size).toBe(1);

    // Taken when the splash is already the current route, so the time measured below cannot be
    // longer than the splash really stayed. The 1500 ms are a lower bound; the wait's default of
    // 10 s is the upper one.
    const splashShownAt = Date.now();
    expect(app.navigator.currentRoute?.screen).toBeInstanceOf(SolvaneSplash);
    await until((view) => view.html.includes('data-key="solvaneSplash"'));

    const onboarding = await until((view) => view.text.includes('Welcome to Solvane'));
    expect(Date.now() - splashShownAt).toBeGreaterThanOrEqual(1500);
    expect(onboarding.html).not.toContain('data-key="solvaneSplash"');
    expect(onboarding.text).toContain('Skip');
    expect(onboarding.text).toContain('Next');
    // A single route means that onboarding replaced the splash instead of lying on top of it.
    expect(app.navigator.routes.map((route) => route.screen.constructor)).toEqual([SolvaneOnboarding]);
  });

  it('onboarding follows a swipe on the screen, and Skip records the first run and leaves it', async () => {
    const { app } = await client.started;
    await until((view) => view.text.includes('Welcome to Solvane'));
    /** The key of the dot drawn active. */
    const activeDot = (html: string): string | null => {
      // Finds the first tag that carries the active class, then reads the data-key from that tag
      // alone, so the key of an inactive dot cannot be picked up. With no active dot the tag is
      // empty and the result is null.
      const tag = html.match(/<[^>]*\bsv-dot-active\b[^>]*>/)?.[0] ?? '';
      return tag.match(/data-key="([^"]+)"/)?.[1] ?? null;
    };
    expect(activeDot((await shown()).html)).toBe('dot-0');

    const pages = await client.device.compositor.frontLayer.rectOf('onboardingPages', true);
    expect(pages).not.toBeNull();
    const { mouse } = client.device.compositor.frontPage;
    const y = pages!.y + pages!.height / 2;
    // Drags leftwards from 80% to 20% of the width at mid-height. On pages 400 wide starting at 0
    // that is from 320 to 80, in five moves of 48, so the pages see a drag and not one jump.
    await mouse.move(pages!.x + pages!.width * 0.8, y);
    await mouse.down();
    await mouse.move(pages!.x + pages!.width * 0.2, y, { steps: 5 });
    await mouse.up();
    // The index changes in the app's state first; the wait after it checks that the dots drawn
    // follow.
    await poll(
      () => (app.navigator.currentRoute?.screen as SolvaneOnboarding).currentIndex,
      (i) => i === 1,
      'page 2',
    );
    await until((view) => activeDot(view.html) === 'dot-1');

    await client.device.controls.tapKey('skipButton');
    await poll(
      () => app.navigator.currentRoute?.screen.constructor.name,
      (name) => name !== SolvaneOnboarding.name,
      'leaving onboarding',
    );
    expect(app.navigator.routes).toHaveLength(1);
    expect(await Storage.instance.getIsAppRun()).toBe(false);
  });

  it('finds every app-wide object in the shell, one instance each', async () => {
    const { wrapper } = await client.started;
    for (const key of Object.values(AppKeys)) {
      // toBe compares identity, so a scope that built a new object on each request would fail
      // here. The key's name is the message that tells which one did.
      expect(wrapper.scope.get(key), key.name).toBe(wrapper.scope.get(key));
    }
  });
});

describe('connectivity on the desktop device', () => {
  it('airplane mode publishes false and re-checks every second; switching it off publishes true and stops', async () => {
    await client.started;
    const status = ConnectionStatusSingleton.getInstance();
    expect(status.hasConnection).toBe(true);
    const published: boolean[] = [];
    // Listening starts before the network changes, so the first published value cannot be missed.
    const stop = status.connectionChange.listen((value) => published.push(value));
    let checks = 0;
    const unsink = addLogSink((line) => {
      if (line === 'checking internet') checks++;
    });
    try {
      await client.device.controls.setAirplaneMode(true);
      await poll(
        () => [...published],
        (values) => values.length > 0,
        'a published value',
      );
      expect(published).toEqual([false]);
      expect(status.isRechecking).toBe(true);

      // The timer, not a network change, runs these checks; a steady answer publishes nothing.
      const afterChange = checks;
      // Two more checks than were counted after the change, for example 3 if there had been 1,
      // show that the checks repeat.
      await poll(
        () => checks,
        (n) => n >= afterChange + 2,
        'two re-checks',
      );
      expect(published).toEqual([false]);
      expect(status.hasConnection).toBe(false);

      await client.device.controls.setAirplaneMode(false);
      await poll(
        () => [...published],
        (values) => values.length > 1,
        'the return of the network',
      );
      expect(published).toEqual([false, true]);
      expect(status.hasConnection).toBe(true);
      expect(status.isRechecking).toBe(false);
    } finally {
      // Runs after a failure as well, so neither the log sink, the listener nor airplane mode
      // outlasts the test. On success the mode is already off and this sets it to the same value.
      unsink();
      stop();
      await client.device.controls.setAirplaneMode(false);
    }
  });
});
