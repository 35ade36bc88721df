/*
 * Carries out the offline engine's file operations with Node's promise-based file system calls.
 * Whole-file writes go through `writeFileAtomic`, while appends go straight to the file. Failures
 * reach the caller as rejections, except where absence or an existing directory is an acceptable
 * answer. `realPath` relies on a recursive helper that also handles paths whose end does not exist
 * yet.
 */
import {
  appendFile,
  lstat,
  mkdir,
  readdir,
  readFile,
  readlink,
  realpath,
  rm,
  stat,
  statfs,
} from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import type { EntryKind, OfflineFiles } from '../../src/platform/offline-files.ts';
import { ANY_READER, writeFileAtomic } from '../fs/atomic-write.ts';

/**
 * With `fatal`, malformed bytes throw instead of turning silently into replacement characters.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The offline engine's files on the desktop's file system. */
export class NodeOfflineFiles implements OfflineFiles {
  async readText(path: string): Promise<string> {
    const bytes = await readFile(path);
    try {
      return utf8.decode(bytes);
    } catch {
      throw new Error(`${path} is not valid UTF-8 text`);
    }
  }

  async writeText(path: string, content: string): Promise<void> {
    await writeFileAtomic(path, content, ANY_READER);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = await readFile(path);
    // A plain view on the same memory, without copying. Offset and length are needed because a
    // Buffer may occupy just part of a larger ArrayBuffer.
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await writeFileAtomic(path, bytes, ANY_READER);
  }

  async appendText(path: string, content: string): Promise<void> {
    await appendFile(path, content, 'utf8');
  }

  async kind(path: string): Promise<EntryKind | null> {
    try {
      // stat follows links, so a link to a folder counts as 'directory' and a dangling link gives
      // null.
      const info = await stat(path);
      return info.isFile() ? 'file' : info.isDirectory() ? 'directory' : 'other';
    } catch (error) {
      // ENOTDIR means that a segment on the way is a file, so nothing can exist at this path
      // either.
      if (
        (error as NodeJS.ErrnoException).code === 'ENOENT' ||
        (error as NodeJS.ErrnoException).code === 'ENOTDIR'
      ) {
        return null;
      }
      throw error;
    }
  }

  async realPath(path: string): Promise<string> {
    return reachedPath(resolve(path), 0);
  }

  async createDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    try {
      await mkdir(path, { recursive: options.recursive === true });
    } catch (error) {
      // An existing directory counts as success even without `recursive`; a file at the path still
      // makes the call fail.
      if ((error as NodeJS.ErrnoException).code === 'EEXIST' && (await this.kind(path)) === 'directory')
        return;
      throw error;
    }
  }

  async remove(path: string): Promise<void> {
    await rm(path, { recursive: true, force: true });
  }

  async listRecursive(path: string): Promise<string[]> {
    const out: string[] = [];
    const walk = async (folder: string): Promise<void> => {
      const entries = await readdir(folder, { withFileTypes: true });
      // Compares code units, so the order does not depend on the locale. Sorting is per folder,
      // and a folder comes just before its contents.
      entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      for (const entry of entries) {
        const full = join(folder, entry.name);
        out.push(full);
        // A link to a folder is not a directory here: it is listed but not entered, so links
        // cannot cause endless walks.
        if (entry.isDirectory()) await walk(full);
      }
    };
    await walk(path);
    return out;
  }

  async freeStorageBytes(path: string): Promise<number> {
    const info = await statfs(path);
    // Counts the blocks open to ordinary users: 1000 blocks of 4096 bytes give 4,096,000.
    return info.bavail * info.bsize;
  }
}

/**
 * Link hops and steps up to a parent both add to the depth; 40 is still accepted, 41 throws.
 */
const MAX_LINK_DEPTH = 40;

/** Where `path` leads: links resolved, dangling ones too, and missing segments kept as they stand. */
async function reachedPath(path: string, depth: number): Promise<string> {
  if (depth > MAX_LINK_DEPTH) throw new Error(`too many symbolic links on the way to ${path}`);
  try {
    return await realpath(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
  }
  const parent = dirname(path);
  // The root is its own parent, which ends the climb.
  if (parent === path) return path;
  const info = await lstat(path).catch(() => null);
  // realpath failed but the link itself exists, so its target is missing. A relative target is
  // resolved against the folder holding the link.
  if (info?.isSymbolicLink()) {
    return reachedPath(resolve(dirname(path), await readlink(path)), depth + 1);
  }
  // If /a/link leads to /b and /a/link/new is missing, the parent resolves to /b and the result is
  // /b/new.
  return join(await reachedPath(parent, depth + 1), basename(path));
}
