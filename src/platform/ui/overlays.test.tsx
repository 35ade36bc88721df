/*
 * Checks dialogs, snack bars and toasts in a running test app. A dialog is a route on the
 * navigator, so a pop closes it and its promise carries the answer. Snack bars and toasts are
 * timed instead, and `tester.pump(ms)` moves the clock to just before and then exactly onto their
 * end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Colors } from './colors.ts';
import { CounterScreen } from './testing/test-screens.tsx';
import { WidgetTester } from './testing/widget-tester.ts';

let tester: WidgetTester;
afterEach(() => tester?.dispose());

/**
 * Returns the home screen so a test can watch its counter for taps that get through to the page.
 */
const start = async () => {
  tester = await WidgetTester.start({ home: () => new CounterScreen('home') });
  return tester.topScreen as CounterScreen;
};

/**
 * Hands back the answer promise without waiting for it; it settles only when the dialog leaves the
 * stack.
 */
const dialog = (barrierDismissible: boolean) =>
  tester.app.showDialog<string>({
    barrierDismissible,
    builder: ({ navigator }) => (
      <div class="card">
        <p>Sure?</p>
        <button key="yes" onTap={() => navigator.pop('yes')}>
          Yes
        </button>
      </div>
    ),
  });

describe('dialogs', () => {
  it('draws above the page, which stays visible but takes no input', async () => {
    const home = await start();
    const answer = dialog(false);
    await tester.pump();
    expect(tester.dialogs).toHaveLength(1);
    // A dialog leaves the route below it drawn, whereas a pushed page hides the one it covers.
    expect(tester.surfaces().map((s) => s.getAttribute('data-surface-kind'))).toEqual(['route', 'dialog']);
    expect(tester.text).toContain('home:0');
    // A finger on the page below lands on the barrier, which this dialog ignores.
    await tester.tap('inc');
    expect(home.count).toBe(0);
    expect(tester.dialogs).toHaveLength(1);
    await tester.tap(tester.byText('Yes'));
    await expect(answer).resolves.toBe('yes');
    expect(tester.dialogs).toHaveLength(0);
    await tester.tap('inc');
    expect(home.count).toBe(1);
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('with barrierDismissible %s, a tap outside leaves %i dialogs', async (dismissible, left) => {
    await start();
    const answer = dialog(dismissible);
    await tester.pump();
    await tester.tapOutside();
    expect(tester.dialogs).toHaveLength(left);
    // Awaited only in the dismissible case: the other dialog is still open, so its promise is
    // pending and the test would hang.
    if (dismissible) await expect(answer).resolves.toBeUndefined();
  });

  it('is closed by closing the top route, as a loading dialog is', async () => {
    await start();
    const closed = tester.app.showDialog({
      barrierDismissible: false,
      builder: () => <div class="spinner" />,
    });
    await tester.pump();
    tester.navigator.pop();
    await tester.pump();
    await expect(closed).resolves.toBeUndefined();
    expect(tester.dialogs).toHaveLength(0);
    expect(tester.routes).toHaveLength(1);
  });

  it('ignores a stale barrier tap for a dialog that is no longer on top', async () => {
    await start();
    void dialog(true);
    await tester.pump();
    // The id is read while this dialog is the only one, before the second covers it.
    const lower = tester.dialogs[0]?.getAttribute('data-surface') ?? '';
    void dialog(false);
    await tester.pump();
    // The event carries the current revision, so the surface id is the only thing that can mark it
    // as stale. The upper dialog must not close in its place either.
    tester.app.handleEvent({ type: 'barrierTap', surfaceId: lower, revision: tester.app.revision });
    await tester.pump();
    expect(tester.dialogs).toHaveLength(2);
  });
});

describe('snack bars', () => {
  it('shows black by default, the given colour otherwise, each for its duration, one at a time', async () => {
    await start();
    const first = tester.app.showSnackBar({ content: 'Saved' });
    tester.app.showSnackBar({ content: 'Failed', backgroundColor: Colors.red, durationMs: 1000 });
    await tester.pump();
    expect(tester.snackBars).toEqual([{ text: 'Saved', backgroundColor: Colors.black }]);
    // The default duration is 4000 ms: the bar is still there at 3999 and gone one millisecond
    // later.
    await tester.pump(3999);
    expect(tester.snackBars.map((s) => s.text)).toEqual(['Saved']);
    await tester.pump(1);
    await expect(first.closed).resolves.toBe('timeout');
    expect(tester.snackBars).toEqual([{ text: 'Failed', backgroundColor: Colors.red }]);
    // The second bar was queued from the start but gets its full 1000 ms from the moment it
    // appears.
    await tester.pump(1000);
    expect(tester.snackBars).toEqual([]);
  });

  it('stays over route changes and can be hidden early', async () => {
    await start();
    const bar = tester.app.showSnackBar({ content: <b>Success</b> });
    // Opened over the bar to show that a new route neither closes nor hides it.
    void tester.app.showDialog({ builder: () => <p>dialog</p> });
    await tester.pump();
    expect(tester.snackBars.map((s) => s.text)).toEqual(['Success']);
    tester.app.hideCurrentSnackBar();
    await tester.pump();
    await expect(bar.closed).resolves.toBe('hidden');
    expect(tester.snackBars).toEqual([]);
  });
});

describe('toasts', () => {
  it('shows the text, escaped, for two seconds', async () => {
    await start();
    tester.app.showToast({ text: '<b>Link error</b>' });
    await tester.pump(1999);
    expect(tester.toasts).toEqual(['<b>Link error</b>']);
    // The text matching is not enough by itself; this shows that the tags arrived as characters
    // and created no element.
    expect(tester.document.querySelector('[data-surface-kind="toast"] b')).toBeNull();
    await tester.pump(1);
    expect(tester.toasts).toEqual([]);
  });
});
