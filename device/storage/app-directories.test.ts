/*
 * Checks how the data root is chosen and that the app's directories are created on request, using
 * real folders under the system's temporary directory. The first test compares paths without
 * touching the disk; the second leaves its folder in `dir` for the cleanup hook.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { DesktopAppDirectories, resolveDataRoot } from './app-directories.ts';

const repo = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Stays undefined until a test makes a folder, in which case the hook has nothing to remove.
 */
let dir: string | undefined;
afterEach(() => (dir ? rm(dir, { recursive: true, force: true }) : undefined));

describe('data root and app directories', () => {
  it('defaults to the flavour folder under .data, or takes the --data-dir value', () => {
    expect(resolveDataRoot({ flavor: 'halvern' })).toBe(join(repo, '.data', 'halvern'));
    expect(resolveDataRoot({ flavor: 'halvern', dataDir: 'some/where' })).toBe(resolve('some/where'));
    // A name with `..` and a slash would lead out of `.data`, so it must be refused, not resolved.
    expect(() => resolveDataRoot({ flavor: '../escape' })).toThrow(
      'Flavour name "../escape" cannot name a data directory',
    );
  });

  it('creates the documents and support directories when first asked for', async () => {
    dir = await mkdtemp(join(tmpdir(), 'dirs-'));
    // Neither level exists yet, so the parents have to be created along with the directory.
    const root = join(dir, 'nested', 'root');
    const directories = new DesktopAppDirectories(root);
    const documents = await directories.getApplicationDocumentsDirectory();
    const support = await directories.getApplicationSupportDirectory();
    expect([documents, support]).toEqual([join(root, 'documents'), join(root, 'support')]);
    expect((await stat(documents)).isDirectory() && (await stat(support)).isDirectory()).toBe(true);
    // Asking again must give the same path and not fail because the directory is already there.
    expect(await directories.getApplicationDocumentsDirectory()).toBe(documents);
  });
});
