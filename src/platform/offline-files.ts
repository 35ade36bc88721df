/** File operations of the offline engine. Paths are absolute; "/" separates segments. */
export type EntryKind = 'file' | 'directory' | 'other';

export interface OfflineFiles {
  /** The UTF-8 text of a file; fails when it is missing or not valid UTF-8. */
  readText(path: string): Promise<string>;
  /** Replaces the file whole: written under a temporary name in the same folder, then renamed. */
  writeText(path: string, content: string): Promise<void>;
  /** The whole file as bytes; fails when it is missing. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Replaces the file whole with `bytes`, as `writeText` does. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Adds `content` at the end of the file, creating it when missing. */
  appendText(path: string, content: string): Promise<void>;
  /** What is at `path` (symbolic links are followed), or null when nothing is. */
  kind(path: string): Promise<EntryKind | null>;
  /**
   * Where `path` leads: every symbolic link on the way resolved (dangling ones too), segments that
   * do not exist yet kept as they stand.
   */
  realPath(path: string): Promise<string>;
  /** Creates a directory; without `recursive` its parent must exist. An existing directory is kept. */
  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Deletes a file, or a directory with everything in it; nothing there is not an error. */
  remove(path: string): Promise<void>;
  /** Every path below `path`, directories included, depth first. */
  listRecursive(path: string): Promise<string[]>;
  /** Bytes free for the application on the volume that holds `path`. */
  freeStorageBytes(path: string): Promise<number>;
}
