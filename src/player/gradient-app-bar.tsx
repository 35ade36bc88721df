/*
 * Draws a title bar whose gradient runs from a slightly darker shade of the primary colour to the
 * colour itself. The darker end comes from darken, which turns RGB into hue, saturation and
 * lightness, lowers the lightness and converts back. The bar keeps no state; its close button pops
 * the screen through the navigator it is given.
 */
import { Color } from '../core/flavor/color.ts';
import { CustomColor } from '../core/flavor/custom-color.ts';
import { h, sp, w } from '../platform/ui/design-units.ts';
import type { UiElement } from '../platform/ui/element.ts';
import type { BuildContext } from '../platform/ui/screen.ts';

/** `color` with its HSL lightness lowered by `amount`, kept within 0 to 1. */
export function darken(color: Color, amount: number): Color {
  const [r, g, b] = [color.red / 255, color.green / 255, color.blue / 255];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  const chroma = max - min;
  // Black and white would make this 0 / 0, so colours without chroma get saturation 0 and skip the
  // division.
  const saturation = chroma === 0 ? 0 : chroma / (1 - Math.abs(2 * lightness - 1));
  let hue = 0;
  if (chroma !== 0) {
    // The remainder keeps its sign, so red with more blue than green gives a negative hue: (1, 0,
    // 0.5) gives -0.5, which is wrapped to 5.5 and picks sector 5 below.
    if (max === r) hue = ((g - b) / chroma) % 6;
    else if (max === g) hue = (b - r) / chroma + 2;
    else hue = (r - g) / chroma + 4;
  }
  const l = Math.min(1, Math.max(0, lightness - amount));
  const c = (1 - Math.abs(2 * l - 1)) * saturation;
  const x = c * (1 - Math.abs(((((hue % 6) + 6) % 6) % 2) - 1));
  const m = l - c / 2;
  const sector = Math.floor(((hue % 6) + 6) % 6);
  const [r1, g1, b1] = [
    [c, x, 0],
    [x, c, 0],
    [0, c, x],
    [0, x, c],
    [x, 0, c],
    [c, 0, x],
  ][sector] as [number, number, number];
  const channel = (v: number) => Math.round((v + m) * 255);
  // An alpha of 128 or more shifted into the top byte gives a negative 32-bit number; >>> 0 makes
  // it unsigned again.
  return new Color(((color.alpha << 24) | (channel(r1) << 16) | (channel(g1) << 8) | channel(b1)) >>> 0);
}

/** The title bar of the downloads screen: a diagonal brand gradient, the title, and a close button unless hidden. */
export function GradientAppBar(props: {
  title: string;
  hideClose: boolean;
  context: BuildContext;
}): UiElement {
  const primary = CustomColor.PRIMARY_COLOR;
  return (
    <div
      key="gradientAppBar"
      style={{
        height: h(80),
        display: 'flex',
        alignItems: 'center',
        color: '#ffffff',
        background: `linear-gradient(to bottom left, ${darken(primary, 0.04).toCss()}, ${primary.toCss()})`,
        boxShadow: '0 2px 6px rgba(0, 0, 0, 0.25)',
      }}
    >
      <div style={{ width: w(56), display: 'flex', justifyContent: 'center' }}>
        {props.hideClose ? null : (
          <button
            key="gradientAppBarClose"
            aria-label="close"
            style={{ background: 'none', border: 0, color: '#ffffff', fontSize: sp(22) }}
            onTap={() => props.context.navigator.pop()}
          >
            ✕
          </button>
        )}
      </div>
      <h1 style={{ margin: 0, color: '#ffffff', fontSize: sp(18) }}>{props.title}</h1>
    </div>
  );
}
