/*
 * Passes progress uploads on to `ItemUpload`. Uploading a whole item needs its database row first,
 * while single records and the folder listing go straight through, their failures reaching the
 * caller.
 */
import { debugLog } from '../../core/debug-log.ts';
import type { MyDatabase } from '../database/my-database.ts';
import type { ItemUpload } from './item-upload.ts';

/** The web application's upload of an item's progress ("syncToServer"): no state, failures logged. */
export class BridgeSync {
  constructor(
    private readonly upload: ItemUpload,
    private readonly database: MyDatabase,
  ) {}

  async syncAlltheFile(contentItemId: string, userId: string): Promise<void> {
    try {
      const row = (await this.database.getAllDfileWithContentAndUserId(contentItemId, userId))[0];
      if (!row) return;
      await this.upload.upload(row);
    } catch (error) {
      // The promise still resolves, so a caller cannot tell a failed upload from a finished one.
      debugLog('synchronisation failed:', error);
    }
  }

  sync(file: string): Promise<void> {
    return this.upload.sync(file);
  }

  getAllFileInFolder(itemId: string, userId: string): Promise<string[]> {
    return this.upload.interactionRecords(itemId, userId);
  }
}
