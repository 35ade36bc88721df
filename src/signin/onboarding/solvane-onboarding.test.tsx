/*
 * Drives the onboarding screen with taps, swipes and a clock that moves only as far as a test
 * pumps it. The assertions look at the active dot, the track's transform, the routes asked for and
 * the stored first-run flag. The variables below are refilled before each test, so no test sees
 * another's storage or routes. The dots and the transform are checked apart because the track
 * heads for its new page at once, while the dots wait for the move to settle.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDesktopStorage } from '../../../device/storage/desktop-storage.ts';
import { bundledEnglish } from '../../../device/testing/test-localization.ts';
import { LoginRepository } from '../../api/login-repository.ts';
import { AppKeys } from '../../app/app-scope-keys.ts';
import { DependencyScope } from '../../core/dependency-scope.ts';
import { Storage, storageKey } from '../../core/storage.ts';
import { bindScopeWith } from '../../core/testing/scope-fixture.ts';
import { PageRoute, type RouteSettings } from '../../platform/ui/route.ts';
import { NamedScreen } from '../../platform/ui/testing/test-screens.tsx';
import { WidgetTester } from '../../platform/ui/testing/widget-tester.ts';
import { AccountCheckCubit } from '../account-check-cubit.ts';
import { SolvaneSplash } from '../splash/solvane-splash.tsx';
import { SolvaneOnboarding } from './solvane-onboarding.tsx';

let dir: string;
let storage: Storage;
let tester: WidgetTester;
/**
 * Route settings in the order they were requested. The home screen is not among them, so the list
 * stays empty until a screen navigates.
 */
let opened: RouteSettings[];
let unbindStorage: () => void;

// The order matters: the localization is built from the folder and the storage, and the scope must
// hold its entries before the tester starts with it.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'onboarding-'));
  storage = new Storage(openDesktopStorage(dir));
  unbindStorage = bindScopeWith(storageKey, storage);
  const localization = await bundledEnglish(dir, storage);
  const scope = new DependencyScope();
  scope.register(AppKeys.localization, () => localization);
  scope.register(AppKeys.accountCheckCubit, () => new AccountCheckCubit(new LoginRepository()));
  opened = [];
  tester = await WidgetTester.start({
    scope,
    home: () => new SolvaneOnboarding(),
    onGenerateRoute: (settings) => {
      opened.push(settings);
      return new PageRoute({
        builder: () =>
          settings.name === 'solvaneSplashScreen' ? new SolvaneSplash() : new NamedScreen(settings.name),
      });
    },
  });
});

// The screens go first, then the storage binding, and the folder last, once the storage has
// finished with it.
afterEach(async () => {
  tester.dispose();
  unbindStorage();
  // Reads wait for earlier writes: nothing is still being written when the folder goes.
  await storage.getIsAppRun();
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Throws when another screen is on top, so a test can't read fields from the wrong one.
 */
function onboarding(): SolvaneOnboarding {
  const screen = tester.topScreen;
  if (!(screen instanceof SolvaneOnboarding)) throw new Error(`top screen is ${screen?.constructor.name}`);
  return screen;
}

/**
 * Returns every active index, so an expectation of `[1]` also fails if two dots or none are lit.
 */
function activeDots(): number[] {
  return [0, 1, 2].filter((i) => tester.byKey(`dot-${i}`).classList.contains('sv-dot-active'));
}

/**
 * Reads the inline text that build wrote, not a computed position, so expectations must match it
 * character for character.
 */
function pagerOffset(): string {
  const track = tester.byKey('onboardingPages').firstElementChild as unknown as {
    style: CSSStyleDeclaration;
  };
  return track.style.getPropertyValue('transform');
}

describe('SolvaneOnboarding', () => {
  it('shows the three pages with the brand name filled in, the first one current', () => {
    expect(tester.byText('Welcome to Solvane')).toBeTruthy();
    expect(tester.byText('Learn anywhere')).toBeTruthy();
    expect(tester.byText(/start learning with Solvane\.$/)).toBeTruthy();
    expect(tester.byKey('skipButton').textContent).toBe('Skip');
    expect(tester.byKey('nextButton').textContent).toBe('Next');
    expect(activeDots()).toEqual([0]);
    // Left to right, the sign is written before 0 * 100, hence `-0vw`.
    expect(pagerOffset()).toBe('translateX(-0vw)');
  });

  it('Next moves one page over 300 ms and the dots follow once it settles; the third press signs in', async () => {
    await tester.tap('nextButton');
    expect(pagerOffset()).toBe('translateX(-100vw)');
    // 299 ms is one short of the 300 ms move: the dots still show page 0, and the next millisecond
    // settles it.
    await tester.pump(299);
    expect(activeDots()).toEqual([0]);
    await tester.pump(1);
    expect(activeDots()).toEqual([1]);
    expect(onboarding().currentIndex).toBe(1);

    await tester.tap('nextButton');
    await tester.pump(300);
    expect(activeDots()).toEqual([2]);
    expect(opened).toEqual([]);
    // Reaching the last page is not enough: the flag stays true until onboarding is left.
    expect(await storage.getIsAppRun()).toBe(true);

    await tester.tap('nextButton');
    expect(opened.map((s) => s.name)).toEqual(['solvane_login']);
    // One route means that sign-in replaced onboarding and was not stacked on top of it.
    expect(tester.routes).toHaveLength(1);
    expect(tester.topScreen).toBeInstanceOf(NamedScreen);
    expect(await storage.getIsAppRun()).toBe(false);
  });

  it('Skip on the first page records the first run and replaces onboarding with sign-in', async () => {
    await tester.tap('skipButton');
    expect(opened.map((s) => s.name)).toEqual(['solvane_login']);
    expect(tester.routes).toHaveLength(1);
    expect(await storage.getIsAppRun()).toBe(false);

    // The next launch goes from the splash straight to sign-in.
    void tester.navigator.pushNamed('solvaneSplashScreen');
    await tester.pump(2000);
    // The third entry is the splash's own navigation, after sign-in and the splash itself.
    await tester.pumpUntil(() => opened.length === 3);
    expect(opened.map((s) => s.name)).toEqual(['solvane_login', 'solvaneSplashScreen', 'solvane_login']);
  });

  it('swipes between pages and bounces at either end', async () => {
    await tester.swipe('onboardingPages', 'right');
    // Before the first page the overscroll is -1, so -1 * 8 gives -8vw; subtracting that moves the
    // track 8vw to the right.
    expect(pagerOffset()).toBe('translateX(calc(-0vw - -8vw))');
    await tester.pump(300);
    expect(activeDots()).toEqual([0]);
    expect(pagerOffset()).toBe('translateX(-0vw)');

    await tester.swipe('onboardingPages', 'left');
    await tester.pump(300);
    await tester.swipe('onboardingPages', 'left');
    await tester.pump(300);
    expect(activeDots()).toEqual([2]);
    // From page 2 the target would be 3, which equals the page count, so the pager bounces and
    // stays.
    await tester.swipe('onboardingPages', 'left');
    await tester.pump(300);
    expect(activeDots()).toEqual([2]);
    expect(pagerOffset()).toBe('translateX(-200vw)');

    await tester.swipe('onboardingPages', 'right');
    await tester.pump(300);
    expect(activeDots()).toEqual([1]);
    expect(opened).toEqual([]);
  });

  it('lays the pages right to left in Hebrew: a swipe to the right moves on', async () => {
    tester.app.setLocale({ lang: 'he', dir: 'rtl' });
    await tester.pump();
    expect(tester.document.body.getAttribute('dir')).toBe('rtl');
    await tester.swipe('onboardingPages', 'right');
    await tester.pump(300);
    expect(activeDots()).toEqual([1]);
    // The offset is positive here because the later pages lie to the left of the first.
    expect(pagerOffset()).toBe('translateX(100vw)');
    await tester.swipe('onboardingPages', 'left');
    await tester.pump(300);
    expect(activeDots()).toEqual([0]);
  });

  // Next starts a move to page 1 and Skip closes the screen before it settles. The index staying 0
  // shows that the callback never ran, and the timer count shows that it was cancelled and not
  // merely ignored.
  it('releases its page controller when it closes', async () => {
    const screen = onboarding();
    await tester.tap('nextButton');
    await tester.tap('skipButton');
    await tester.pump(300);
    // The move that was under way never reports to the closed screen.
    expect(screen.currentIndex).toBe(0);
    expect(tester.clock.pendingTimers).toBe(0);
  });
});
