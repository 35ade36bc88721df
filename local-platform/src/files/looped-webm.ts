/**
 * A longer WebM made from a short one: its one cluster played `loops` times in a row, each copy
 * followed by `paddingBytes` of EBML padding, with cues for every copy. The copies start on the
 * clip's key frame, so any of them decodes on its own; the padding makes the file large enough that
 * a player holds only part of it and seeking far ahead asks for another range.
 */

interface Element {
  readonly id: number;
  /** Where the whole element (id and size) starts. */
  readonly start: number;
  readonly dataStart: number;
  readonly end: number;
}

const ids = {
  segment: 0x18538067,
  seekHead: 0x114d9b74,
  seek: 0x4dbb,
  seekId: 0x53ab,
  seekPosition: 0x53ac,
  info: 0x1549a966,
  duration: 0x4489,
  tracks: 0x1654ae6b,
  cluster: 0x1f43b675,
  timecode: 0xe7,
  cues: 0x1c53bb6b,
  cuePoint: 0xbb,
  cueTime: 0xb3,
  cueTrackPositions: 0xb7,
  cueTrack: 0xf7,
  cueClusterPosition: 0xf1,
  void: 0xec,
} as const;

function readVint(bytes: Buffer, at: number, keepMarker: boolean): { value: number; length: number } {
  const first = bytes[at];
  if (first === undefined || first === 0) throw new Error(`not a WebM element at byte ${at}`);
  const length = Math.clz32(first) - 23;
  let value = keepMarker ? first : first & (0xff >> length);
  for (let i = 1; i < length; i++) value = value * 256 + (bytes[at + i] ?? 0);
  return { value, length };
}

function childrenOf(bytes: Buffer, start: number, end: number): Element[] {
  const found: Element[] = [];
  for (let at = start; at < end;) {
    const id = readVint(bytes, at, true);
    const size = readVint(bytes, at + id.length, false);
    const dataStart = at + id.length + size.length;
    const element = { id: id.value, start: at, dataStart, end: Math.min(end, dataStart + size.value) };
    found.push(element);
    at = element.end;
  }
  return found;
}

function idBytes(id: number): Buffer {
  const hex = id.toString(16);
  return Buffer.from(hex.length % 2 ? `0${hex}` : hex, 'hex');
}

/** An element with an eight-byte size, so every size is known before the bytes are laid out. */
function element(id: number, ...data: Buffer[]): Buffer {
  const body = Buffer.concat(data);
  const size = Buffer.alloc(8);
  size.writeBigUInt64BE(BigInt(body.length));
  size[0] = 0x01;
  return Buffer.concat([idBytes(id), size, body]);
}

function uint(id: number, value: number): Buffer {
  const data = Buffer.alloc(8);
  data.writeBigUInt64BE(BigInt(value));
  return element(id, data);
}

function float(id: number, value: number): Buffer {
  const data = Buffer.alloc(8);
  data.writeDoubleBE(value);
  return element(id, data);
}

export function loopedWebm(clip: Buffer, loops: number, paddingBytes: number): Buffer {
  const [header, segment] = childrenOf(clip, 0, clip.length);
  if (!header || segment?.id !== ids.segment) throw new Error('not a WebM file');
  const parts = childrenOf(clip, segment.dataStart, segment.end);
  const only = (id: number): Element => {
    const matches = parts.filter((part) => part.id === id);
    if (matches.length !== 1) throw new Error(`the clip needs exactly one element ${id.toString(16)}`);
    return matches[0]!;
  };
  const info = only(ids.info);
  const tracks = only(ids.tracks);
  const cluster = only(ids.cluster);

  const infoChildren = childrenOf(clip, info.dataStart, info.end);
  const durationElement = infoChildren.find((child) => child.id === ids.duration);
  if (!durationElement) throw new Error('the clip has no duration');
  const clipMs =
    durationElement.end - durationElement.dataStart === 4
      ? clip.readFloatBE(durationElement.dataStart)
      : clip.readDoubleBE(durationElement.dataStart);
  const periodMs = Math.ceil(clipMs);
  const newInfo = element(
    ids.info,
    ...infoChildren
      .filter((child) => child.id !== ids.duration)
      .map((child) => clip.subarray(child.start, child.end)),
    float(ids.duration, periodMs * loops),
  );
  const blocks = childrenOf(clip, cluster.dataStart, cluster.end)
    .filter((child) => child.id !== ids.timecode)
    .map((child) => clip.subarray(child.start, child.end));
  const padding = element(ids.void, Buffer.alloc(paddingBytes));
  const clusters = Array.from({ length: loops }, (_, k) =>
    element(ids.cluster, uint(ids.timecode, k * periodMs), ...blocks),
  );
  const trackBytes = clip.subarray(tracks.start, tracks.end);

  // Positions count from the segment's data; the seek head and cues have fixed sizes.
  const seekHeadFor = (positions: number[]) =>
    element(
      ids.seekHead,
      ...[ids.info, ids.tracks, ids.cues].map((id, i) =>
        element(ids.seek, element(ids.seekId, idBytes(id)), uint(ids.seekPosition, positions[i]!)),
      ),
    );
  const cuesFor = (clusterPositions: number[]) =>
    element(
      ids.cues,
      ...clusterPositions.map((position, k) =>
        element(
          ids.cuePoint,
          uint(ids.cueTime, k * periodMs),
          element(ids.cueTrackPositions, uint(ids.cueTrack, 1), uint(ids.cueClusterPosition, position)),
        ),
      ),
    );
  const seekHeadSize = seekHeadFor([0, 0, 0]).length;
  const cuesSize = cuesFor(clusters.map(() => 0)).length;
  const infoAt = seekHeadSize;
  const tracksAt = infoAt + newInfo.length;
  const cuesAt = tracksAt + trackBytes.length;
  const clusterPositions: number[] = [];
  let at = cuesAt + cuesSize;
  for (const bytes of clusters) {
    clusterPositions.push(at);
    at += bytes.length + padding.length;
  }
  return Buffer.concat([
    clip.subarray(header.start, header.end),
    element(
      ids.segment,
      seekHeadFor([infoAt, tracksAt, cuesAt]),
      newInfo,
      trackBytes,
      cuesFor(clusterPositions),
      ...clusters.flatMap((bytes) => [bytes, padding]),
    ),
  ]);
}
