import { solvaneConstant } from '../../core/solvane-constant.ts';

/** Fixed places of the offline tree, relative to the support root. */
export class OfflineTree {
  /** The unpacked player; its "index.html" is the offline player page. */
  static readonly playerFolder = 'player';
  /** The player archive while it is downloaded. */
  static readonly playerArchive = 'player/bundle.zip';
  /** The unpacked inner player. */
  static readonly innerPlayerFolder = 'player/iframes';
  /** The inner-player archive while it is downloaded (directly in the root). */
  static readonly innerPlayerArchive = 'bundle.zip';
  static readonly contentItems = 'contentItems';
  static readonly configFileName = 'config.json';

  /** contentItems/{userId}/{itemId} */
  static itemFolder(userId: string, itemId: string): string {
    return solvaneConstant.RESOURCEPATH(itemId, userId).replace(/\/resources$/, '');
  }

  /** contentItems/{userId}/{itemId}/config.json */
  static configFile(userId: string, itemId: string): string {
    return `${OfflineTree.itemFolder(userId, itemId)}/${OfflineTree.configFileName}`;
  }
}
