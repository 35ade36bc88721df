/*
 * Exercises the application object through a widget tester: input events, screen life cycle,
 * failed builds, focus, orientation and styles. A test starts a tester with a home screen, drives
 * it by taps, text entry or direct calls on the app, then reads the resulting document, frames and
 * log. The tester sits in one shared variable, so a test has to start its own before using it, and
 * the hook after a test disposes it. Raw events are built by hand where a stale or misdirected tap
 * is needed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppLifecycleState, TapEvent } from './display-protocol.ts';
import { PORTRAIT_ONLY } from './display-protocol.ts';
import type { UiNode } from './element.ts';
import { PageRoute } from './route.ts';
import { Screen } from './screen.ts';
import { TextEditingController } from './text-editing-controller.ts';
import { CounterScreen } from './testing/test-screens.tsx';
import { WidgetTester } from './testing/widget-tester.ts';

let tester: WidgetTester;
afterEach(() => {
  // The optional call covers a first test whose start failed, when nothing has been assigned yet.
  tester?.dispose();
});

/**
 * A form whose text lives in a controller outside the build, so typing, submitting and a rejecting
 * handler can all be observed from one screen.
 */
class FormScreen extends Screen {
  readonly email = new TextEditingController();
  submitted: string | null = null;
  override initState(): void {
    // The text belongs to the controller, not to the screen; without this listener a change to it
    // would not mark the screen for a redraw and the echo would stay old.
    this.email.addListener(() => this.setState());
  }
  override dispose(): void {
    this.email.dispose();
  }
  override build(): UiNode {
    return (
      <form>
        <input
          key="email"
          {...this.email.fieldProps}
          onSubmit={(e) => this.setState(() => (this.submitted = e.value))}
        />
        <textarea key="notes" value={`<${this.email.text}>`} />
        <p key="echo">{this.email.text}</p>
        <button key="fail" onTap={() => Promise.reject(new Error('boom'))}>
          fail
        </button>
      </form>
    );
  }
}

/**
 * Builds the tap a display would send for the element as it is now drawn. Tests can keep it until
 * it is stale, or alter one field, and hand it straight to `handleEvent`.
 */
function tapOn(key: string): TapEvent {
  const element = tester.byKey(key);
  return {
    type: 'tap',
    surfaceId: element.closest('[data-surface]')?.getAttribute('data-surface') ?? '',
    revision: tester.app.revision,
    elementId: element.id,
    elementKey: key,
  };
}

describe('event dispatch', () => {
  it('delivers text input and submit with their values, and redraws', async () => {
    tester = await WidgetTester.start({ home: () => new FormScreen() });
    const form = tester.topScreen as FormScreen;
    // The ampersand here and the angle brackets around the notes need escaping in HTML, so reading
    // them back unchanged checks both attribute and text output.
    await tester.enterText('email', 'a&b@x.test');
    expect(form.email.text).toBe('a&b@x.test');
    expect(tester.byKey('echo').textContent).toBe('a&b@x.test');
    expect(tester.byKey('email').getAttribute('value')).toBe('a&b@x.test');
    expect(tester.byKey('notes').textContent).toBe('<a&b@x.test>');
    await tester.submit('email');
    expect(form.submitted).toBe('a&b@x.test');
  });

  it('drops events for elements that are gone, whose key changed, or that sit under a dialog', async () => {
    tester = await WidgetTester.start({ home: () => new CounterScreen('home') });
    const home = tester.topScreen as CounterScreen;
    const { log } = tester;
    const tap = tapOn('inc');
    // This id names no element of the surface; the next event has a real id but the wrong key.
    // Both are stopped by the element check.
    tester.app.handleEvent({ ...tap, elementId: `${tap.surfaceId}:9.9` });
    tester.app.handleEvent({ ...tap, elementKey: 'other' });
    // Not awaited, because the promise settles only when the dialog closes, which this test never
    // does.
    void tester.app.showDialog({ barrierDismissible: false, builder: () => <p>modal</p> });
    await tester.pump();
    // A display that let a tap through the barrier must not reach the page.
    tester.app.handleEvent(tap);
    await tester.pump();
    expect(home.count).toBe(0);
    // Two drops come from the element check and one from the surface lookup, since the dialog's
    // barrier took the page out of the input map.
    expect(log.filter((l) => l.includes('dropped'))).toHaveLength(3);
  });

  it('logs a failing asynchronous handler instead of losing it', async () => {
    tester = await WidgetTester.start({ home: () => new FormScreen() });
    const { log } = tester;
    // The handler returns a rejected promise rather than throwing, so only the app's catch on the
    // returned promise can report it.
    await tester.tap('fail');
    expect(log.some((l) => l.includes('tap handler failed') && l.includes('boom'))).toBe(true);
  });

  it('refuses a tap that nothing handles and skips disabled controls', async () => {
    tester = await WidgetTester.start({
      home: () => new CounterScreen('home', () => <button key="off" disabled onTap={() => {}} />),
    });
    await expect(tester.tap('label')).rejects.toThrow(/nothing handles tap/);
    // An unchanged frame count shows that tapping the disabled button caused no redraw.
    const frames = tester.frames.length;
    await tester.tap('off');
    expect(tester.frames.length).toBe(frames);
  });
});

describe('screens', () => {
  it('sends every life-cycle change to every mounted screen, covered ones too, and to listeners', async () => {
    tester = await WidgetTester.start({ home: () => new CounterScreen('home') });
    const home = tester.topScreen as CounterScreen;
    void tester.navigator.push(new PageRoute({ builder: () => new CounterScreen('top') }));
    await tester.pump();
    const seen: AppLifecycleState[] = [];
    const stop = tester.app.addLifecycleListener((s) => seen.push(s));
    // The app begins as resumed and ignores a repeated state, so the sequence has to open with a
    // different one.
    await tester.setLifecycle('inactive');
    await tester.setLifecycle('paused');
    stop();
    await tester.setLifecycle('resumed');
    expect(home.lifecycle).toEqual(['inactive', 'paused', 'resumed']);
    expect((tester.topScreen as CounterScreen).lifecycle).toEqual(['inactive', 'paused', 'resumed']);
    // The listener was removed before the last change, so it lacks the third state that both
    // screens received.
    expect(seen).toEqual(['inactive', 'paused']);
  });

  it('shows a failed build as an error surface and keeps going', async () => {
    class Broken extends Screen {
      override build(): UiNode {
        throw new Error('bad build');
      }
    }
    tester = await WidgetTester.start({ home: () => new CounterScreen('home') });
    const { log } = tester;
    // This screen has never rendered, so there is no earlier result to fall back on and the error
    // surface appears.
    void tester.navigator.push(new PageRoute({ builder: () => new Broken() }));
    await tester.pump();
    expect(tester.text).toContain('Broken failed to build');
    expect(log.some((l) => l.includes('bad build'))).toBe(true);
    tester.navigator.pop();
    await tester.pump();
    expect(tester.byKey('label').textContent).toBe('home:0');
  });

  it('ignores setState after dispose', async () => {
    tester = await WidgetTester.start({ home: () => new CounterScreen('home') });
    void tester.navigator.push(new PageRoute({ builder: () => new CounterScreen('gone') }));
    await tester.pump();
    const gone = tester.topScreen as CounterScreen;
    tester.navigator.pop();
    const { log } = tester;
    gone.setState(() => gone.count++);
    // The count stays at 0 because a disposed screen does not even run the callback given to
    // `setState`.
    expect(gone.count).toBe(0);
    expect(log.some((l) => l.includes('after dispose'))).toBe(true);
  });

  it('moves the focus to a keyed field on request', async () => {
    tester = await WidgetTester.start({ home: () => new FormScreen() });
    tester.app.requestFocus(tester.topScreen as Screen, 'email', 'end');
    await tester.pump();
    const field = tester.byKey('email');
    // The request named a key; the frame carries the element id that the key resolved to in the
    // render.
    expect(tester.lastFrame?.focus).toEqual({
      surfaceId: tester.routes[0]?.id,
      elementId: field.id,
      selection: 'end',
    });
    expect(tester.document.activeElement).toBe(field);
  });
});

describe('system chrome', () => {
  it('forwards the orientation policy, which decides whether the device may rotate', async () => {
    tester = await WidgetTester.start({ home: () => new CounterScreen('home') });
    await tester.app.systemChrome.setPreferredOrientations(PORTRAIT_ONLY);
    expect(await tester.rotate('landscapeLeft')).toBe(false);
    expect(await tester.rotate('portraitDown')).toBe(true);
    // An empty list lifts the restriction, so the rotation refused above now succeeds.
    await tester.app.systemChrome.setPreferredOrientations([]);
    expect(await tester.rotate('landscapeLeft')).toBe(true);
    expect(tester.app.metrics).toMatchObject({ width: 812, height: 375, orientation: 'landscapeLeft' });
    await tester.app.systemChrome.setEnabledSystemUIMode({ mode: 'immersiveSticky' });
    expect(tester.systemUiModes).toEqual([{ mode: 'immersiveSticky' }]);
  });

  it('installs the base stylesheet with the font faces through the host', async () => {
    tester = await WidgetTester.start({ home: () => new CounterScreen('home'), stylesheet: '.extra {}' });
    expect(tester.stylesheet).toContain(`url("/fonts/open-sans-latin-400-normal.woff2")`);
    expect(tester.stylesheet).toContain("font-family: 'Open Sans'");
    // The app's own rules come after the base ones, so at equal specificity they win.
    expect(tester.stylesheet.endsWith('.extra {}')).toBe(true);
  });
});
