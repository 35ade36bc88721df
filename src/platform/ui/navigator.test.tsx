/*
 * Drives the route stack through a running test app. Tests start a `CounterScreen` home, push or
 * pop through `tester.navigator` or the back key, pump so the display catches up, then read
 * routes, surfaces and text back. The promise from a push stays pending until its route leaves the
 * stack, so tests that check a result keep the promise and await it after the pop or replacement,
 * while the others discard it with `void`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorKey, RouteNotFoundError } from './navigator.ts';
import type { Route, RouteSettings } from './route.ts';
import { DialogRoute, FadeRoute, PageRoute } from './route.ts';
import { CounterScreen } from './testing/test-screens.tsx';
import { WidgetTester } from './testing/widget-tester.ts';
import { WebViewSlot } from './widgets.ts';

/**
 * Shared by all tests and replaced by each one; the `?.` below covers a first start that failed
 * before anything was assigned.
 */
let tester: WidgetTester;
afterEach(() => tester?.dispose());

/**
 * The comma in `<T,>` is needed in a .tsx file, where a bare `<T>` would be parsed as a JSX tag.
 */
const page = <T,>(label: string) => new PageRoute<T>({ builder: () => new CounterScreen(label) });
/**
 * Looks the screen up at call time, so a test that wants to inspect a screen after it is covered
 * or closed must store the result first.
 */
const top = () => tester.topScreen as CounterScreen;

describe('navigator', () => {
  it('pops with a result to the pusher; the covered screen keeps its state and is not drawn', async () => {
    tester = await WidgetTester.start({ home: () => new CounterScreen('home') });
    const home = top();
    await tester.tap('inc');
    await tester.tap('inc');
    expect(tester.byKey('label').textContent).toBe('home:2');

    const result = tester.navigator.push(page<string>('second'));
    await tester.pump();
    expect(tester.surfaces('route')).toHaveLength(1);
    expect(tester.text).not.toContain('home');
    // Taken after the cover is in place, so any later build of the hidden screen would show up as
    // a difference.
    const buildsWhileCovered = home.builds;
    home.setState(() => home.count++);
    await tester.pump();
    expect(home.builds).toBe(buildsWhileCovered);

    // Held before the pop, because `top()` answers with the home screen afterwards.
    const second = top();
    expect(tester.navigator.pop('done')).toBe(true);
    await tester.pump();
    await expect(result).resolves.toBe('done');
    expect(second.disposed).toBe(true);
    expect(home.disposed).toBe(false);
    // Two taps plus the one `setState` made while covered give 3: the state changed unseen and is
    // drawn once the screen is uncovered.
    expect(tester.byKey('label').textContent).toBe('home:3');
  });

  it('keeps the last route: pop refuses, the back key reports it unhandled', async () => {
    tester = await WidgetTester.start({ home: () => new CounterScreen('home') });
    expect(tester.navigator.pop()).toBe(false);
    // False means that nothing used the key, which leaves the caller free to handle it, for
    // example by leaving the app.
    expect(await tester.back()).toBe(false);
    void tester.navigator.push(page('second'));
    await tester.pump();
    expect(await tester.back()).toBe(true);
    expect(top().label).toBe('home');
  });

  it('lets a screen veto the back key', async () => {
    class Guarded extends CounterScreen {
      /**
       * A veto still counts as handled: `maybePop` returns true when `willPop` answers false, so
       * the key goes no further although no route closed.
       */
      override willPop(): boolean {
        return false;
      }
    }
    tester = await WidgetTester.start({ home: () => new CounterScreen('home') });
    void tester.navigator.push(new PageRoute({ builder: () => new Guarded('guarded') }));
    await tester.pump();
    expect(await tester.back()).toBe(true);
    expect(top().label).toBe('guarded');
  });

  describe('named routes', () => {
    // Never emptied between the tests of this group, so assertions read the newest entry with
    // `at(-1)` and not a fixed index.
    const generated: RouteSettings[] = [];
    const onGenerateRoute = (settings: RouteSettings): Route | null => {
      generated.push(settings);
      if (settings.name === 'missing') return null;
      // Puts the arguments into the label so they can be checked on screen: name `a` with `{ url:
      // 'x' }` gives `a({"url":"x"})`, and the counter adds `:0`.
      const label = `${settings.name}${settings.arguments === undefined ? '' : `(${JSON.stringify(settings.arguments)})`}`;
      if (settings.name === 'faded')
        return new FadeRoute({ builder: () => new CounterScreen(label), durationMs: 10 });
      return new PageRoute({ builder: () => new CounterScreen(label) });
    };

    it('builds routes from the name and arguments', async () => {
      tester = await WidgetTester.start({ home: () => new CounterScreen('home'), onGenerateRoute });
      void tester.navigator.pushNamed('a', { arguments: { url: 'x' } });
      await tester.pump();
      expect(tester.byKey('label').textContent).toBe('a({"url":"x"}):0');
      expect(generated.at(-1)).toEqual({ name: 'a', arguments: { url: 'x' } });
      // The route is generated before anything is pushed and the error is thrown at the call, not
      // through the promise, hence the arrow function. The stack keeps its two routes.
      expect(() => tester.navigator.pushNamed('missing')).toThrow(RouteNotFoundError);
      expect(tester.routes).toHaveLength(2);
    });

    it('replaces the current route, completing it with the given result', async () => {
      tester = await WidgetTester.start({ home: () => new CounterScreen('home'), onGenerateRoute });
      const first = tester.navigator.pushNamed('a');
      await tester.pump();
      // Stored now because the replacement takes this screen off the stack, and its `disposed`
      // flag is checked afterwards.
      const replaced = top();
      // Two promises are in play: `result` completes the route being replaced, while the returned
      // promise belongs to the new route and waits for its own pop.
      const second = tester.navigator.pushReplacementNamed<string>('b', { result: 'replaced' });
      await tester.pump();
      await expect(first).resolves.toBe('replaced');
      expect(replaced.disposed).toBe(true);
      expect(tester.routes.map((r) => (r.screen as CounterScreen).label)).toEqual(['home', 'b']);
      tester.navigator.pop('from b');
      await expect(second).resolves.toBe('from b');
    });

    it('pushes and removes routes below until the predicate keeps one', async () => {
      tester = await WidgetTester.start({ home: () => new CounterScreen('home'), onGenerateRoute });
      // The predicate below compares by identity, so the route object itself is needed, not its
      // label.
      const home = tester.routes[0] as Route;
      const a = tester.navigator.pushNamed('a');
      void tester.navigator.pushNamed('b');
      await tester.pump();
      // The home, a and b screens, kept so that their disposal can be checked once they have left
      // the stack.
      const screens = tester.routes.map((r) => r.screen as CounterScreen);

      // The stack is home, a, b. With c on top, the walk goes down from b, removes b and a, and
      // stops at home.
      void tester.navigator.pushNamedAndRemoveUntil('c', (route) => route === home);
      await tester.pump();
      expect(tester.routes.map((r) => (r.screen as CounterScreen).label)).toEqual(['home', 'c']);
      // A route removed this way has no result, but its promise still settles, so a caller
      // awaiting it does not hang.
      await expect(a).resolves.toBeUndefined();

      // No route is accepted, so the walk reaches the bottom and even home goes. The new route is
      // already on the stack, which therefore never becomes empty.
      void tester.navigator.pushNamedAndRemoveUntil('d', () => false);
      await tester.pump();
      expect(tester.routes.map((r) => (r.screen as CounterScreen).label)).toEqual(['d']);
      expect(screens.map((s) => s.disposed)).toEqual([true, true, true]);
      expect(tester.surfaces()).toHaveLength(1);
    });

    it('fades the fade route in over 10 ms; standard routes have no fade', async () => {
      tester = await WidgetTester.start({ home: () => new CounterScreen('home'), onGenerateRoute });
      // Null means no fade at all, as distinct from a fade of 0 ms.
      expect(tester.lastFrame?.surfaces[0]?.enterFadeMs).toBeNull();
      void tester.navigator.pushNamed('faded');
      await tester.pump();
      expect(tester.lastFrame?.surfaces.at(-1)?.enterFadeMs).toBe(10);
    });
  });

  it('reaches the navigator through the global key while the app runs', async () => {
    const key = new NavigatorKey();
    tester = await WidgetTester.start({ home: () => new CounterScreen('home'), navigatorKey: key });
    void key.currentState?.push(page('via key'));
    await tester.pump();
    expect(top().label).toBe('via key');
    // Disposing must release the key, or code holding it would go on reaching a navigator whose
    // app has ended. `afterEach` disposes the same tester again, so a second call has to be
    // harmless.
    tester.dispose();
    expect(key.currentState).toBeNull();
  });

  it('brings forward the web view of the top-most route that has one', async () => {
    tester = await WidgetTester.start({ home: () => new CounterScreen('home') });
    expect(tester.frontWebView).toBeNull();
    void tester.navigator.push(
      new PageRoute({ builder: () => new CounterScreen('web', () => <WebViewSlot viewId="main" />) }),
    );
    await tester.pump();
    expect(tester.frontWebView).toBe('main');
    expect(tester.webViewSlots).toEqual(['main']);
    // A native page above it is drawn over the same web view page.
    void tester.navigator.push(page('downloads'));
    await tester.pump();
    expect(tester.frontWebView).toBe('main');
    // The slot list covers only what is drawn now, so it is empty while the web route is covered,
    // yet the front web view is still found further down the stack.
    expect(tester.webViewSlots).toEqual([]);
    // Pops both the downloads page and the web page, leaving no route with a web view.
    tester.navigator.popUntil((route) => route === tester.routes[0]);
    await tester.pump();
    expect(tester.frontWebView).toBeNull();
  });

  it('refuses to push the same route twice', async () => {
    tester = await WidgetTester.start({ home: () => new CounterScreen('home') });
    const route = new DialogRoute({ builder: () => new CounterScreen('d') });
    void tester.navigator.push(route);
    // The second push throws at the call instead of rejecting its promise, so it is wrapped in a
    // function and not awaited.
    expect(() => tester.navigator.push(route)).toThrow(/only once/);
  });
});
