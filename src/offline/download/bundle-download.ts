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
  /** The player archive's unpacking: the inner archive unpacks into its tree, so only after a whole one. */
  #playerUnpacked: Promise<unknown> = Promise.resolve();
  #takenUp: Promise<void> = Promise.resolve();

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
    await this.#takenUp.catch(() => undefined);
    return this.#start();
  }

  /**
   * At start-up: a bundle step the last run did not live to finish is taken up again. It leaves an
   * archive not yet unpacked (they are deleted once unpacked), or a player folder with no flag.
   */
  takeUpInterrupted(): Promise<void> {
    this.#takenUp = (async () => {
      const { storage } = this.services;
      const archiveLeft =
        (await FileUtili.fileExist(OfflineTree.playerArchive)) ||
        (await FileUtili.fileExist(OfflineTree.innerPlayerArchive));
      const unflagged =
        !(await storage.getBundleDownloaded()) &&
        (await FileUtili.checkDictoryExist(OfflineTree.playerFolder));
      if (!archiveLeft && !unflagged) return;
      debugLog('taking up the player bundles the last run did not finish');
      await storage.setBundleDownloaded(false);
      await this.#start();
    })();
    return this.#takenUp;
  }

  async #start(): Promise<void> {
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
        this.#playerUnpacked = unpacking;
        background.start(unpacking);
        await this.#bundleStep(
          this.downloadBundle(OfflineFileBundle.insidePlayerUrl, '', (inner) => this.#onInnerArchive(inner)),
        );
      })(),
    );
  }

  /** The flag is stored only once both archives are unpacked, so that a kill before leaves it false. */
  #onInnerArchive(_targetPath: string): void {
    const { background, clock, storage } = this.services;
    background.start(
      this.#bundleStep(
        (async () => {
          await delay(clock, 1000);
          await this.#playerUnpacked;
          await FileUtils.extracPlayerFile(OfflineTree.innerPlayerArchive, OfflineTree.innerPlayerFolder);
          await storage.setBundleDownloaded(true);
          this.#hasPlayerBundle = true;
          this.services.emit(new SolvaneWebDownloadBundleLoaded());
          this.#fetchingPlayerBundle = false;
        })(),
      ),
    );
  }
}
