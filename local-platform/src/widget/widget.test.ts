/*
 * Tests the widget script by fetching it from a running test platform and evaluating it in a
 * simulated browser window, so the route and the text it serves are checked together. One platform
 * is started before the tests, shared by them and stopped at the end. The tests only send GET
 * requests to it, so neither depends on the other having run.
 */
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../testing.ts';

let t: TestPlatform;
beforeAll(async () => {
  t = await startTestPlatform();
});
afterAll(() => t.stop());

type ZE = ((...args: unknown[]) => void) & { state: { locale: string; suggestions: string; open: boolean } };

describe('support widget script', () => {
  it('runs the commands of the support page and reports closing', async () => {
    const res = await t.call('widget.solvane.test', 'GET', '/ekr/snippet.js?key=acme-widget-key');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toContain('javascript');
    const window = new Window();
    // The script draws nothing while the document has no body, so the body is written first.
    window.document.write('<!DOCTYPE html><html><body></body></html>');
    window.eval(res.text);
    const zE = (window as unknown as { zE: ZE }).zE;
    let closed = 0;
    zE('webWidget', 'setLocale', 'he');
    zE('webWidget', 'helpCenter:setSuggestions', 'password');
    zE('webWidget', 'open');
    // Registering only stores the handler, so the count stays 0 until the button is clicked.
    zE('webWidget:on', 'close', () => closed++);
    expect(zE.state).toMatchObject({ locale: 'he', suggestions: 'password', open: true });
    const button = window.document.getElementById('support-widget-close') as unknown as { click(): void };
    button.click();
    expect(closed).toBe(1);
    expect(zE.state.open).toBe(false);
    await window.happyDOM.close();
  });

  it('answers 404 to a key no organisation has', async () => {
    expect((await t.call('widget.solvane.test', 'GET', '/ekr/snippet.js?key=nope')).status).toBe(404);
  });
});
