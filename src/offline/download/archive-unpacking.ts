import { solvaneConstant } from '../../core/solvane-constant.ts';
import type { DFile } from '../database/d-file.ts';
import { ConfigJsonModel } from '../model/config-json-model.ts';
import { FileUtili } from '../storage/file-utili.ts';
import { FileUtils } from '../storage/file-utils.ts';
import { DownloadAnswerError, plainSegment } from './download-values.ts';
import type { ItemFolders } from './item-folders.ts';

/** Unpacks a completed archive of an item next to it: SCORM packages by conversion result id. */
export class ArchiveUnpacking {
  constructor(private readonly folders: ItemFolders) {}

  archivePath(item: DFile, url: string): string {
    return `${solvaneConstant.RESOURCEPATH(item.name, item.userId)}/${FileUtils.getFileNameFromUrl(url)}`;
  }

  /** True while the archive still lies in the resources folder, that is until it has been unpacked. */
  isPending(item: DFile, url: string): Promise<boolean> {
    return FileUtili.fileExist(this.archivePath(item, url));
  }

  async unpack(item: DFile, url: string): Promise<void> {
    const resources = solvaneConstant.RESOURCEPATH(item.name, item.userId);
    let folder: string;
    if (item.contentType === 'SCORM') {
      const text = await this.folders.readConfig(item.name, item.userId);
      if (text === null) throw new DownloadAnswerError(`No config.json for ${item.name}`);
      const config = ConfigJsonModel.fromJson(JSON.parse(text));
      if (config.conversionResultId === null)
        throw new DownloadAnswerError('config.json has no conversion result id');
      folder = `${resources}/${plainSegment(config.conversionResultId, 'conversion result id')}`;
    } else {
      folder = `${resources}/${FileUtils.getDownloadPathForUrlWithOut(url)}`;
    }
    await FileUtils.extracResourcesFile(this.archivePath(item, url), folder);
  }
}
