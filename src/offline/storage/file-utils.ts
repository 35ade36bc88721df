import { debugLog } from '../../core/debug-log.ts';
import { Solvane_Api } from '../../core/solvane-api.ts';
import { ResourceDownloadModel } from '../model/resource-download-model.ts';
import { offlineDelay, offlinePlatform } from '../offline-platform.ts';
import { FileUtili } from './file-utili.ts';
import { below } from './offline-paths.ts';

/** Names taken from addresses, resource models, archive unpacking and free-form file writes. */
export class FileUtils {
  /** The text after the last "/" (the whole text when there is none). */
  static getFileNameFromUrl(url: string): string {
    return url.slice(url.lastIndexOf('/') + 1);
  }

  /** The text after the last "." (the whole text when there is none). */
  static getFileExtension(name: string): string {
    return name.slice(name.lastIndexOf('.') + 1);
  }

  /** The last path segment up to its first ".": "/resources/pack.v2.zip" gives "pack". */
  static getDownloadPathForUrlWithOut(url: string): string {
    const slash = url.lastIndexOf('/');
    const dot = url.lastIndexOf('.');
    if (dot <= slash) throw new RangeError(`No "." follows the last "/" of ${url}`);
    const name = url.slice(slash + 1, dot);
    const first = name.indexOf('.');
    return first === -1 ? name : name.slice(0, first);
  }

  /** `link` from the first occurrence of "resources" to its end. */
  static geturlFromResouceLink(link: string): string {
    const at = link.indexOf('resources');
    if (at === -1) throw new RangeError(`The link has no "resources" segment: ${link}`);
    return link.slice(at);
  }

  static getFinalForDownload(key: string): string {
    return `${Solvane_Api.E_FILE_URL}/${key}`;
  }

  static getResourceModel(link: string): ResourceDownloadModel {
    const key = FileUtils.geturlFromResouceLink(link);
    return new ResourceDownloadModel(key, FileUtils.getFinalForDownload(key));
  }

  /** Unpacks the archive at `archivePath` into `folder` (both relative; the root when `folder` is empty). */
  static async extracPlayerFile(archivePath: string, folder: string): Promise<string> {
    debugLog('extract file ==== ', archivePath);
    const destination = await FileUtils.prepareDestination(folder);
    return FileUtils.unZipFile(archivePath, destination, folder);
  }

  /** Like `extracPlayerFile`, pausing 2 seconds before and 1 second after creating the destination. */
  static async extracResourcesFile(archivePath: string, folder: string): Promise<string> {
    await offlineDelay(2000);
    debugLog('extract file ==== ', archivePath);
    const destination = await FileUtils.prepareDestination(folder);
    await offlineDelay(1000);
    return FileUtils.unZipFile(archivePath, destination, folder);
  }

  private static async prepareDestination(folder: string): Promise<string> {
    const destination = below(await FileUtili.supportRoot(), folder);
    const files = offlinePlatform().files;
    const before = (await files.kind(destination)) === 'directory';
    debugLog('Before extract === ', before);
    if (!before) await files.createDirectory(destination);
    debugLog('Before extract === ', (await files.kind(destination)) === 'directory');
    return destination;
  }

  /**
   * Unpacks `archivePath` (relative) into the absolute `destinationPath` (the folder `destination`
   * of the tree), then deletes the archive. A failed unpack keeps the archive and fails.
   */
  static async unZipFile(
    archivePath: string,
    destinationPath: string,
    _destination: string,
  ): Promise<string> {
    const { files, zip } = offlinePlatform();
    const archive = below(await FileUtili.supportRoot(), archivePath);
    await zip.extract(archive, destinationPath);
    debugLog('after extract === ', (await files.kind(destinationPath)) === 'directory', ' ==');
    const listed = await files.listRecursive(destinationPath);
    debugLog('files === ', listed.join('\n'));
    await files.remove(archive);
    return destinationPath;
  }

  /**
   * Creates `folder` (relative, with missing parents) and writes `content` into `fileName` there,
   * appending or replacing whole. Answers the file's path. Neither may leave the support root.
   */
  static async writeFile(
    folder: string,
    fileName: string,
    content: string,
    append: boolean,
  ): Promise<string> {
    const files = offlinePlatform().files;
    const directory = below(await FileUtili.supportRoot(), folder);
    const path = below(directory, fileName);
    await files.createDirectory(directory, { recursive: true });
    if (append) await files.appendText(path, content);
    else await files.writeText(path, content);
    return path;
  }
}
