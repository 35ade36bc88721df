// Draws the three onboarding illustrations (a course player, a download into a tray, a finished
// check), the SMS-sent picture (a phone with a message) and the downloads screen's pictograms (an
// empty tray, a picture placeholder, the upload arrow in colour and in grey) as flat shapes. Plain
// Node, no dependencies: `node scripts/make-onboarding-images.mjs` rewrites those PNGs under assets/png/.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png-writer.mjs';
import { Buffer } from 'node:buffer';

/**
 * The output root is the parent of the script's own folder, so the images land in the same place
 * whatever directory the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SIZE = 340;
/**
 * Samples per axis, so a pixel is tested at 4 × 4 = 16 points and its alpha can take 17 levels,
 * from 0 to 255.
 */
const SAMPLES = 4;
const ink = [0x4e, 0x2b, 0x6a];
const soft = [0xc0, 0xa9, 0xc7];
const paper = [0xff, 0xff, 0xff];
const online = [0x1e, 0x88, 0xe5];
const grey = [0x9e, 0x9e, 0x9e];

// Shapes on a unit square (0..1); each returns true when the point is inside.
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * The band grows inward from the outer radius: a radius of 0.32 with thickness 0.07 covers
 * distances 0.25 to 0.32 from the centre.
 */
const ring = (cx, cy, r, t) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r && d >= r - t;
};
const rect =
  (x0, y0, x1, y1, rad = 0) =>
  (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    // Clamps the point into the rectangle inset by the corner radius and measures how far it had
    // to move, which only exceeds the radius outside a rounded corner. For corner (0.2, 0.28) and
    // radius 0.05, the point (0.21, 0.29) clamps to (0.25, 0.33); 0.0032 is more than 0.0025, so
    // it is outside. With radius 0 the point stays put and passes. The radius must not exceed half
    // the shorter side, or the clamp bounds cross.
    const cx = Math.min(Math.max(x, x0 + rad), x1 - rad);
    const cy = Math.min(Math.max(y, y0 + rad), y1 - rad);
    return (x - cx) ** 2 + (y - cy) ** 2 <= rad * rad;
  };
const triangle = (ax, ay, bx, by, cx, cy) => (x, y) => {
  // Cross product whose sign tells on which side of the edge p–q the point lies. Inside means no
  // two edges disagree, so the corners may be given in either winding, and a point on an edge
  // (zero) counts as inside.
  const s = (px, py, qx, qy) => (x - qx) * (py - qy) - (px - qx) * (y - qy);
  const d1 = s(ax, ay, bx, by);
  const d2 = s(bx, by, cx, cy);
  const d3 = s(cx, cy, ax, ay);
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
};
const segment = (ax, ay, bx, by, t) => (x, y) => {
  const dx = bx - ax;
  const dy = by - ay;
  // Position of the point's projection along the line, 0 at a and 1 at b. The clamp makes points
  // past an end measure to that end, which gives round caps and lets two segments sharing an end
  // join smoothly in a tick. The two ends must differ, since the squared length is the divisor.
  const k = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + k * dx), y - (ay + k * dy)) <= t / 2;
};

// Layers, painted in order: [shape, colour].
const images = {
  'assets/png/solvane_onboarding1.png': [
    [circle(0.5, 0.5, 0.48), soft],
    [rect(0.2, 0.28, 0.8, 0.7, 0.05), ink],
    [rect(0.24, 0.32, 0.76, 0.66, 0.03), paper],
    [triangle(0.44, 0.39, 0.44, 0.59, 0.6, 0.49), ink],
    [rect(0.4, 0.72, 0.6, 0.76, 0.02), ink],
  ],
  'assets/png/solvane_onboarding2.png': [
    [circle(0.5, 0.5, 0.48), soft],
    [rect(0.45, 0.2, 0.55, 0.52), ink],
    [triangle(0.33, 0.48, 0.67, 0.48, 0.5, 0.66), ink],
    [rect(0.22, 0.62, 0.3, 0.78, 0.02), ink],
    [rect(0.7, 0.62, 0.78, 0.78, 0.02), ink],
    [rect(0.22, 0.72, 0.78, 0.8, 0.02), ink],
  ],
  'assets/png/solvane_onboarding3.png': [
    [circle(0.5, 0.5, 0.48), soft],
    [ring(0.5, 0.5, 0.32, 0.07), ink],
    [segment(0.36, 0.51, 0.46, 0.61, 0.075), ink],
    [segment(0.46, 0.61, 0.65, 0.41, 0.075), ink],
  ],
  'assets/png/phonecheck.png': [
    [circle(0.5, 0.5, 0.48), soft],
    [rect(0.32, 0.16, 0.68, 0.84, 0.06), ink],
    [rect(0.36, 0.24, 0.64, 0.72, 0.02), paper],
    [rect(0.4, 0.32, 0.6, 0.44, 0.03), soft],
    [segment(0.44, 0.56, 0.49, 0.61, 0.05), ink],
    [segment(0.49, 0.61, 0.58, 0.51, 0.05), ink],
    [circle(0.5, 0.78, 0.025), paper],
  ],
  'assets/png/noItem.png': [
    [circle(0.5, 0.5, 0.48), soft],
    [rect(0.22, 0.56, 0.3, 0.74, 0.02), ink],
    [rect(0.7, 0.56, 0.78, 0.74, 0.02), ink],
    [rect(0.22, 0.68, 0.78, 0.76, 0.02), ink],
    [segment(0.4, 0.34, 0.6, 0.54, 0.06), ink],
    [segment(0.6, 0.34, 0.4, 0.54, 0.06), ink],
  ],
  'assets/png/noimage.png': [
    [rect(0.18, 0.26, 0.82, 0.74, 0.05), paper],
    [rect(0.23, 0.31, 0.77, 0.69, 0.03), soft],
    [triangle(0.26, 0.66, 0.45, 0.4, 0.62, 0.66), paper],
    [triangle(0.5, 0.66, 0.63, 0.5, 0.75, 0.66), paper],
    [circle(0.66, 0.4, 0.05), paper],
  ],
  'assets/png/publish.png': [
    [triangle(0.22, 0.45, 0.78, 0.45, 0.5, 0.15), online],
    [rect(0.42, 0.42, 0.58, 0.68), online],
    [rect(0.2, 0.76, 0.8, 0.86, 0.03), online],
  ],
  'assets/png/graypublish.png': [
    [triangle(0.22, 0.45, 0.78, 0.45, 0.5, 0.15), grey],
    [rect(0.42, 0.42, 0.58, 0.68), grey],
    [rect(0.2, 0.76, 0.8, 0.86, 0.03), grey],
  ],
};

/**
 * Returns SIZE × SIZE pixels row by row, four bytes each, which is the layout encodePng expects.
 * The buffer starts zeroed, so a pixel no shape touches stays fully transparent.
 */
function draw(layers) {
  const rgba = Buffer.alloc(SIZE * SIZE * 4);
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          // Samples sit at the centres of a 4 × 4 grid within the pixel, at offsets 0.125, 0.375,
          // 0.625 and 0.875, then scale to the unit square the shapes use.
          const x = (px + (sx + 0.5) / SAMPLES) / SIZE;
          const y = (py + (sy + 0.5) / SAMPLES) / SIZE;
          let colour = null;
          // The loop runs through every layer without stopping, so the last one that contains the
          // point wins. Reordering an image's layers changes which shape is on top.
          for (const [inside, c] of layers) if (inside(x, y)) colour = c;
          if (colour) {
            r += colour[0];
            g += colour[1];
            b += colour[2];
            covered++;
          }
        }
      }
      const i = (py * SIZE + px) * 4;
      // Colour is averaged over the covered samples only, and coverage goes into alpha alone. An
      // edge pixel with 8 of 16 samples in ink keeps the full ink colour at alpha 128; dividing by
      // 16 would darken the outline. The check also avoids dividing by zero.
      if (covered > 0) {
        rgba[i] = Math.round(r / covered);
        rgba[i + 1] = Math.round(g / covered);
        rgba[i + 2] = Math.round(b / covered);
      }
      rgba[i + 3] = Math.round((covered / (SAMPLES * SAMPLES)) * 255);
    }
  }
  return rgba;
}

// The keys are paths below the root. An existing picture is overwritten, but the target folder
// must already exist.
for (const [path, layers] of Object.entries(images)) {
  writeFileSync(join(root, path), encodePng(SIZE, SIZE, draw(layers)));
}
