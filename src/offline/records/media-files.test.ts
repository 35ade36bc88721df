/*
 * Checks that Base64 payloads decode to exact bytes, with or without a data URL prefix, and that
 * malformed ones throw.
 */
import { describe, expect, it } from 'vitest';
import { decodeDataUrl } from './media-files.ts';

describe('attached file payloads', () => {
  it.each([
    ['data:image/png;base64,AAEC/w==', [0, 1, 2, 255]],
    ['AAEC', [0, 1, 2]],
    ['data:,', []],
  ])('decodes %s', (file, bytes) => {
    expect([...decodeDataUrl(file)]).toEqual(bytes);
  });

  // In turn: characters outside the alphabet, a length of 1 modulo 4 that no bytes can encode, and
  // the URL-safe "-" and "_".
  it.each(['data:,%%%', 'data:,A', 'data:,AB-_'])('refuses %s', (file) => {
    expect(() => decodeDataUrl(file)).toThrow(/Base64/);
  });
});
