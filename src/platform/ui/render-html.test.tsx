/*
 * Compares the renderer's output with exact HTML strings for small JSX trees, and checks the ids
 * and handlers collected beside it. The later groups cover what surrounds the renderer: design
 * sizes as CSS expressions, font files and their CSS, and the parser for events sent back by the
 * display.
 */
import { describe, expect, it } from 'vitest';
import { h, r, sp, w } from './design-units.ts';
import { parseDisplayEvent } from './display-protocol.ts';
import type { UiNode } from './element.ts';
import { fontFaceCss, openSansFontFiles } from './fonts.ts';
import { checkAssetPath, renderToHtml, renderTree } from './render-html.ts';
import { WebViewSlot } from './widgets.ts';

describe('renderToHtml', () => {
  it('escapes text and attribute values', () => {
    // Holds an entity that is already escaped, which must come out as `&amp;amp;`, or the reader
    // would see `&` where `&amp;` was written.
    const hostile = `"><script>alert('x')</script>&amp;`;
    const html = renderToHtml(
      <p title={hostile} data-note={`it's`}>
        {hostile}
      </p>,
    );
    // Quotes are escaped in attribute values only; between tags they stay as they are.
    expect(html).toBe(
      '<p title="&quot;&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;&amp;amp;" data-note="it&#39;s">' +
        `"&gt;&lt;script&gt;alert('x')&lt;/script&gt;&amp;amp;` +
        '</p>',
    );
  });

  it('renders fragments, components, numbers, booleans, style objects and void elements', () => {
    const Label = (props: { text: string; children?: UiNode }) => (
      <span class="label">
        {props.text}
        {props.children}
      </span>
    );
    const html = renderToHtml(
      <>
        <Label text="a">
          {0}
          {false}
          {null}
          {['b', ['c']]}
        </Label>
        <input
          type="checkbox"
          checked
          disabled={false}
          style={{ fontSize: sp(14), opacity: 0.5, color: undefined }}
        />
        <br />
      </>,
    );
    // The zero is kept while false and null vanish. The input gets an id without having a key
    // because it is a control: `v` is the default prefix, the first 0 is the fragment and 1 is its
    // place within it.
    expect(html).toBe(
      '<span class="label">a0bc</span>' +
        `<input id="v:0.1" type="checkbox" checked style="font-size: ${sp(14)}; opacity: 0.5"><br>`,
    );
  });

  // A string as the expected value means the element renders without the offending attribute; a
  // pattern means that rendering throws.
  it.each([
    ['a javascript: address', <a href=" JaVa&#x09;script:alert(1)">x</a>, '<a>x</a>'],
    ['a script element', <script>1</script>, /script elements/],
    ['an inline handler attribute', <div onclick="alert(1)" />, /inline handler/],
    ['an id set by hand', <div id="x" />, /assigned by the renderer/],
    ['a bad attribute name', <div {...{ 'a"b': 1 }} />, /invalid attribute name/],
    ['children of a void element', <img>x</img>, /cannot have children/],
  ])('refuses %s', (_name, tree, expected) => {
    if (typeof expected === 'string') expect(renderToHtml(tree)).toBe(expected);
    else expect(() => renderToHtml(tree)).toThrow(expected);
  });

  it('gives elements with handlers, keys or controls a stable id and records their handlers', () => {
    const tap = () => {};
    // The optional banner comes first, so switching it on moves each later sibling by one place.
    const build = (extra: boolean) => (
      <div>
        {extra ? <p>banner</p> : null}
        <button key="ok" onTap={tap}>
          OK
        </button>
        <div>
          <span onTap={tap}>x</span>
        </div>
      </div>
    );
    const first = renderTree(build(false), { idPrefix: 'route-1' });
    expect(first.html).toBe(
      '<div><button id="route-1:0.kok" data-key="ok" data-on="tap">OK</button>' +
        '<div><span id="route-1:0.1.0" data-on="tap">x</span></div></div>',
    );
    expect(first.idsByKey.get('ok')).toBe('route-1:0.kok');
    expect(first.elements.get('route-1:0.1.0')?.handlers.tap).toBe(tap);
    // A keyed element keeps its id when siblings come and go; an unkeyed one follows its position.
    const second = renderTree(build(true), { idPrefix: 'route-1' });
    expect(second.idsByKey.get('ok')).toBe('route-1:0.kok');
    // The inner div moved from place 1 to place 2, so the span's id went from `0.1.0` to `0.2.0`,
    // while the button's `0.kok` depends on its key.
    expect([...second.elements.keys()]).toContain('route-1:0.2.0');
  });

  it('resolves asset images and marks web view placeholders', () => {
    const result = renderTree(
      <div>
        <img asset="assets/images/logo.png" alt="logo" />
        <WebViewSlot viewId="main" />
      </div>,
      { idPrefix: 's', resolveUrl: (res) => (res.kind === 'asset' ? `https://assets.test/${res.path}` : '') },
    );
    // The image has no key and no handler and is not a control, so it is written without an id.
    expect(result.html).toContain('<img src="https://assets.test/assets/images/logo.png" alt="logo">');
    expect(result.html).toContain('data-webview="main"');
    expect(result.webViews).toEqual(['main']);
  });

  it.each(['../secret', '/etc/passwd', 'assets/../x', 'https://x.test/a.png', 'a\\b', '', 'a//b'])(
    'refuses the asset path %j',
    (path) => expect(() => checkAssetPath(path)).toThrow(/invalid asset path/),
  );
});

// Sizes refer to a 375 by 812 design. Widths and font sizes follow the viewport width, heights its
// height, and `r` the smaller of the two ratios; on a 750 px wide viewport `w(12)` comes to 24 px.
describe('design units', () => {
  it.each([
    [w(12), 'calc(12 * 100vw / 375)'],
    [h(20), 'calc(20 * 100vh / 812)'],
    [r(8), 'calc(8 * min(100vw / 375, 100vh / 812))'],
    [sp(14.5), 'calc(14.5 * 100vw / 375)'],
  ])('%s', (actual, expected) => expect(actual).toBe(expected));

  it('refuses sizes that are not numbers', () => {
    expect(() => w(Number.NaN)).toThrow(RangeError);
  });
});

describe('fonts', () => {
  it('names files the font package ships and resolves each through the host', async () => {
    const { existsSync } = await import('node:fs');
    const { createRequire } = await import('node:module');
    // An ES module has no `require` of its own, so one is created here to locate the installed
    // package. Its stylesheet is resolved first and the name swapped for the `files/` folder
    // beside it.
    const dir = createRequire(import.meta.url)
      .resolve('@fontsource/open-sans/400.css')
      .replace(/400\.css$/, 'files/');
    // The second argument names the font in the failure message, since a bare false would not tell
    // which file is absent.
    for (const font of openSansFontFiles) expect(existsSync(dir + font.file), font.file).toBe(true);
    const css = fontFaceCss((res) => `/fonts/${res.kind === 'font' ? res.file : ''}`);
    expect(css).toContain(`src: url("/fonts/open-sans-latin-700-normal.woff2") format('woff2')`);
    expect(css.match(/@font-face/g)).toHaveLength(openSansFontFiles.length);
  });
});

describe('parseDisplayEvent', () => {
  it('accepts well-formed events and refuses malformed ones', () => {
    const tap = { type: 'tap', surfaceId: 'route-1', revision: 3, elementId: 'route-1:0', elementKey: null };
    // The same parser takes JSON text, as here, and an object that is already decoded, as in the
    // next check.
    expect(parseDisplayEvent(JSON.stringify(tap))).toEqual(tap);
    expect(parseDisplayEvent({ ...tap, type: 'input', value: 'abc', elementKey: 'email' })).toMatchObject({
      value: 'abc',
      elementKey: 'email',
    });
    // After the first two, each entry is the valid tap with one flaw. The `input` event lacks its
    // value, and the NaN revision is still of type number, so a plain type test would let it
    // through.
    for (const bad of [
      'not json',
      [],
      { ...tap, type: 'explode' },
      { ...tap, elementId: 7 },
      { ...tap, type: 'input' },
      { ...tap, type: 'swipe', direction: 'diagonal' },
      { ...tap, revision: Number.NaN },
    ]) {
      expect(() => parseDisplayEvent(bad)).toThrow();
    }
  });
});
