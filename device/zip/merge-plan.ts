// Merging the staged tree over the destination by renames only. An existing folder is merged one
// of two ways, whichever takes fewer renames: the staged entries move into it, or what only the
// destination holds moves into the staged folder, which then takes the old folder's place (the
// old one, holding just the replaced files, is removed with the staging folder). Renaming a whole
// folder away costs one call, where replacing each of thousands of files costs one each.
import { readdirSync, realpathSync, renameSync, statSync, type Dirent } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { ZipExtractionError } from '../../src/platform/zip-extractor.ts';
import { inside } from './archive-checks.ts';
import type { Staging } from './staging.ts';

export interface Needed {
  /** Folders below the root, each parent before its children, with the entry that needs each. */
  readonly folders: ReadonlyMap<string, string>;
  /** Files with their entry names. */
  readonly files: ReadonlyMap<string, string>;
}

interface Rename {
  readonly from: string;
  readonly to: string;
}

interface Item {
  readonly folder: boolean;
  /** The archive entry that needs it, for messages. */
  readonly entry: string;
}

/** An existing folder of the destination that the archive merges into. */
interface Shared {
  readonly path: string;
  /** Reached through a link (inside the destination): merged into, never moved. */
  readonly linked: boolean;
  readonly added: string[];
  readonly replaced: string[];
  readonly onlyThere: string[];
  readonly shared: Shared[];
}

/** The archive's items by folder, each folder's children by name. */
function childrenOf(root: string, { folders, files }: Needed): Map<string, Map<string, Item>> {
  const children = new Map<string, Map<string, Item>>([[root, new Map()]]);
  for (const [folder] of folders) children.set(folder, new Map());
  const add = (path: string, item: Item) => children.get(dirname(path))!.set(basename(path), item);
  for (const [folder, entry] of folders) add(folder, { folder: true, entry });
  for (const [file, entry] of files) add(file, { folder: false, entry });
  return children;
}

function clash(entry: string, why: string): ZipExtractionError {
  return new ZipExtractionError(`The archive entry "${entry}" is refused: the destination holds ${why}`);
}

/** Whether a link of the destination stands for a folder inside it; a link leading out is refused. */
function linkedFolder(root: string, path: string): boolean {
  let real: string;
  try {
    real = realpathSync(path);
  } catch {
    return false;
  }
  if (!inside(root, real)) throw new ZipExtractionError(`The folder ${path} leads outside the destination`);
  return statSync(real).isDirectory();
}

/**
 * Compares an existing folder with the archive's items for it, reading each shared folder once.
 * A file where the archive needs a folder, or the reverse, refuses the archive naming the entry.
 */
function survey(
  root: string,
  path: string,
  linked: boolean,
  children: Map<string, Map<string, Item>>,
  entry: string,
): Shared {
  let listing: Dirent[];
  try {
    listing = readdirSync(path, { withFileTypes: true });
  } catch (error) {
    throw new ZipExtractionError(
      `The archive entry "${entry}" cannot be placed: ${(error as Error).message}`,
    );
  }
  const items = children.get(path)!;
  const there = new Map(listing.map((dirent) => [dirent.name, dirent]));
  const result: Shared = { path, linked, added: [], replaced: [], onlyThere: [], shared: [] };
  for (const dirent of listing) if (!items.has(dirent.name)) result.onlyThere.push(dirent.name);
  for (const [name, item] of items) {
    const found = there.get(name);
    const target = join(path, name);
    if (!found) result.added.push(name);
    else {
      // A link where a file goes is replaced like a file, never written through.
      const link = item.folder && found.isSymbolicLink() && linkedFolder(root, target);
      const folder = found.isDirectory() || link;
      if (item.folder && !folder) throw clash(item.entry, `a file at ${target}, where it needs a folder`);
      if (!item.folder && folder) throw clash(item.entry, `a folder at ${target}`);
      if (item.folder) result.shared.push(survey(root, target, linked || link, children, item.entry));
      else result.replaced.push(name);
    }
  }
  return result;
}

/** What only the destination holds below a folder, each to be moved into the staged folder. */
const onlyThereBelow = (folder: Shared): number =>
  folder.linked
    ? Infinity
    : folder.onlyThere.length + folder.shared.reduce((sum, inner) => sum + onlyThereBelow(inner), 0);

/** Renames to move what only the destination holds into the staged folder, then swap the two. */
const absorbCost = (folder: Shared): number => onlyThereBelow(folder) + 2;

/** Renames to move the staged entries into the existing folder; a replaced file takes two. */
const mergeCost = (folder: Shared): number =>
  folder.added.length +
  2 * folder.replaced.length +
  folder.shared.reduce((sum, inner) => sum + Math.min(absorbCost(inner), mergeCost(inner)), 0);

/**
 * The renames that merge the archive's tree over the destination. Nothing is renamed yet; anything
 * in the way refuses the archive here, before anything is written.
 */
export function planMerge(root: string, staging: Staging, needed: Needed): Rename[] {
  const children = childrenOf(root, needed);
  const top = survey(root, root, false, children, basename(root));
  const renames: Rename[] = [];
  const stagedOf = (path: string) => join(staging.tree, relative(root, path));
  const setAside = (path: string) =>
    renames.push({ from: path, to: join(staging.replaced, String(renames.length)) });
  const absorb = (folder: Shared) => {
    for (const name of folder.onlyThere) {
      renames.push({ from: join(folder.path, name), to: join(stagedOf(folder.path), name) });
    }
    folder.shared.forEach(absorb);
  };
  const merge = (folder: Shared) => {
    for (const name of folder.added) {
      renames.push({ from: join(stagedOf(folder.path), name), to: join(folder.path, name) });
    }
    for (const name of folder.replaced) {
      const target = join(folder.path, name);
      setAside(target);
      renames.push({ from: stagedOf(target), to: target });
    }
    for (const inner of folder.shared) {
      if (absorbCost(inner) < mergeCost(inner)) {
        absorb(inner);
        setAside(inner.path);
        renames.push({ from: stagedOf(inner.path), to: inner.path });
      } else merge(inner);
    }
  };
  merge(top);
  return renames;
}

/** Does the renames; a failure part-way undoes the earlier ones, newest first. */
export function moveIntoPlace(root: string, renames: readonly Rename[]): void {
  let done = 0;
  try {
    for (; done < renames.length; done++) renameSync(renames[done]!.from, renames[done]!.to);
  } catch (error) {
    for (let index = done - 1; index >= 0; index--) {
      try {
        renameSync(renames[index]!.to, renames[index]!.from);
      } catch {
        // Undoing goes on past a rename that cannot be undone, so that the others still are.
      }
    }
    const failed = renames[done]!;
    const where = inside(root, failed.to) ? failed.to : failed.from;
    throw new ZipExtractionError(
      `The archive cannot be moved into place at ${relative(root, where)}: ${(error as Error).message}`,
    );
  }
}
