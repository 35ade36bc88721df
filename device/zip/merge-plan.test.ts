/*
 * Runs a list of real renames in a fresh temporary folder, with the last one bound to fail, and
 * checks that the files end up where they started.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ZipExtractionError } from '../../src/platform/zip-extractor.ts';
import { moveIntoPlace } from './merge-plan.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'merge-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('undoes every earlier rename, newest first, when one fails part-way', () => {
  const path = (name: string) => join(dir, name);
  mkdirSync(path('staged'));
  mkdirSync(path('aside'));
  writeFileSync(path('a.txt'), 'old');
  writeFileSync(path('staged/a.txt'), 'new');
  writeFileSync(path('staged/b.txt'), 'b');
  // The first two renames depend on their order: the old a.txt must step aside before the staged
  // one takes its name. The last source was never created, so three renames are done when the
  // failure comes.
  const renames = [
    { from: path('a.txt'), to: path('aside/0') },
    { from: path('staged/a.txt'), to: path('a.txt') },
    { from: path('staged/b.txt'), to: path('b.txt') },
    { from: path('staged/missing.txt'), to: path('missing.txt') },
  ];
  expect(() => moveIntoPlace(dir, renames)).toThrow(
    expect.objectContaining({
      name: ZipExtractionError.name,
      message: expect.stringMatching(/moved into place at missing.txt/),
    }),
  );
  // Undoing oldest first would put the old file over the new one at a.txt, then carry it off to
  // staged/a.txt, losing the new content.
  expect(readFileSync(path('a.txt'), 'utf8')).toBe('old');
  expect(readFileSync(path('staged/a.txt'), 'utf8')).toBe('new');
  expect(existsSync(path('b.txt'))).toBe(false);
  expect(existsSync(path('staged/b.txt'))).toBe(true);
});
