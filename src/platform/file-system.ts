/** Files and directories by absolute path. */
export interface FileSystem {
  /** The whole file as UTF-8 text; fails when it is missing. */
  readText(path: string): Promise<string>;
  /** Replaces the file whole: readers see the old content or the new one, never a mix. */
  writeTextAtomic(path: string, text: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents; an existing one is fine. */
  mkdir(path: string): Promise<void>;
}
