export interface ByteRange {
  /** First byte sent. */
  readonly start: number;
  /** Last byte sent (inclusive). */
  readonly end: number;
}

const singleRange = /^bytes=(\d*)-(\d*)$/;

/**
 * The one byte range of a "range" header on a file of `length` bytes: the part to send,
 * 'unsatisfiable' when it starts at or past the end, or null when the whole file is to be sent
 * (no header, more than one range, an unusable shape, start after end).
 */
export function parseRange(header: string | undefined, length: number): ByteRange | 'unsatisfiable' | null {
  if (header === undefined) return null;
  const match = singleRange.exec(header);
  if (!match) return null;
  const [, first = '', second = ''] = match;
  if (first === '' && second === '') return null;
  let start: number;
  let end: number;
  if (first === '') {
    start = Math.max(0, length - Number(second));
    end = length - 1;
  } else {
    start = Number(first);
    end = second === '' ? length - 1 : Number(second);
  }
  if (start > end) return null;
  if (end >= length) end = length - 1;
  if (start >= length) return 'unsatisfiable';
  return { start, end };
}
