import { deployment } from '../core/deployment.ts';
import { Color } from '../core/flavor/color.ts';

export class HexColor {
  /** "#aarrggbb": alpha first, each channel as two lower-case hexadecimal digits. */
  static toHex(color: Color): string {
    const hex = (n: number) => n.toString(16).padStart(2, '0');
    return `#${hex(color.alpha)}${hex(color.red)}${hex(color.green)}${hex(color.blue)}`;
  }
}

const paletteRed = new Color(0xfff44336);
const paletteBlue = new Color(0xff2196f3);

/**
 * The contents of a JavaScript string literal in either quote, safe inside a script element:
 * quotes, backslashes and line breaks are escaped, and so are "<", ">" and "&", so neither
 * "</script>" nor "<!--" can end or change the script.
 */
function jsStringContents(value: string): string {
  let out = '';
  for (const c of value) {
    const code = c.charCodeAt(0);
    const special =
      code < 0x20 || code === 0x7f || code === 0x2028 || code === 0x2029 || `\\'"<>&`.includes(c);
    out += special ? `\\u${code.toString(16).padStart(4, '0')}` : c;
  }
  return out;
}

/** The support page: the widget script with the tenant's key, opened in the tenant's locale. */
export function zendeskHtml(key: string, locale: string, suggestions: string): string {
  const snippet = `https://${deployment.supportWidgetHost}/ekr/snippet.js?key=${encodeURIComponent(key)}`;
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<!-- Start of Zendesk Widget script -->
<script id="ze-snippet" src="${snippet}"></script>
<!-- End of Zendesk Widget script -->
<style type="text/css">
html { background-color: #fff; }
.loader {
  border: 16px solid ${HexColor.toHex(paletteRed)};
  border-top: 16px solid ${HexColor.toHex(paletteBlue)};
  border-radius: 50%;
  width: 60px;
  height: 60px;
  position: fixed;
  top: 50%;
  left: 50%;
  margin: -46px 0 0 -46px;
  animation: spin 2s linear infinite;
}
@keyframes spin { 0% { transform: rotate(0deg); } 100% { transform: rotate(360deg); } }
</style>
</head>
<body>
<script>
document.addEventListener('DOMContentLoaded', function () {
  zE('webWidget', 'setLocale', "${jsStringContents(locale)}");
  zE('webWidget', 'helpCenter:setSuggestions', '${jsStringContents(suggestions)}');
  zE('webWidget', 'open');
  zE('webWidget:on', 'close', () => window.appBridge.callHandler('close'));
});
</script>
</body>
</html>
`;
}
