/*
 * Checks loopedWebm by parsing its output with a small EBML reader of its own. elementAt decodes
 * one element header, children walks siblings by jumping from the end of one element to the next,
 * and the main test uses both to follow the cues to the clusters they name.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loopedWebm } from './looped-webm.ts';

const clip = readFileSync(fileURLToPath(new URL('./fixtures/intro.webm', import.meta.url)));

/** Element id (with its marker bits) and size at `at`, and where its data starts. */
function elementAt(bytes: Buffer, at: number): { id: number; size: number; data: number } {
  // The leading zero bits of the first byte give the length: 0x1a has three, clz32 returns 27, and
  // 27 - 23 is 4 bytes.
  const width = (first: number) => Math.clz32(first) - 23;
  const idLength = width(bytes[at]!);
  const id = bytes.readUIntBE(at, idLength);
  const sizeLength = width(bytes[at + idLength]!);
  // Drops the length marker; for 0x01 the mask is 0 and the value comes from the seven bytes after
  // it.
  let size = bytes[at + idLength]! & (0xff >> sizeLength);
  for (let i = 1; i < sizeLength; i++) size = size * 256 + bytes[at + idLength + i]!;
  return { id, size, data: at + idLength + sizeLength };
}

function children(bytes: Buffer, start: number, end: number) {
  const found: { id: number; size: number; data: number }[] = [];
  for (let at = start; at < end;) {
    const element = elementAt(bytes, at);
    found.push(element);
    at = element.data + element.size;
  }
  return found;
}

const uintOf = (bytes: Buffer, element: { size: number; data: number }) =>
  element.size === 8
    ? Number(bytes.readBigUInt64BE(element.data))
    : bytes.readUIntBE(element.data, element.size);

describe('a looped WebM', () => {
  it('has one cue per copy, each naming a cluster that starts at its time, and the padding between', () => {
    const video = loopedWebm(clip, 5, 1000);
    const segment = children(video, 0, video.length)[1]!;
    const parts = children(video, segment.data, segment.data + segment.size);
    const cues = parts.find((p) => p.id === 0x1c53bb6b)!;
    const points = children(video, cues.data, cues.data + cues.size).map((point) => {
      const [time, positions] = children(video, point.data, point.data + point.size);
      const position = children(video, positions!.data, positions!.data + positions!.size).find(
        (c) => c.id === 0xf1,
      )!;
      return { time: uintOf(video, time!), position: uintOf(video, position) };
    });
    expect(points).toHaveLength(5);
    const period = points[1]!.time;
    expect(period).toBeGreaterThan(0);
    for (const [k, point] of points.entries()) {
      // Cue positions count from the start of the segment's data, not from the start of the file.
      const cluster = elementAt(video, segment.data + point.position);
      expect(cluster.id).toBe(0x1f43b675);
      const timecode = children(video, cluster.data, cluster.data + cluster.size)[0]!;
      expect([timecode.id, uintOf(video, timecode)]).toEqual([0xe7, k * period]);
      expect(elementAt(video, cluster.data + cluster.size)).toMatchObject({ id: 0xec, size: 1000 });
    }
    const info = parts.find((p) => p.id === 0x1549a966)!;
    const duration = children(video, info.data, info.data + info.size).find((c) => c.id === 0x4489)!;
    expect(video.readDoubleBE(duration.data)).toBe(5 * period);
  });

  it('refuses bytes that are not WebM', () => {
    // The text parses as one oversized element that is cut to the input's end, so the error comes
    // from the absent second element, the segment.
    expect(() => loopedWebm(Buffer.from('not a video at all'), 2, 0)).toThrow(/WebM/);
  });
});
