// Draws the brand images named by the flavour image table: a rounded square in the brand's primary
// colour with its initial for icons, a rounded bar with the brand word for sign-in labels.
// Plain Node, no dependencies: `node scripts/make-brand-images.mjs` rewrites the PNGs under assets/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png-writer.mjs';
import { Buffer } from 'node:buffer';

/**
 * Resolved from this script's own location, so the image paths land in the same tree whatever the
 * working directory is.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// Path, kind, text, primary colour (RGB) of each brand image.
const images = [
  ['assets/icons/solvane.png', 'icon', 'S', 0x750073],
  ['assets/png/applabel_solvane.png', 'label', 'SOLVANE', 0x750073],
  ['assets/png/appicon_brisel.png', 'icon', 'B', 0x184d92],
  ['assets/icons/cadrow.png', 'icon', 'C', 0x660099],
  ['assets/icons/cadrow_label.png', 'label', 'CADROW', 0x660099],
  ['assets/icons/dunmere.png', 'icon', 'D', 0x0c305f],
  ['assets/icons/dunmere_label.png', 'label', 'DUNMERE', 0x0c305f],
  ['assets/icons/elvask.png', 'icon', 'E', 0x106242],
  ['assets/icons/fenwyk.png', 'icon', 'F', 0x40aeef],
  ['assets/png/gorlan-icon.png', 'icon', 'G', 0x000000],
  ['assets/png/halvern.png', 'icon', 'H', 0x0096b4],
  ['assets/png/istrel.png', 'icon', 'I', 0x001475],
  ['assets/png/jassol.png', 'icon', 'J', 0x228b22],
  ['assets/png/kelmar.png', 'icon', 'K', 0xda6d3f],
];

// 5 × 7 capitals, one string of five cells per row.
const font = {
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  B: ['####.', '#...#', '#...#', '####.', '#...#', '#...#', '####.'],
  C: ['.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.'],
  D: ['####.', '#...#', '#...#', '#...#', '#...#', '#...#', '####.'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  F: ['#####', '#....', '#....', '####.', '#....', '#....', '#....'],
  G: ['.###.', '#...#', '#....', '#.###', '#...#', '#...#', '.####'],
  H: ['#...#', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  I: ['.###.', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  J: ['..###', '...#.', '...#.', '...#.', '...#.', '#..#.', '.##..'],
  K: ['#...#', '#..#.', '#.#..', '##...', '#.#..', '#..#.', '#...#'],
  L: ['#....', '#....', '#....', '#....', '#....', '#....', '#####'],
  M: ['#...#', '##.##', '#.#.#', '#.#.#', '#...#', '#...#', '#...#'],
  N: ['#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#', '#...#'],
  O: ['.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  S: ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
  U: ['#...#', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  V: ['#...#', '#...#', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
  W: ['#...#', '#...#', '#...#', '#.#.#', '#.#.#', '#.#.#', '.#.#.'],
};

/** RGBA canvas: a rounded rectangle filling it (edges anti-aliased by 4 × 4 supersampling), then text. */
function draw(width, height, radius, rgb, text, cell) {
  // Zero-filled, four bytes per pixel in row order.
  const pixels = Buffer.alloc(width * height * 4);
  // Clamping finds the nearest point of the rectangle inset by `radius`; a sample counts when it
  // lies within `radius` of that point, which rounds only the corners. For an icon (192, radius
  // 40), (10, 10) clamps to (40, 40), and 900 + 900 exceeds 1600, so it is outside. `radius` must
  // not exceed half of either side, or the clamp bounds cross.
  const inside = (x, y) => {
    const cx = Math.min(Math.max(x, radius), width - radius);
    const cy = Math.min(Math.max(y, radius), height - radius);
    return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let covered = 0;
      // Samples sit at the centres of a 4 × 4 grid, at offsets 0.125, 0.375, 0.625 and 0.875, so
      // `covered` runs from 0 to 16.
      for (let sy = 0; sy < 4; sy++)
        for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) covered++;
      const at = (y * width + x) * 4;
      // The colour is stored at full strength even where nothing is covered; alpha alone carries
      // the edge, so 8 of 16 samples give 128.
      pixels[at] = (rgb >> 16) & 0xff;
      pixels[at + 1] = (rgb >> 8) & 0xff;
      pixels[at + 2] = rgb & 0xff;
      pixels[at + 3] = Math.round((covered / 16) * 255);
    }
  }
  // Five cells of glyph plus one of gap. The last letter's gap is taken off below so the text
  // centres: SOLVANE at cell 8 is 7 * 48 - 8 = 328 wide and starts at x = 76 of 480.
  const advance = 6 * cell;
  const textWidth = text.length * advance - cell;
  const left = Math.round((width - textWidth) / 2);
  const top = Math.round((height - 7 * cell) / 2);
  [...text].forEach((letter, i) => {
    const glyph = font[letter];
    // `font` holds only some capitals, so a new brand word may need glyphs added first.
    if (!glyph) throw new Error(`No glyph for ${letter}`);
    glyph.forEach((row, gy) => {
      [...row].forEach((mark, gx) => {
        if (mark !== '#') return;
        for (let y = 0; y < cell; y++) {
          for (let x = 0; x < cell; x++) {
            // Nothing clips here: text wider than the canvas would spill into neighbouring rows. A
            // label has room for ten letters (472 of 480 pixels).
            const at = ((top + gy * cell + y) * width + left + i * advance + gx * cell + x) * 4;
            // Sets all four bytes, giving opaque white whatever the background was.
            pixels.fill(0xff, at, at + 4);
          }
        }
      });
    });
  });
  return pixels;
}

for (const [path, kind, text, rgb] of images) {
  const [width, height, radius, cell] = kind === 'icon' ? [192, 192, 40, 16] : [480, 120, 28, 8];
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  // Drawing finishes before the write, so a missing glyph leaves this file untouched, though
  // images earlier in the table are already rewritten.
  writeFileSync(file, encodePng(width, height, draw(width, height, radius, rgb, text, cell)));
  console.log(`${path} (${width} × ${height})`);
}
