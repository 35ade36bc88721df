/** A 32-bit ARGB colour (0xAARRGGBB) as CSS. */
export function argb(value: number): string {
  if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) {
    throw new RangeError(`not a 32-bit ARGB colour: ${value}`);
  }
  const a = Math.floor(value / 0x1000000) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  // Opaque colours become hex, padded so that channels below 16 keep two digits; others carry
  // alpha as a rounded fraction: 0x80ff0000 gives a = 128 and rgba(255, 0, 0, 0.502).
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

export const Colors = {
  black: '#000000',
  white: '#ffffff',
  red: '#f44336',
  transparent: 'rgba(0, 0, 0, 0)',
} as const;
