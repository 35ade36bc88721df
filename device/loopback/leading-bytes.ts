/** One magic number: `bytes` at `offset`, with -1 standing for any byte. */
interface Magic {
  readonly type: string;
  readonly offset: number;
  /**
   * Compared one by one with the file's bytes from `offset` on; a wildcard still counts towards
   * the length the file must have.
   */
  readonly bytes: readonly number[];
}

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/**
 * The first match wins. WAVE and WEBP files both begin with RIFF and differ only from byte 8, so
 * the four bytes between are wildcards and the second name decides.
 */
const magics: readonly Magic[] = [
  { type: 'application/pdf', offset: 0, bytes: ascii('%PDF') },
  { type: 'application/postscript', offset: 0, bytes: ascii('%!') },
  { type: 'audio/x-aiff', offset: 0, bytes: [...ascii('FORM'), -1, -1, -1, -1, ...ascii('AIFF')] },
  { type: 'audio/x-flac', offset: 0, bytes: ascii('fLaC') },
  { type: 'audio/wav', offset: 0, bytes: [...ascii('RIFF'), -1, -1, -1, -1, ...ascii('WAVE')] },
  { type: 'image/gif', offset: 0, bytes: ascii('GIF87a') },
  { type: 'image/gif', offset: 0, bytes: ascii('GIF89a') },
  { type: 'image/jpeg', offset: 0, bytes: [0xff, 0xd8] },
  { type: 'image/png', offset: 0, bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { type: 'image/tiff', offset: 0, bytes: [0x49, 0x49, 0x2a, 0x00] },
  { type: 'image/tiff', offset: 0, bytes: [0x4d, 0x4d, 0x00, 0x2a] },
  { type: 'audio/aac', offset: 0, bytes: [0xff, 0xf1] },
  { type: 'audio/aac', offset: 0, bytes: [0xff, 0xf9] },
  { type: 'audio/webm', offset: 0, bytes: [0x1a, 0x45, 0xdf, 0xa3] },
  { type: 'audio/mpeg', offset: 0, bytes: ascii('ID3') },
  { type: 'audio/ogg', offset: 0, bytes: ascii('OggS') },
  { type: 'video/mp4', offset: 4, bytes: ascii('ftyp3gp5') },
  { type: 'model/gltf-binary', offset: 0, bytes: ascii('glTF') },
  { type: 'image/webp', offset: 0, bytes: [...ascii('RIFF'), -1, -1, -1, -1, ...ascii('WEBP')] },
  { type: 'font/woff2', offset: 0, bytes: ascii('wOF2') },
];

/** The longest prefix any magic number needs. */
export const LEADING_BYTES = 12;

/** The content type that the first bytes of a file announce, or null. */
export function typeFromLeadingBytes(head: Uint8Array): string | null {
  for (const magic of magics) {
    // A short head skips only the entries it cannot fill: the three bytes "ID3" still give
    // `audio/mpeg`, and an empty head gives null.
    if (head.length < magic.offset + magic.bytes.length) continue;
    if (magic.bytes.every((byte, i) => byte === -1 || head[magic.offset + i] === byte)) return magic.type;
  }
  return null;
}
