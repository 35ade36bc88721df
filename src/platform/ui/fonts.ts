import type { UiResource } from './display-protocol.ts';

/** The flavours' one type face; its files ship with the @fontsource/open-sans package. */
export const OPEN_SANS = 'Open Sans';

/**
 * The name becomes part of the file name, so it must match the package's spelling. The range lets
 * a browser fetch a file only when the page uses a character in it.
 */
const SUBSETS: ReadonlyArray<readonly [name: string, unicodeRange: string]> = [
  ['cyrillic-ext', 'U+0460-052F,U+1C80-1C8A,U+20B4,U+2DE0-2DFF,U+A640-A69F,U+FE2E-FE2F'],
  ['cyrillic', 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116'],
  ['greek-ext', 'U+1F00-1FFF'],
  ['greek', 'U+0370-0377,U+037A-037F,U+0384-038A,U+038C,U+038E-03A1,U+03A3-03FF'],
  ['hebrew', 'U+0307-0308,U+0590-05FF,U+200C-2010,U+20AA,U+25CC,U+FB1D-FB4F'],
  [
    'vietnamese',
    'U+0102-0103,U+0110-0111,U+0128-0129,U+0168-0169,U+01A0-01A1,U+01AF-01B0,U+0300-0301,U+0303-0304,U+0308-0309,U+0323,U+0329,U+1EA0-1EF9,U+20AB',
  ],
  [
    'latin-ext',
    'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
  ],
  [
    'latin',
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  ],
];

/**
 * Each pair adds eight files. Italic exists at 400 alone, so italic text at 700 is matched to that
 * face.
 */
const FACES: ReadonlyArray<readonly [weight: number, style: 'normal' | 'italic']> = [
  [300, 'normal'],
  [400, 'normal'],
  [400, 'italic'],
  [500, 'normal'],
  [600, 'normal'],
  [700, 'normal'],
];

export interface FontFile {
  readonly family: string;
  readonly file: string;
  readonly weight: number;
  readonly style: 'normal' | 'italic';
  readonly unicodeRange: string;
}

/** Every font file the display may load, named as the package names them under files/. */
export const openSansFontFiles: readonly FontFile[] = FACES.flatMap(([weight, style]) =>
  SUBSETS.map(([subset, unicodeRange]) => ({
    family: OPEN_SANS,
    file: `open-sans-${subset}-${weight}-${style}.woff2`,
    weight,
    style,
    unicodeRange,
  })),
);

/** The @font-face rules, with each file's address given by `resolveUrl`. */
export function fontFaceCss(resolveUrl: (resource: UiResource) => string): string {
  // Calls the resolver once per file; if it throws, no sheet is returned.
  return openSansFontFiles
    .map((font) => {
      // JSON.stringify below quotes this address and escapes quotes inside it, so they cannot end
      // the url() early.
      const url = resolveUrl({ kind: 'font', family: font.family, file: font.file });
      return [
        '@font-face {',
        `  font-family: '${font.family}';`,
        `  font-style: ${font.style};`,
        '  font-display: swap;',
        `  font-weight: ${font.weight};`,
        `  src: url(${JSON.stringify(url)}) format('woff2');`,
        `  unicode-range: ${font.unicodeRange};`,
        '}',
      ].join('\n');
    })
    .join('\n');
}
