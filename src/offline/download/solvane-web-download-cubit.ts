import type { LoginRepository } from '../../api/login-repository.ts';
import type { SigningKeys, SolvaneRepository } from '../../api/solvane-repository.ts';
import { Cubit } from '../../core/cubit.ts';
import { debugLog } from '../../core/debug-log.ts';
import type { JsonObject } from '../../core/json-fields.ts';
import type { Storage } from '../../core/storage.ts';
import type { DownloadManager } from '../../platform/download-manager.ts';
import type { NamedPorts } from '../../platform/named-ports.ts';
import type { OfflineFiles } from '../../platform/offline-files.ts';
import type { SolvaneLoginModel } from '../../core/models/solvane-login-model.ts';
import type { MyDatabase } from '../database/my-database.ts';
import type { SubFile } from '../database/sub-file.ts';
import type { ConfigJsonModel } from '../model/config-json-model.ts';
import type { ResourceDownloadSet } from '../model/resource-download-model.ts';
import type { WebDownloadStatus } from '../model/web-download-status.ts';
import type { MediaFiles } from '../records/media-files.ts';
import { OfflineRecords } from '../records/offline-records.ts';
import { BridgeSync } from '../sync/bridge-sync.ts';
import { ItemUpload } from '../sync/item-upload.ts';
import { ArchiveUnpacking } from './archive-unpacking.ts';
import { BackgroundWork } from './background-work.ts';
import { BundleDownload } from './bundle-download.ts';
import { ConfigurationPhase } from './configuration-phase.ts';
import { CurrentItem } from './current-item.ts';
import type { DownloadServices } from './download-services.ts';
import { DownloadTracking } from './download-tracking.ts';
import { CancellableOperation, type ContentItemRequest, type DownloadContext } from './download-values.ts';
import { ItemFolders } from './item-folders.ts';
import { ItemRemoval } from './item-removal.ts';
import { newPendingId, PendingDownloads, type PendingDownload } from './pending-downloads.ts';
import { getInteraction, iterationForManifest } from './link-scan.ts';
import { ResourcePhase } from './resource-phase.ts';
import {
  SolvaneReload,
  SolvaneWebDownloadBundleLoading,
  SolvaneWebDownloadInitial,
  type SolvaneWebDownloadState,
} from './solvane-web-download-state.ts';
import { StartUpReconciliation } from './start-up-reconciliation.ts';

export {
  CancellableOperation,
  DownloadAnswerError,
  doubleText,
  roundHalfAwayFromZero,
} from './download-values.ts';
import type { ClockPort } from '../../platform/clock.ts';
export type { ContentItemRequest, DownloadContext } from './download-values.ts';

/** What the holder is built with, from the dependency scope. */
export interface SolvaneWebDownloadOptions {
  readonly namedPorts: NamedPorts;
  readonly downloadManager: DownloadManager;
  readonly storage: Storage;
  readonly database: MyDatabase;
  readonly files: OfflineFiles;
  /** Byte access for the learner's attached media. */
  readonly mediaFiles: MediaFiles;
  /** The download flow's pauses, the progress tick and the completion's delay. */
  readonly clock: ClockPort;
  /** A number in [0, 1); draws the reload marker. */
  readonly random?: () => number;
}

/** Record reports come from the bridge, which does not wait: a failure is logged, never thrown. */
function recordNotSaved(error: unknown): void {
  debugLog('offline record not saved:', error);
}

/**
 * The app-wide download holder: the player bundles, a content item's configuration answers and
 * resource files, the tracking of the download manager's reports, the learner's offline records,
 * and the bridge's synchronisation. Each concern is a collaborator of its own; the holder keeps
 * the public operations and the state.
 */
export class SolvaneWebDownloadCubit extends Cubit<SolvaneWebDownloadState> {
  readonly #services: DownloadServices;
  readonly #current = new CurrentItem();
  readonly #folders: ItemFolders;
  readonly #bundles: BundleDownload;
  readonly #configuration: ConfigurationPhase;
  readonly #resources: ResourcePhase;
  readonly #tracking: DownloadTracking;
  readonly #removal: ItemRemoval;
  readonly #records: OfflineRecords;
  readonly #bridgeSync: BridgeSync;
  readonly #random: () => number;
  readonly #pending: PendingDownloads;
  /** Downloads this holder asked for: the ones to take up are an earlier run's. */
  readonly #askedHere = new Set<string>();
  /** The catalogue and the manager brought together; a new item's files wait for it. */
  readonly #startUp: Promise<void>;

  constructor(
    readonly contentRepository: SolvaneRepository,
    readonly loginRepository: LoginRepository,
    options: SolvaneWebDownloadOptions,
  ) {
    super(new SolvaneWebDownloadInitial());
    const background = new BackgroundWork();
    this.#services = {
      contentRepository,
      loginRepository,
      storage: options.storage,
      database: options.database,
      downloadManager: options.downloadManager,
      files: options.files,
      clock: options.clock,
      background,
      emit: (state) => {
        if (!this.isClosed) this.emit(state);
      },
    };
    this.#random = options.random ?? Math.random;
    this.#pending = new PendingDownloads(options.storage);
    this.#folders = new ItemFolders(options.files);
    const unpacking = new ArchiveUnpacking(this.#folders);
    this.#tracking = new DownloadTracking(this.#services, options.namedPorts, unpacking);
    this.#bundles = new BundleDownload(this.#services);
    this.#configuration = new ConfigurationPhase(this.#services, this.#folders, this.#current);
    this.#resources = new ResourcePhase(this.#services, this.#current, this.#tracking);
    this.#removal = new ItemRemoval(this.#services, this.#tracking);
    this.#records = new OfflineRecords({
      database: () => options.database,
      createFile: (folder, fileName, content, userId) => this.createFile(folder, fileName, content, userId),
      reload: () => this.reload(),
      mediaFiles: options.mediaFiles,
    });
    this.#bridgeSync = new BridgeSync(
      new ItemUpload(contentRepository, options.database, options.files),
      options.database,
    );
    this.registerPort();
    this.listePort();
    // A download remembered from the last run can still sign the files it never handed over.
    this.#startUp = this.#pending
      .list()
      .catch((error: unknown): PendingDownload[] => {
        debugLog('the remembered downloads could not be read:', error);
        return [];
      })
      .then((earlier) =>
        new StartUpReconciliation(this.#services, this.#tracking, unpacking).run(
          (itemId, userId) =>
            earlier.find((p) => p.request.itemId === itemId && p.request.userId === userId)?.request.awsKeys,
        ),
      )
      .catch((error: unknown) => debugLog('the downloads could not be reconciled at start-up:', error));
    background.start(this.#startUp);
    background.start(this.#startUp.then(() => this.#takeUpPending()));
    background.start(
      this.#bundles
        .takeUpInterrupted()
        .catch((error: unknown) => debugLog('the player bundles could not be taken up:', error)),
    );
  }

  /**
   * Asks again for the downloads the last run began but did not live to record; one whose rows
   * were written is the start-up reconciliation's.
   */
  async #takeUpPending(): Promise<void> {
    for (const { id, request, rowsBefore } of await this.#pending.list()) {
      if (this.#askedHere.has(id)) continue;
      const rows = await this.#services.database.getAllDfileWithId(request.itemId);
      if (rows.some((row) => row.userId === request.userId && row.id > rowsBefore)) {
        await this.#pending.forget(id);
        continue;
      }
      debugLog('asking again for a download the last run did not record:', request.itemId);
      this.downloadContentItem(request);
    }
  }

  // --- fields the holder is known by ---

  get currentConfig(): ConfigJsonModel {
    return this.#current.config;
  }

  get assetResources(): ResourceDownloadSet {
    return this.#current.assetResources;
  }

  get entryPointResources(): ResourceDownloadSet {
    return this.#current.entryPointResources;
  }

  /** Download task id → what is known of it, for the current item (insertion order kept). */
  get taskStatuses(): Map<string, WebDownloadStatus> {
    return this.#tracking.taskStatuses;
  }

  get failureCounts(): Map<string, number> {
    return this.#tracking.failureCounts;
  }

  /** True while the progress timer runs. */
  get progressTimer(): boolean {
    return this.#tracking.ticker.isRunning;
  }

  get currentOperation(): CancellableOperation | null {
    return this.#removal.currentOperation;
  }

  get hasPlayerBundle(): boolean {
    return this.#bundles.hasPlayerBundle;
  }

  get fetchingPlayerBundle(): boolean {
    return this.#bundles.fetchingPlayerBundle;
  }

  /** Resolves when the start-up work, every report received so far and the work they started have ended. */
  async idle(): Promise<void> {
    const { background } = this.#services;
    for (;;) {
      await this.#tracking.idle();
      if (background.isEmpty) {
        await this.#tracking.idle();
        if (background.isEmpty) return;
      }
      await background.idle();
    }
  }

  override close(): void {
    this.#tracking.close();
    super.close();
  }

  // --- player bundles ---

  downloadbundles(): Promise<void> {
    return this.#bundles.downloadbundles();
  }

  downloadFromDownloadScreen(): Promise<void> {
    this.#services.emit(new SolvaneWebDownloadBundleLoading());
    return this.downloadbundles();
  }

  downloadBundle(url: string, folder: string, onDone: (targetPath: string) => void): Promise<void> {
    return this.#bundles.downloadBundle(url, folder, onDone);
  }

  createPlayerFolder(): Promise<void> {
    return this.#bundles.createPlayerFolder();
  }

  checkForPlayer(): Promise<void> {
    return this.#bundles.checkForPlayer();
  }

  checkForIFrames(): Promise<void> {
    return this.#bundles.checkForIFrames();
  }

  // --- content item download ---

  /** Starts the item's download and returns at once; a new download replaces the tracked tasks. */
  downloadContentItem(request: ContentItemRequest): void {
    this.#tracking.startItem();
    const operation = new CancellableOperation(request.itemId, request.userId);
    this.#removal.currentOperation = operation;
    const done = operation
      .track(this.#downloadRemembered(request, operation))
      .catch((error: unknown) => debugLog('download failed:', error));
    this.#services.background.start(done);
  }

  /** The download, remembered until it has ended, so that a restart before its rows asks for it again. */
  async #downloadRemembered(request: ContentItemRequest, operation: CancellableOperation): Promise<void> {
    const id = newPendingId(this.#services.clock.now());
    this.#askedHere.add(id);
    const rowsBefore = Math.max(0, ...(await this.#services.database.getAllDfile()).map((row) => row.id));
    await this.#pending.remember({ id, request, rowsBefore });
    try {
      await this.downloadConfigs(request, operation);
    } finally {
      await this.#pending.forget(id);
      debugLog('the download has ended; its request is no longer kept:', request.itemId);
    }
  }

  /** The configuration phase, then (unless cancelled meanwhile) the resource phase. */
  async downloadConfigs(
    request: ContentItemRequest,
    operation = new CancellableOperation(request.itemId, request.userId),
  ): Promise<void> {
    if (!(await this.#configuration.run(request, operation))) return;
    if (operation.isCancelled) return;
    await this.downloadResourcesFile(request.awsKeys, request.context, request.itemId, operation);
  }

  async downloadResourcesFile(
    awsKeys: SigningKeys,
    _context: DownloadContext,
    itemId: string,
    operation = new CancellableOperation(itemId, this.currentConfig.userId ?? ''),
  ): Promise<void> {
    // A restart's leftovers are settled first, so none of this item's new rows is taken for one.
    await this.#startUp;
    if (!(await this.#resources.downloadResourcesFile(awsKeys, itemId, operation))) return;
    if (operation.isCancelled) return;
    await this.downloadbundles().catch((error: unknown) => debugLog('bundle download failed:', error));
  }

  downloadFiles(
    subFile: SubFile,
    itemId: string,
    userId: string,
    awsKeys: SigningKeys,
    operation?: CancellableOperation,
  ): Promise<void> {
    return this.#resources.downloadFiles(subFile, itemId, userId, awsKeys, operation);
  }

  getInteraction(interactions: JsonObject): ResourceDownloadSet {
    return getInteraction(interactions);
  }

  iterationForManifest(map: JsonObject, set: ResourceDownloadSet): void {
    iterationForManifest(map, set);
  }

  createRequiredAllFolder(itemId: string, userId: string = this.currentConfig.userId ?? ''): Promise<void> {
    return this.#folders.createRequiredAllFolder(itemId, userId);
  }

  checkForContentItems(): Promise<void> {
    return this.#folders.checkForContentItems();
  }

  checkForUserFolder(userId: string): Promise<void> {
    return this.#folders.checkForUserFolder(userId);
  }

  checkForItemFolder(userId: string, itemId: string): Promise<void> {
    return this.#folders.checkForItemFolder(userId, itemId);
  }

  checkForResources(userId: string, itemId: string): Promise<void> {
    return this.#folders.checkForResources(userId, itemId);
  }

  checkForInteraction(userId: string, itemId: string): Promise<void> {
    return this.#folders.checkForInteraction(userId, itemId);
  }

  /** Writes `content` to contentItems/{userId}/{folder}/{fileName} whole; resolves once written. */
  createFile(folder: string, fileName: string, content: string, userId: string): Promise<void> {
    return this.#folders.createFile(folder, fileName, content, userId);
  }

  // --- reports of the download manager ---

  registerPort(): void {
    this.#tracking.registerPort();
  }

  listePort(): void {
    this.#tracking.listePort();
  }

  handleUi(message: unknown): Promise<void> {
    return this.#tracking.handleUi(message);
  }

  trackProgressDownload(): void {
    this.#tracking.ticker.trackProgressDownload();
  }

  cancelProgressDownload(): void {
    this.#tracking.ticker.cancelProgressDownload();
  }

  updateDataUI(): Promise<void> {
    return this.#tracking.ticker.updateDataUI();
  }

  checkIsRunning({ subId }: { subId: string }): Promise<void> {
    return this.#tracking.checkIsRunning({ subId });
  }

  // --- cancel, delete, reload ---

  cancel(): void {
    this.#removal.cancel();
  }

  delete(itemId: string, _context?: DownloadContext): Promise<void> {
    return this.#removal.delete(itemId);
  }

  reload(): void {
    this.#services.emit(new SolvaneReload(String(Math.floor(this.#random() * 500))));
  }

  /** The item's config.json for the user of the current download (or `userId`), or null. */
  readFile(itemId: string, userId: string | null = this.currentConfig.userId): Promise<string | null> {
    return userId === null ? Promise.resolve(null) : this.#folders.readConfig(itemId, userId);
  }

  getToken(): Promise<SolvaneLoginModel> {
    return this.loginRepository.getTokenModel();
  }

  // --- offline records ---

  saveScormState(
    contentItemId: string,
    conversionResultId: string,
    data: unknown,
    data2: unknown,
    userId: string,
  ): Promise<void> {
    return this.#records
      .saveScormState(contentItemId, conversionResultId, data, data2, userId)
      .catch(recordNotSaved);
  }

  createScromFile(
    userId: string,
    itemId: string,
    data: unknown,
    data2: unknown,
    conversionResultId: string,
  ): Promise<void> {
    return this.#records.createScromFile(userId, itemId, data, data2, conversionResultId);
  }

  saveInteraction(
    contentItemId: string,
    data: unknown,
    interactionId: string,
    userId: string,
  ): Promise<void> {
    return this.#records.saveInteraction(contentItemId, data, interactionId, userId).catch(recordNotSaved);
  }

  saveFile(contentItemId: string, file: string, fileName: string, userId: string): Promise<void> {
    return this.#records.saveFile(contentItemId, file, fileName, userId).catch(recordNotSaved);
  }

  // --- synchronisation from the bridge ---

  syncAlltheFile(contentItemId: string, userId: string): Promise<void> {
    return this.#bridgeSync.syncAlltheFile(contentItemId, userId);
  }

  sync(file: string): Promise<void> {
    return this.#bridgeSync.sync(file);
  }

  getAllFileInFolder(itemId: string, userId: string): Promise<string[]> {
    return this.#bridgeSync.getAllFileInFolder(itemId, userId);
  }
}
