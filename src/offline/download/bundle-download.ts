import { debugLog } from '../../core/debug-log.ts';
import { OfflineFileBundle } from '../model/offline-file-bundle.ts';
import { FileUtili } from '../storage/file-utili.ts';
import { FileUtils } from '../storage/file-utils.ts';
import { OfflineTree } from '../storage/offline-tree.ts';
import { DownloadAnswerError } from './download-values.ts';
import type { DownloadServices } from './download-services.ts';
import { SolvaneWebDownloadBundleLoaded } from './solvane-web-download-state.ts';
import { delay } from '../../platform/clock.ts';

/** The offline player's two archives: fetched one after the other, each unpacked once. */
export class BundleDownload {
  #hasPlayerBundle = false;
  #fetchingPlayerBundle = false;
  /** The player archive's unpacking: the inner archive unpacks into its tree, so only after it. */
  #playerUnpacked: Promise<unknown> = Promise.resolve();

  constructor(private readonly services: DownloadServices) {}

  /** "bundle_download" as last read. */
  get hasPlayerBundle(): boolean {
    return this.#hasPlayerBundle;
  }

  /** True while a bundle download started here has not finished. */
  get fetchingPlayerBundle(): boolean {
    return this.#fetchingPlayerBundle;
  }

  async downloadbundles(): Promise<void> {
    this.#hasPlayerBundle = await this.services.storage.getBundleDownloaded();
    if (this.#hasPlayerBundle || this.#fetchingPlayerBundle) return;
    this.#fetchingPlayerBundle = true;
    try {
      await this.createPlayerFolder();
    } catch (error) {
      this.#fetchingPlayerBundle = false;
      throw error;
    }
    this.services.background.start(
      this.#bundleStep(
        this.downloadBundle(OfflineFileBundle.fileUrl, OfflineTree.playerFolder, (path) =>
          this.#onPlayerArchive(path),
        ),
      ),
    );
  }

  async downloadBundle(url: string, folder: string, onDone: (targetPath: string) => void): Promise<void> {
    debugLog('inside');
    let arrived = false;
    await this.services.contentRepository.downloadBundle(url, folder, (path) => {
      arrived = true;
      onDone(path);
    });
    // A body that never reached its announced length (or announced none) ends the attempt.
    if (!arrived) throw new DownloadAnswerError(`The bundle ${url} did not arrive whole`);
  }

  /** A failed bundle download clears the in-progress mark so that a later call tries again. */
  async #bundleStep(step: Promise<void>): Promise<void> {
    try {
      await step;
    } catch (error) {
      this.#fetchingPlayerBundle = false;
      debugLog('bundle download failed:', error);
    }
  }

  async createPlayerFolder(): Promise<void> {
    await this.checkForPlayer();
    await delay(this.services.clock, 500);
    await this.checkForIFrames();
    await delay(this.services.clock, 500);
  }

  async checkForPlayer(): Promise<void> {
    if (!(await FileUtili.checkDictoryExist(OfflineTree.playerFolder))) {
      await FileUtili.createDictoryWithPath(OfflineTree.playerFolder);
    }
  }

  async checkForIFrames(): Promise<void> {
    if (!(await FileUtili.checkDictoryExist(OfflineTree.innerPlayerFolder))) {
      const path = await FileUtili.createDictoryWithPath(OfflineTree.innerPlayerFolder);
      debugLog(path);
    }
  }

  #onPlayerArchive(targetPath: string): void {
    const { background, clock, files } = this.services;
    background.start(
      (async () => {
        await delay(clock, 1000);
        debugLog('path ', (await files.kind(targetPath)) === 'file');
        const unpacking = FileUtils.extracPlayerFile(OfflineTree.playerArchive, OfflineTree.playerFolder);
        this.#playerUnpacked = unpacking.catch(() => undefined);
        background.start(unpacking);
        await this.#bundleStep(
          this.downloadBundle(OfflineFileBundle.insidePlayerUrl, '', (inner) => this.#onInnerArchive(inner)),
        );
      })(),
    );
  }

  #onInnerArchive(_targetPath: string): void {
    const { background, clock, storage } = this.services;
    background.start(
      (async () => {
        await delay(clock, 1000);
        await this.#playerUnpacked;
        await FileUtils.extracPlayerFile(OfflineTree.innerPlayerArchive, OfflineTree.innerPlayerFolder);
      })(),
    );
    background.start(storage.setBundleDownloaded(true));
    this.services.emit(new SolvaneWebDownloadBundleLoaded());
    this.#fetchingPlayerBundle = false;
  }
}
