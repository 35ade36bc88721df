/** Sizes are written in units of a 375 × 812 design and scaled to the viewport by the display. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

function amount(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`design size must be a finite number: ${value}`);
  return String(value);
}

/** A width: scaled by viewport width / 375. */
export function w(value: number): string {
  return `calc(${amount(value)} * 100vw / ${DESIGN_WIDTH})`;
}

/** A height: scaled by viewport height / 812. */
export function h(value: number): string {
  return `calc(${amount(value)} * 100vh / ${DESIGN_HEIGHT})`;
}

/** A radius: scaled by the smaller of the two ratios. */
export function r(value: number): string {
  return `calc(${amount(value)} * min(100vw / ${DESIGN_WIDTH}, 100vh / ${DESIGN_HEIGHT}))`;
}

/** A font size: scaled by the width ratio, with no minimum. */
export function sp(value: number): string {
  return `calc(${amount(value)} * 100vw / ${DESIGN_WIDTH})`;
}
