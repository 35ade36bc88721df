/*
 * Creates the directories that a downloaded item needs, and writes or reads text files inside
 * them. Every folder step goes through one check-then-create helper, so running the chain again
 * leaves existing folders as they are. Writing a file builds the chain on demand when its target
 * folder is missing, while reading the configuration creates nothing.
 */
import { debugLog } from '../../core/debug-log.ts';
import { solvaneConstant } from '../../core/solvane-constant.ts';
import type { OfflineFiles } from '../../platform/offline-files.ts';
import { FileUtili } from '../storage/file-utili.ts';
import { below } from '../storage/offline-paths.ts';
import { OfflineTree } from '../storage/offline-tree.ts';

/** An item's folder chain under contentItems and the text files written into it. */
export class ItemFolders {
  constructor(private readonly files: OfflineFiles) {}

  /** The chain, one level at a time, each only when missing. */
  async createRequiredAllFolder(itemId: string, userId: string): Promise<void> {
    // Awaited in turn from parent to child, so a folder's parent has been dealt with before the
    // folder itself is checked.
    await this.checkForContentItems();
    await this.checkForUserFolder(userId);
    await this.checkForItemFolder(userId, itemId);
    await this.checkForResources(userId, itemId);
    await this.checkForInteraction(userId, itemId);
  }

  async #ensureFolder(relative: string): Promise<void> {
    if (!(await FileUtili.checkDictoryExist(relative))) await FileUtili.createDictoryWithPath(relative);
  }

  checkForContentItems(): Promise<void> {
    return this.#ensureFolder(OfflineTree.contentItems);
  }

  checkForUserFolder(userId: string): Promise<void> {
    return this.#ensureFolder(solvaneConstant.USERIDPATH(userId));
  }

  checkForItemFolder(userId: string, itemId: string): Promise<void> {
    return this.#ensureFolder(OfflineTree.itemFolder(userId, itemId));
  }

  checkForResources(userId: string, itemId: string): Promise<void> {
    // RESOURCEPATH takes the item id first, unlike INTERACTIONPATH below; both ids are strings, so
    // the type checker does not notice a swap.
    return this.#ensureFolder(solvaneConstant.RESOURCEPATH(itemId, userId));
  }

  checkForInteraction(userId: string, itemId: string): Promise<void> {
    return this.#ensureFolder(solvaneConstant.INTERACTIONPATH(userId, itemId));
  }

  /** Writes `content` to contentItems/{userId}/{folder}/{fileName} whole; resolves once written. */
  async createFile(folder: string, fileName: string, content: string, userId: string): Promise<void> {
    const relative = `${solvaneConstant.USERIDPATH(userId)}/${folder}`;
    if (!(await FileUtili.checkDictoryExist(relative))) {
      // `folder` may be nested: for "item-1/x" the first segment, "item-1", is passed as the item
      // id. `split` yields at least one part here, so the fallback only satisfies the type.
      await this.createRequiredAllFolder(folder.split('/')[0] ?? folder, userId);
    }
    const path = below(await FileUtili.supportRoot(), `${relative}/${fileName}`);
    await this.files.writeText(path, content);
    debugLog('created file ', path);
  }

  /** The item's config.json, or null when the item folder does not exist. */
  async readConfig(itemId: string, userId: string): Promise<string | null> {
    if (!(await FileUtili.checkDictoryExist(OfflineTree.itemFolder(userId, itemId)))) return null;
    return FileUtili.readFile(OfflineTree.configFile(userId, itemId));
  }
}
