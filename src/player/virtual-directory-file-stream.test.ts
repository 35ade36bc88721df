/*
 * Tests how VirtualDirectoryFileStream passes a file's chunks to a response and when it settles
 * the content type. A recording response keeps the bytes of each chunk together with the type set
 * at that moment, so an expectation can show that the type came before the bytes it describes. The
 * lookup function answers differently for a name alone, for recognised bytes and for unrecognised
 * ones, which reveals what the stream passed to it. Each test feeds chunks through addStream, then
 * reads the record.
 */
import { describe, expect, it } from 'vitest';
import type { LoopbackResponse } from '../platform/loopback-server.ts';
import { VirtualDirectoryFileStream } from './virtual-directory-file-stream.ts';

/** Records what reached the client and what the content type was when each chunk went out. */
function recordingResponse() {
  // Names are kept exactly as given, so the stream has to set the type under the lower-case
  // "content-type" to be seen here.
  const headers = new Map<string, string>();
  const sent: Array<{ bytes: number[]; type: string | undefined; last?: true }> = [];
  let ended = false;
  const response: LoopbackResponse = {
    status: 200,
    setHeader: (name, value) => void headers.set(name, value),
    getHeader: (name) => headers.get(name),
    removeHeader: (name) => void headers.delete(name),
    // The bytes are copied into a plain array, which compares by value and no longer depends on
    // the chunk's buffer.
    write: async (chunk) =>
      void sent.push({ bytes: [...(chunk as Uint8Array)], type: headers.get('content-type') }),
    end: async (chunk) => {
      // A chunk given to end is marked as last, which lets a test tell it from one that was
      // written before a bare end.
      if (chunk !== undefined) {
        sent.push({ bytes: [...(chunk as Uint8Array)], type: headers.get('content-type'), last: true });
      }
      ended = true;
    },
    abort: () => undefined,
  };
  // Returned as a function because the flag changes after this object is made.
  return { response, sent, ended: () => ended };
}

async function* chunks(...parts: number[][]) {
  for (const part of parts) yield new Uint8Array(part);
}

/**
 * The result for a leading 0x89 carries the number of bytes received, so "bytes/13" proves that
 * the stream passed 13 bytes. Null stands for a type that cannot be told.
 */
const lookup = (_path: string, head: Uint8Array | null) =>
  head === null ? 'from/name' : head[0] === 0x89 ? `bytes/${head.length}` : null;

describe('VirtualDirectoryFileStream', () => {
  it('holds back small chunks until 12 bytes have chosen the type', async () => {
    const { response, sent, ended } = recordingResponse();
    const stream = new VirtualDirectoryFileStream(response, '/x', lookup, { typeChosen: false });
    await stream.addStream(chunks([0x89, 1, 2, 3, 4], [5, 6, 7, 8, 9], [10, 11, 12], [13]));
    // The held bytes grow from 5 to 10 to 13. Ten are too few, and the third chunk passes 12, so
    // all 13 go to the lookup and then out as one chunk; the final byte follows by itself.
    expect(sent).toEqual([
      { bytes: [0x89, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], type: 'bytes/13' },
      { bytes: [13], type: 'bytes/13' },
    ]);
    expect(ended()).toBe(true);
  });

  it.each([
    [
      'from the start, typed by its first bytes',
      false,
      [[0x89, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
      'bytes/13',
    ],
    ['from inside the file, typed beforehand', true, [[1, 2], [3]], undefined],
  ])(
    'a part whose length is known goes out with the end in its last chunk: %s',
    async (_n, chosen, parts, type) => {
      const { response, sent, ended } = recordingResponse();
      const stream = new VirtualDirectoryFileStream(response, '/x', lookup, { typeChosen: chosen });
      // The second argument is the total length, 13 or 3 here, which lets the stream recognise the
      // last chunk when it arrives.
      await stream.addStream(chunks(...parts), parts.flat().length);
      // In the row typed beforehand the type is undefined, because the lookup is not used and the
      // test sets no header itself.
      expect(sent.at(-1)).toEqual({ bytes: parts.at(-1), type, last: true });
      expect(sent.flatMap((s) => s.bytes)).toEqual(parts.flat());
      expect(ended()).toBe(true);
    },
  );

  it.each([
    ['a short file decides from what it has', [[0x89, 1, 2]], 'bytes/3'],
    ['an empty file decides from its name alone', [], 'from/name'],
    ['bytes that tell nothing leave the type unset', [[1, 2, 3]], undefined],
  ])('%s', async (_name, parts, type) => {
    const { response, sent } = recordingResponse();
    const stream = new VirtualDirectoryFileStream(response, '/x', lookup, { typeChosen: false });
    // The stream ends before 12 bytes arrive, so the decision falls at the end: three held bytes
    // give "bytes/3", and no bytes at all give the lookup null.
    await stream.addStream(chunks(...(parts as number[][])));
    expect(response.getHeader('content-type')).toBe(type);
    // Held bytes still have to be sent in full, even when no type was found.
    expect(sent.flatMap((s) => s.bytes)).toEqual((parts as number[][]).flat());
  });

  it('a type chosen beforehand lets the first chunk through at once', async () => {
    const { response, sent } = recordingResponse();
    const stream = new VirtualDirectoryFileStream(response, '/x', lookup, { typeChosen: true });
    await stream.addStream(chunks([1], [2]));
    // Two separate entries show that nothing was held back; with the type still open, both bytes
    // would have been joined into one chunk.
    expect(sent.map((s) => s.bytes)).toEqual([[1], [2]]);
  });
});
