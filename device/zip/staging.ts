// Archives are unpacked into a staging folder beside the destination, on the same file system,
// and moved into place only once every entry is written and verified: a failure before the move
// leaves the destination as it was, and a failed move is undone.
import { lstatSync, mkdirSync, readdirSync, realpathSync, renameSync, rmSync, statSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { basename, dirname, join, relative } from 'node:path';
import { threadId } from 'node:worker_threads';
import { ZipExtractionError } from '../../src/platform/zip-extractor.ts';
import { inside } from './archive-checks.ts';

/** Staging folders are named `.<destination>.unzip-<pid>-<thread>-<random>`. */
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
 * this thread's own (it unpacks one archive at a time).
 */
function removeLeftovers(parent: string, root: string): void {
  const prefix = `.${basename(root)}${marker}`;
  for (const name of readdirSync(parent)) {
    if (!name.startsWith(prefix)) continue;
    const [pid, thread] = name.slice(prefix.length).split('-').map(Number);
    if (pid === undefined || thread === undefined) continue;
    const mine = pid === process.pid && thread === threadId;
    if (mine || !running(pid)) rmSync(join(parent, name), { recursive: true, force: true });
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
  const name = `.${basename(root)}${marker}${process.pid}-${threadId}-${randomBytes(4).toString('hex')}`;
  const path = join(parent, name);
  const staging = { path, tree: join(path, 'tree'), replaced: join(path, 'replaced') };
  mkdirSync(staging.tree, { recursive: true });
  mkdirSync(staging.replaced);
  return staging;
}

export function removeStaging(staging: Staging): void {
  rmSync(staging.path, { recursive: true, force: true });
}

/** One rename into the destination: a folder the destination lacks, or a file. */
export interface Move {
  readonly target: string;
  /** True when a file is already at the target. */
  readonly replaces: boolean;
}

/** What the destination holds at `path`, links followed only when they stay inside `root`. */
function standing(root: string, path: string): 'nothing' | 'folder' | 'file' | 'outside' {
  let info;
  try {
    info = lstatSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'nothing';
    throw error;
  }
  if (info.isDirectory()) return 'folder';
  if (!info.isSymbolicLink()) return 'file';
  let real: string;
  try {
    real = realpathSync(path);
  } catch {
    return 'file';
  }
  if (!inside(root, real)) return 'outside';
  return statSync(real).isDirectory() ? 'folder' : 'file';
}

export interface Needed {
  /** Folders below the root, each parent before its children, with the entry that needs each. */
  readonly folders: ReadonlyMap<string, string>;
  /** Files with their entry names. */
  readonly files: ReadonlyMap<string, string>;
}

/**
 * The renames that merge the archive's tree over the destination: a missing folder moves whole,
 * an existing one is merged into. Anything in the way (a file where a folder is needed, a folder
 * where a file goes, a link leading outside) refuses the archive, naming the entry.
 */
export function planMoves(root: string, { folders, files }: Needed): Move[] {
  const moves: Move[] = [];
  const moved = new Set<string>();
  const check = (path: string, entry: string) => {
    try {
      return standing(root, path);
    } catch (error) {
      throw new ZipExtractionError(
        `The archive entry "${entry}" cannot be placed: ${(error as Error).message}`,
      );
    }
  };
  for (const [folder, entry] of folders) {
    if (moved.has(dirname(folder))) {
      moved.add(folder);
      continue;
    }
    const found = check(folder, entry);
    if (found === 'nothing') {
      moved.add(folder);
      moves.push({ target: folder, replaces: false });
    } else if (found === 'outside') {
      throw new ZipExtractionError(`The folder ${folder} leads outside the destination`);
    } else if (found === 'file') {
      throw new ZipExtractionError(
        `The archive entry "${entry}" is refused: the destination holds a file at ${folder}, where it needs a folder`,
      );
    }
  }
  for (const [file, entry] of files) {
    if (moved.has(dirname(file))) continue;
    const found = check(file, entry);
    if (found === 'folder') {
      throw new ZipExtractionError(
        `The archive entry "${entry}" is refused: the destination holds a folder at ${file}`,
      );
    }
    moves.push({ target: file, replaces: found !== 'nothing' });
  }
  return moves;
}

/**
 * Renames the staged tree into the destination. A replaced file is first set aside in the
 * staging folder, so that a failure part-way can put every earlier rename back.
 */
export function moveIntoPlace(root: string, staging: Staging, moves: readonly Move[]): void {
  const stagedOf = (target: string) => join(staging.tree, relative(root, target));
  const asideOf = (index: number) => join(staging.replaced, String(index));
  let done = 0;
  try {
    for (; done < moves.length; done++) {
      const { target, replaces } = moves[done]!;
      if (replaces) renameSync(target, asideOf(done));
      renameSync(stagedOf(target), target);
    }
  } catch (error) {
    const failed = moves[done]!;
    if (failed.replaces) putBack(() => renameSync(asideOf(done), failed.target));
    for (let index = done - 1; index >= 0; index--) {
      const { target, replaces } = moves[index]!;
      putBack(() => renameSync(target, stagedOf(target)));
      if (replaces) putBack(() => renameSync(asideOf(index), target));
    }
    throw new ZipExtractionError(
      `The archive cannot be moved into place at ${relative(root, failed.target)}: ${(error as Error).message}`,
    );
  }
}

/** Undoing goes on past a step that fails, so that every other step is still undone. */
function putBack(step: () => void): void {
  try {
    step();
  } catch {
    // Nothing more can be done for this one.
  }
}
