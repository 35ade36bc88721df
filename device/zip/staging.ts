// Archives are unpacked into a staging folder beside the destination, on the same file system,
// and moved into place (merge-plan.ts) only once every entry is written and verified.
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** Staging folders are named `.<destination>.unzip-<pid>-<random>`. */
const marker = '.unzip-';

export interface Staging {
  /** The folder the archive's tree is written into, as it will stand in the destination. */
  readonly tree: string;
  /** Where replaced files are kept until the move is done. */
  readonly replaced: string;
  readonly path: string;
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes staging folders of `root` that nobody is using: those of a process that is gone, and
 * this process's own (its one extraction thread unpacks one archive at a time).
 */
function removeLeftovers(parent: string, root: string): void {
  const prefix = `.${basename(root)}${marker}`;
  for (const name of readdirSync(parent)) {
    if (!name.startsWith(prefix)) continue;
    const pid = Number(name.slice(prefix.length).split('-')[0]);
    if (!Number.isInteger(pid)) continue;
    if (pid === process.pid || !running(pid)) rmSync(join(parent, name), { recursive: true, force: true });
  }
}

/**
 * A new staging folder for `root`, beside it; inside it when `root` is a mount point, where a
 * sibling would be on another file system.
 */
export function createStaging(root: string): Staging {
  const besideRoot = dirname(root);
  const parent = besideRoot !== root && statSync(besideRoot).dev === statSync(root).dev ? besideRoot : root;
  removeLeftovers(parent, root);
  const name = `.${basename(root)}${marker}${process.pid}-${randomBytes(4).toString('hex')}`;
  const path = join(parent, name);
  const staging = { path, tree: join(path, 'tree'), replaced: join(path, 'replaced') };
  mkdirSync(staging.tree, { recursive: true });
  mkdirSync(staging.replaced);
  return staging;
}

/**
 * Removes the staging folder, with the files the extraction replaced; thousands of them are
 * removed faster by the thread pool's several threads than one after another.
 */
export async function removeStaging(staging: Staging): Promise<void> {
  await rm(staging.path, { recursive: true, force: true });
}
