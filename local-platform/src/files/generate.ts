import { createCipheriv, createHash } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { deflateSync } from 'node:zlib';

/**
 * Deterministic bytes of any length: the AES-128-CTR keystream under a key derived from `seed`,
 * counter starting at zero. Any window can be recomputed on its own, so tests can check bytes
 * anywhere in a file of hundreds of megabytes without keeping a copy.
 */
export function keystreamBytes(seed: string, offset: number, length: number): Buffer {
  const firstBlock = Math.floor(offset / 16);
  const skip = offset - firstBlock * 16;
  const cipher = createCipheriv('aes-128-ctr', keystreamKey(seed), counterBlock(firstBlock));
  return cipher.update(Buffer.alloc(skip + length)).subarray(skip);
}

/** Streams `size` keystream bytes of `seed` into `path`, honouring back-pressure. */
export async function writeKeystreamFile(path: string, seed: string, size: number): Promise<void> {
  const out = createWriteStream(path);
  const cipher = createCipheriv('aes-128-ctr', keystreamKey(seed), counterBlock(0));
  const chunk = Buffer.alloc(1024 * 1024);
  try {
    for (let written = 0; written < size;) {
      const n = Math.min(chunk.length, size - written);
      if (!out.write(cipher.update(n === chunk.length ? chunk : chunk.subarray(0, n)))) {
        await once(out, 'drain');
      }
      written += n;
    }
    out.end();
    await once(out, 'finish');
  } catch (error) {
    out.destroy();
    throw error;
  }
}

function keystreamKey(seed: string): Buffer {
  return createHash('sha256').update(`keystream:${seed}`).digest().subarray(0, 16);
}

function counterBlock(block: number): Buffer {
  const iv = Buffer.alloc(16);
  iv.writeBigUInt64BE(BigInt(block), 8);
  return iv;
}

/** A small opaque PNG: a diagonal gradient whose colours follow from `seed`. */
export function pngImage(seed: number, width: number, height: number): Buffer {
  const [r0, g0, b0] = seedColour(seed);
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const t = (x + y) / (width + height);
      const at = row + 1 + x * 3;
      raw[at] = Math.round(r0 + (255 - r0) * t);
      raw[at + 1] = Math.round(g0 * (1 - t));
      raw[at + 2] = Math.round(b0 + (128 - b0) * t);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function seedColour(seed: number): [number, number, number] {
  const digest = createHash('sha256').update(`colour:${seed}`).digest();
  return [digest[0]! & 0x7f, digest[1]! | 0x80, digest[2]! & 0x7f];
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** One plate of the equipment gallery: a numbered SVG card. */
export function plateSvg(index: number): string {
  const hue = (index * 47) % 360;
  const label = `Plate ${index + 1}`;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="160" viewBox="0 0 240 160">',
    `  <rect width="240" height="160" rx="12" fill="hsl(${hue}, 55%, 45%)"/>`,
    `  <circle cx="${40 + ((index * 13) % 160)}" cy="80" r="28" fill="hsl(${(hue + 180) % 360}, 60%, 70%)"/>`,
    `  <text x="120" y="145" font-family="sans-serif" font-size="18" fill="#fff" text-anchor="middle">${label}</text>`,
    '</svg>',
    '',
  ].join('\n');
}
