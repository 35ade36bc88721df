import type { SolvaneRepository } from '../../api/solvane-repository.ts';
import { debugLog } from '../../core/debug-log.ts';
import { solvaneConstant } from '../../core/solvane-constant.ts';
import type { MyDatabase } from '../database/my-database.ts';
import type { BackgroundWork } from '../download/background-work.ts';
import { listFolderFiles } from './folder-files.ts';
import { syncInteractionFile } from './interaction-sync.ts';

/** The web application's upload of an item's interaction records ("syncToServer"). */
export class BridgeSync {
  constructor(
    private readonly repository: SolvaneRepository,
    private readonly database: MyDatabase,
    private readonly background: BackgroundWork,
  ) {}

  async syncAlltheFile(contentItemId: string, userId: string): Promise<void> {
    try {
      const row = (await this.database.getAllDfileWithContentAndUserId(contentItemId, userId))[0];
      if (!row) return;
      for (const file of await this.getAllFileInFolder(contentItemId, userId)) {
        this.background.start(this.sync(file));
      }
      await this.database.updateDfile(row.copyWith({ sync: true }));
    } catch (error) {
      debugLog('synchronisation failed:', error);
    }
  }

  sync(file: string): Promise<void> {
    return syncInteractionFile(this.repository, file);
  }

  getAllFileInFolder(itemId: string, userId: string): Promise<string[]> {
    return listFolderFiles(solvaneConstant.INTERACTIONPATH(userId, itemId));
  }
}
