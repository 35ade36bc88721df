/*
 * Runs the file operations against a real temporary folder, created anew for each test and removed
 * afterwards. Listing that folder at the end of the write tests reveals any leftover file.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeOfflineFiles } from './node-offline-files.ts';

let dir: string;
const files = new NodeOfflineFiles();

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'offline-files-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('offline files on the desktop', () => {
  it('replaces a file whole with bytes or text, leaving no temporary file, and reads the bytes back', async () => {
    const path = join(dir, 'photo.png');
    // Longer than either replacement, so a write that failed to truncate would leave a visible
    // tail.
    await writeFile(path, 'old content that is longer');
    // Includes a zero and bytes that are not valid UTF-8, so a detour through text would alter
    // them.
    const bytes = new Uint8Array([137, 80, 78, 71, 0, 255]);
    await files.writeBytes(path, bytes);
    expect(await files.readBytes(path)).toEqual(bytes);
    await files.writeText(path, 'née');
    expect(await readFile(path, 'utf8')).toBe('née');
    expect(await readdir(dir)).toEqual(['photo.png']);
  });

  it('fails to write into a missing folder and to read a missing file, leaving nothing behind', async () => {
    await expect(files.writeBytes(join(dir, 'missing', 'a.bin'), new Uint8Array([1]))).rejects.toThrow();
    await expect(files.readBytes(join(dir, 'a.bin'))).rejects.toThrow();
    expect(await readdir(dir)).toEqual([]);
  });

  it('tells the bytes free on the volume of a folder', async () => {
    const free = await files.freeStorageBytes(dir);
    expect(Number.isSafeInteger(free)).toBe(true);
    expect(free).toBeGreaterThan(0);
    // The folder must exist: the query fails rather than answering for a parent.
    await expect(files.freeStorageBytes(join(dir, 'missing'))).rejects.toThrow();
  });
});
