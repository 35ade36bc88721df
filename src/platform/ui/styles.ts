/*
 * Builds one CSS string from fixed rules and the sizes returned by the design-unit helpers.
 * Surfaces lie on top of one another through absolute positioning with no z-index, so their order
 * in the document decides which one is in front. Layers that span the whole area but fill little
 * of it let pointer events through, and their direct children take them back, so a tap beside a
 * snack bar reaches the surface behind it.
 */
import { h, r, sp, w } from './design-units.ts';
import type { UiResource } from './display-protocol.ts';
import { fontFaceCss, OPEN_SANS } from './fonts.ts';

/** The rules every display needs: the font faces, surface placement, snack bars and toasts. */
export function baseStylesheet(resolveUrl: (resource: UiResource) => string): string {
  // The sizes are worked out on each call and become plain text, so a stylesheet already handed
  // out does not follow later changes.
  return `${fontFaceCss(resolveUrl)}
*, *::before, *::after { box-sizing: border-box; }
button, input, textarea, select { font: inherit; color: inherit; }
[data-surface] {
  position: absolute; inset: 0; overflow: hidden;
  font-family: '${OPEN_SANS}', sans-serif; color: #000000;
  -webkit-tap-highlight-color: transparent;
}
[data-surface] .sv-dialog-frame {
  position: absolute; inset: 0; display: flex; align-items: center; justify-content: center;
  pointer-events: none;
}
[data-surface] .sv-dialog-frame > * { pointer-events: auto; }
[data-surface-kind="snackBar"], [data-surface-kind="toast"], [data-surface-kind="banner"] { pointer-events: none; }
[data-surface-kind="snackBar"] > *, [data-surface-kind="toast"] > *, [data-surface-kind="banner"] > * { pointer-events: auto; }
.sv-scaffold { position: absolute; inset: 0; background: #ffffff; overflow: auto; }
.sv-webview { position: absolute; inset: 0; background: transparent; }
.sv-snackbar {
  position: absolute; left: 0; right: 0; bottom: 0;
  padding: ${h(14)} ${w(16)}; color: #ffffff; font-size: ${sp(14)};
}
.sv-toast {
  position: absolute; left: 50%; bottom: ${h(64)}; transform: translateX(-50%);
  max-width: ${w(320)}; padding: ${h(10)} ${w(16)}; border-radius: ${r(20)};
  background: rgba(66, 66, 66, 0.92); color: #ffffff; font-size: ${sp(14)}; text-align: center;
}
.sv-build-error { position: absolute; inset: 0; background: #ffffff; color: #b00020; padding: ${w(16)}; font-size: ${sp(14)}; }
`;
}
