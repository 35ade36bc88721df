/*
 * Checks the colour notation and the generated support page, first with plain values and then with
 * values that try to break out of their place in the page.
 */
import { describe, expect, it } from 'vitest';
import { Color } from '../core/flavor/color.ts';
import { HexColor, zendeskHtml } from './html-helper.ts';

describe('HexColor.toHex', () => {
  it.each([
    [0xff2196f3, '#ff2196f3'],
    [0x00000000, '#00000000'],
    [0x0a0b0c0d, '#0a0b0c0d'],
  ])('writes %s alpha first', (value, hex) => {
    // In the last case each channel is below 16, so without padding 0x0a0b0c0d would come out as
    // "#abcd".
    expect(HexColor.toHex(new Color(value))).toBe(hex);
  });
});

describe('zendeskHtml', () => {
  it('loads the widget with the key and opens it in the locale with the suggestions', () => {
    const html = zendeskHtml('key-1', 'he', 'login');
    expect(html.startsWith('<!DOCTYPE html>\n<html lang="en">')).toBe(true);
    expect(html).toContain(
      '<!-- Start of Zendesk Widget script -->\n<script id="ze-snippet" src="https://widget.solvane.test/ekr/snippet.js?key=key-1"></script>\n<!-- End of Zendesk Widget script -->',
    );
    expect(html).toContain(`zE('webWidget', 'setLocale', "he");`);
    expect(html).toContain(`zE('webWidget', 'helpCenter:setSuggestions', 'login');`);
    expect(html).toContain(`zE('webWidget', 'open');`);
    expect(html).toContain(`zE('webWidget:on', 'close', () => window.appBridge.callHandler('close'));`);
    expect(html).toContain('border: 16px solid #fff44336;');
    expect(html).toContain('border-top: 16px solid #ff2196f3;');
  });

  it('escapes each value for its place', () => {
    const html = zendeskHtml('a&b"c d', 'x"</script><script>alert(1)</script>', "it's\n<!--");
    expect(html).toContain('snippet.js?key=a%26b%22c%20d"');
    expect(html).toContain(
      `'setLocale', "x\\u0022\\u003c/script\\u003e\\u003cscript\\u003ealert(1)\\u003c/script\\u003e");`,
    );
    expect(html).toContain(`'helpCenter:setSuggestions', 'it\\u0027s\\u000a\\u003c!--');`);
    // The template has two script elements of its own, so a third closing tag would mean the
    // locale's text had got through unescaped.
    expect(html.match(/<\/script>/g)).toHaveLength(2);
  });
});
