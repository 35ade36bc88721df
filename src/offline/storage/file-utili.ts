import { debugLog } from '../../core/debug-log.ts';
import { offlinePlatform } from '../offline-platform.ts';
import { below, checkedAbsolute } from './offline-paths.ts';
import { OfflineTree } from './offline-tree.ts';

/** Writes still running, per path, so that a later write of a file lands after an earlier one. */
const writes = new Map<string, Promise<void>>();

/** Reads and folders of the offline tree; relative paths are relative to the support root. */
export class FileUtili {
  static async supportRoot(): Promise<string> {
    return offlinePlatform().directories.getApplicationSupportDirectory();
  }

  static async readFile(relativePath: string): Promise<string> {
    return offlinePlatform().files.readText(below(await FileUtili.supportRoot(), relativePath));
  }

  static async readFileFromFullPath(path: string): Promise<string> {
    return offlinePlatform().files.readText(checkedAbsolute(path));
  }

  /**
   * Starts replacing the file at the absolute `path` with `content` and returns at once. The file
   * is written whole (temporary name, then rename); writes to one path finish in call order.
   */
  static async writeFile(content: string, path: string): Promise<void> {
    const target = checkedAbsolute(path);
    const files = offlinePlatform().files;
    const previous = writes.get(target) ?? Promise.resolve();
    const next = previous
      .then(() => files.writeText(target, content))
      .then(
        () => debugLog('created file ', target),
        (error: unknown) => debugLog('file not written ', target, error),
      );
    writes.set(target, next);
    void next.finally(() => {
      if (writes.get(target) === next) writes.delete(target);
    });
  }

  /** Resolves when every write started so far has finished (or failed). */
  static async settled(): Promise<void> {
    await Promise.all([...writes.values()]);
  }

  static async checkDictoryExist(relativePath: string): Promise<boolean> {
    return (
      (await offlinePlatform().files.kind(below(await FileUtili.supportRoot(), relativePath))) === 'directory'
    );
  }

  /** Creates `basePath` + "/" + `relativePath`; its parent must exist. */
  static async createDictory(basePath: string, relativePath: string): Promise<string> {
    const path = below(checkedAbsolute(basePath), relativePath);
    const files = offlinePlatform().files;
    await files.createDirectory(path);
    debugLog(path, (await files.kind(path)) === 'directory');
    return path;
  }

  static async createDictoryWithPath(relativePath: string): Promise<string> {
    return FileUtili.createDictory(await FileUtili.supportRoot(), relativePath);
  }

  static async fileExist(relativePath: string): Promise<boolean> {
    return (
      (await offlinePlatform().files.kind(below(await FileUtili.supportRoot(), relativePath))) === 'file'
    );
  }

  static async getContentItemPath(): Promise<string> {
    return below(await FileUtili.supportRoot(), OfflineTree.contentItems);
  }

  /** The last path segment of `url` without its extension, followed by ".json". */
  static getConfigName(url: string): string {
    const path = url.replace(/[?#].*$/, '');
    const segment = path.slice(path.lastIndexOf('/') + 1);
    const dot = segment.lastIndexOf('.');
    return `${dot > 0 ? segment.slice(0, dot) : segment}.json`;
  }

  /** Deletes contentItems/`relativePath` with everything in it, when that folder exists. */
  static async deleteContent(relativePath: string): Promise<void> {
    const path = below(await FileUtili.getContentItemPath(), relativePath);
    const files = offlinePlatform().files;
    if ((await files.kind(path)) === 'directory') await files.remove(path);
  }
}
