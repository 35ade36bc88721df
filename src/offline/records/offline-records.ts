import { debugLog } from '../../core/debug-log.ts';
import { solvaneConstant } from '../../core/solvane-constant.ts';
import type { MyDatabase } from '../database/my-database.ts';
import { offlinePlatform } from '../offline-platform.ts';
import { FileUtili } from '../storage/file-utili.ts';
import { below } from '../storage/offline-paths.ts';
import { OfflineTree } from '../storage/offline-tree.ts';
import { KeyedSerialQueue } from '../download/serial-queue.ts';
import { decodeDataUrl, type MediaFiles } from './media-files.ts';

/** A record file holds something other than what its writer keeps there. */
export class RecordFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFileError';
  }
}

export interface OfflineRecordsOptions {
  readonly database: () => MyDatabase;
  /** Writes one text file into an item folder (creating the folder chain first); resolves when written. */
  readonly createFile: (folder: string, fileName: string, content: string, userId: string) => Promise<void>;
  /** Asks the main web view to rebuild. */
  readonly reload: () => void;
  readonly mediaFiles?: MediaFiles;
}

/**
 * The learner's offline progress: SCORM states with their record list, interaction states, and
 * attached media. Writes of one file are applied strictly one after another, so a burst of reports
 * for the same record list loses none.
 */
export class OfflineRecords {
  readonly #queue = new KeyedSerialQueue();

  constructor(private readonly options: OfflineRecordsOptions) {}

  async saveScormState(
    contentItemId: string,
    conversionResultId: string,
    data: unknown,
    data2: unknown,
    userId: string,
  ): Promise<void> {
    const restsName = solvaneConstant.SCORMFILENAME(conversionResultId);
    const key = `${OfflineTree.itemFolder(userId, contentItemId)}/${restsName}`;
    await this.#queue.run(key, async () => {
      const rows = await this.options.database().getAllDfileWithContentAndUserId(contentItemId, userId);
      const row = rows[0];
      if (!row) {
        debugLog('no downloaded item for the SCORM record', contentItemId);
        return;
      }
      await this.createScromFile(userId, contentItemId, data, data2, conversionResultId);
      await this.options.database().updateDfile(row.copyWith({ sync: false }));
    });
  }

  /** Appends `data` to the record list and replaces the state file with `data2`. */
  async createScromFile(
    userId: string,
    itemId: string,
    data: unknown,
    data2: unknown,
    conversionResultId: string,
  ): Promise<void> {
    const folder = OfflineTree.itemFolder(userId, itemId);
    const restsName = solvaneConstant.SCORMFILENAME(conversionResultId);
    const restsPath = `${folder}/${restsName}`;
    const text = (await FileUtili.fileExist(restsPath)) ? await FileUtili.readFile(restsPath) : '[]';
    let records: unknown;
    try {
      records = JSON.parse(text);
    } catch {
      throw new RecordFileError(`${restsName} is not JSON`);
    }
    if (!Array.isArray(records)) throw new RecordFileError(`${restsName} does not hold a list`);
    records.push(data ?? null);
    await this.options.createFile(
      itemId,
      `${conversionResultId}.json`,
      JSON.stringify(data2 ?? null),
      userId,
    );
    await this.options.createFile(itemId, restsName, JSON.stringify(records), userId);
  }

  async saveInteraction(
    contentItemId: string,
    data: unknown,
    interactionId: string,
    userId: string,
  ): Promise<void> {
    const fileName = `${plainName(interactionId, 'interaction id')}.json`;
    const key = `${solvaneConstant.INTERACTIONPATH(userId, contentItemId)}/${fileName}`;
    await this.#queue.run(key, async () => {
      await this.options.createFile(
        `${contentItemId}/interactions`,
        fileName,
        JSON.stringify(data ?? null),
        userId,
      );
      const row = (await this.options.database().getAllDfileWithContentAndUserId(contentItemId, userId))[0];
      if (!row) return;
      await this.options.database().updateDfile(row.copyWith({ sync: false }));
      this.options.reload();
    });
  }

  async saveFile(contentItemId: string, file: string, fileName: string, userId: string): Promise<void> {
    const media = this.options.mediaFiles;
    if (!media) throw new Error('No media file access was given to the offline records');
    const bytes = decodeDataUrl(file);
    const folder = solvaneConstant.INTERACTIONFILEFOLDER(contentItemId, userId);
    const name = plainName(fileName, 'file name');
    await this.#queue.run(`${folder}/${name}`, async () => {
      const root = await FileUtili.supportRoot();
      const directory = below(root, folder);
      await offlinePlatform().files.createDirectory(directory, { recursive: true });
      await media.writeBytes(`${directory}/${name}`, bytes);
    });
  }
}

/** A name taken from a report becomes one file name: no folder part, nothing that climbs out. */
function plainName(value: string, kind: string): string {
  if (typeof value !== 'string' || value === '' || value === '.' || value === '..' || /[/\\\0]/.test(value)) {
    throw new RangeError(`The ${kind} is not a plain file name: ${JSON.stringify(value)}`);
  }
  return value;
}
