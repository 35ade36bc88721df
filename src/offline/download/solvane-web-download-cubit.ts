import { ErrorHelper } from '../../api/error-helper.ts';
import type { LoginRepository } from '../../api/login-repository.ts';
import type { SigningKeys, SolvaneRepository } from '../../api/solvane-repository.ts';
import { Cubit } from '../../core/cubit.ts';
import { debugLog } from '../../core/debug-log.ts';
import { deployment } from '../../core/deployment.ts';
import { isJsonObject, type JsonObject } from '../../core/json-fields.ts';
import { Solvane_Api } from '../../core/solvane-api.ts';
import { solvaneConstant } from '../../core/solvane-constant.ts';
import { Storage } from '../../core/storage.ts';
import type { AppLocale } from '../../l10n/app-locale.ts';
import { platformLocaleFor } from '../../l10n/language-tables.ts';
import type { DownloadManager } from '../../platform/download-manager.ts';
import type { NamedPorts, ReceivePort } from '../../platform/named-ports.ts';
import type { SolvaneLoginModel } from '../../signin/models/solvane-login-model.ts';
import { DFilesCompanion, type DFile } from '../database/d-file.ts';
import { Value } from '../database/value.ts';
import { MyDatabase } from '../database/my-database.ts';
import { SubFilesCompanion } from '../database/sub-file.ts';
import { ConfigJsonModel } from '../model/config-json-model.ts';
import { DownloadJsonModel } from '../model/download-json-model.ts';
import { DownloadStatus } from '../model/download-status.ts';
import { ManifestModel } from '../model/manifest-model.ts';
import { OfflineFileBundle } from '../model/offline-file-bundle.ts';
import { ResourceDownloadSet } from '../model/resource-download-model.ts';
import { WebDownloadStatus } from '../model/web-download-status.ts';
import { offlinePlatform } from '../offline-platform.ts';
import type { MediaFiles } from '../records/media-files.ts';
import { OfflineRecords } from '../records/offline-records.ts';
import { FileUtili } from '../storage/file-utili.ts';
import { FileUtils } from '../storage/file-utils.ts';
import { below } from '../storage/offline-paths.ts';
import { OfflineTree } from '../storage/offline-tree.ts';
import { syncInteractionFile } from '../sync/interaction-sync.ts';
import { listFolderFiles } from '../sync/folder-files.ts';
import { realTimers, type DownloadTimers } from './download-timers.ts';
import { readDownloadReport, solvaneResourcePortName } from './resource-port.ts';
import { SerialQueue } from './serial-queue.ts';
import {
  SolvaneDownlaodingConfigFile,
  SolvaneDownlaodProgress,
  SolvaneDownlaodResourceComplete,
  SolvaneReload,
  SolvaneShowProgressDialog,
  SolvaneWebDownloadBundleLoaded,
  SolvaneWebDownloadBundleLoading,
  SolvaneWebDownloadedItemDelete,
  SolvaneWebDownloadInitial,
  SolvaneWebDownloadLoadFailed,
  SolvaneWebDownloadLoadFailure,
  SolvaneWebDownloadLoadInProgress,
  type SolvaneWebDownloadState,
} from './solvane-web-download-state.ts';

/** What the caller's screen supplies: the current interface language. */
export interface DownloadContext {
  readonly locale: AppLocale;
}

export interface SolvaneWebDownloadOptions {
  readonly namedPorts: NamedPorts;
  readonly downloadManager: DownloadManager;
  /** Defaults to the process-wide settings store. */
  readonly storage?: Storage;
  /** Defaults to the process-wide offline database. */
  readonly database?: MyDatabase;
  readonly timers?: DownloadTimers;
  /** A number in [0, 1); draws the reload marker. */
  readonly random?: () => number;
  /** Byte access for the learner's attached media. */
  readonly mediaFiles?: MediaFiles;
}

/** A running operation whose result can be dropped. */
export class CancellableOperation {
  #cancelled = false;

  constructor(readonly done: Promise<void>) {}

  get isCancelled(): boolean {
    return this.#cancelled;
  }

  cancel(): void {
    this.#cancelled = true;
  }
}

/** The phase ended because a platform answer lacks what the download needs. */
export class DownloadAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadAnswerError';
  }
}

const skippedPageTypes: ReadonlySet<string> = new Set(['PPT_CONVERTED', 'VIDEO_YOUTUBE', 'VIDEO_VIMEO']);
const linkPrefix = /^(http(s)?:)?\/\/[a-z0-9-]+(\.[a-z0-9-]+)*(\/)/i;
const progressPeriodMs = 800;

/** One receive port per registry (per process on a device). */
const receivePorts = new WeakMap<NamedPorts, ReceivePort>();

/** Halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The shortest decimal text that reads back as the same double, integers with ".0" (50.0). */
export function doubleText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/i.test(text) ? `${text}.0` : text;
}

/** An id from a platform answer that becomes a file or folder name. */
function plainSegment(value: string, kind: string): string {
  if (value === '' || value === '.' || value === '..' || /[/\\\0?#]/.test(value)) {
    throw new DownloadAnswerError(`The ${kind} is not a plain name: ${JSON.stringify(value)}`);
  }
  return value;
}

/** Record reports come from the bridge, which does not wait: a failure is logged, never thrown. */
function recordNotSaved(error: unknown): void {
  debugLog('offline record not saved:', error);
}

function numberOf(text: string, what: string): number {
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value))
    throw new DownloadAnswerError(`${what} is not a number: ${text}`);
  return value;
}

/**
 * The app-wide download holder: the player bundles, a content item's configuration answers and
 * resource files, the tracking of the download manager's reports, the learner's offline records,
 * and the bridge's synchronisation.
 */
export class SolvaneWebDownloadCubit extends Cubit<SolvaneWebDownloadState> {
  readonly contentRepository: SolvaneRepository;
  readonly loginRepository: LoginRepository;

  currentConfig = new ConfigJsonModel();
  assetResources = new ResourceDownloadSet();
  entryPointResources = new ResourceDownloadSet();
  /** Download task id → what is known of it, for the current item (insertion order kept). */
  taskStatuses = new Map<string, WebDownloadStatus>();
  readonly failureCounts = new Map<string, number>();
  progressTimer: unknown = null;
  currentOperation: CancellableOperation | null = null;

  hasPlayerBundle = false;
  fetchingPlayerBundle = false;

  readonly #ports: NamedPorts;
  readonly #manager: DownloadManager;
  readonly #storage: Storage | undefined;
  readonly #database: MyDatabase | undefined;
  readonly #timers: DownloadTimers;
  readonly #random: () => number;
  readonly #records: OfflineRecords;
  /** Reports are applied strictly one at a time, in arrival order. */
  readonly #reports = new SerialQueue();
  /** File rows still being inserted, by task id: a report waits for its row. */
  readonly #rowsPending = new Map<string, Promise<unknown>>();
  /** Work started without waiting (unpacking, side requests), so `idle` can wait for it. */
  readonly #background = new Set<Promise<unknown>>();
  #stopListening: (() => void) | null = null;
  /** The item row whose unfinished files are tracked again after a restart, if any. */
  #adoptedItem: number | null = null;

  constructor(
    contentRepository: SolvaneRepository,
    loginRepository: LoginRepository,
    options: SolvaneWebDownloadOptions,
  ) {
    super(new SolvaneWebDownloadInitial());
    this.contentRepository = contentRepository;
    this.loginRepository = loginRepository;
    this.#ports = options.namedPorts;
    this.#manager = options.downloadManager;
    this.#storage = options.storage;
    this.#database = options.database;
    this.#timers = options.timers ?? realTimers;
    this.#random = options.random ?? Math.random;
    this.#records = new OfflineRecords({
      database: () => this.#db,
      createFile: (folder, fileName, content, userId) => this.createFile(folder, fileName, content, userId),
      reload: () => this.reload(),
      ...(options.mediaFiles ? { mediaFiles: options.mediaFiles } : {}),
    });
    this.registerPort();
    this.listePort();
  }

  get #store(): Storage {
    return this.#storage ?? Storage.instance;
  }

  get #db(): MyDatabase {
    return this.#database ?? MyDatabase.myDatabase;
  }

  #port(): ReceivePort {
    let port = receivePorts.get(this.#ports);
    if (!port) {
      port = this.#ports.createReceivePort();
      receivePorts.set(this.#ports, port);
    }
    return port;
  }

  #emitSafely(state: SolvaneWebDownloadState): void {
    if (!this.isClosed) this.emit(state);
  }

  #later(work: Promise<unknown>): void {
    const tracked = work.catch((error: unknown) => debugLog('background step failed:', error));
    this.#background.add(tracked);
    void tracked.finally(() => this.#background.delete(tracked));
  }

  /** Resolves when every report received so far is applied and the work they started has ended. */
  async idle(): Promise<void> {
    for (;;) {
      await this.#reports.idle();
      if (this.#background.size === 0) {
        await this.#reports.idle();
        if (this.#background.size === 0) return;
      }
      await Promise.all([...this.#background]);
    }
  }

  override close(): void {
    this.cancelProgressDownload();
    this.#stopListening?.();
    this.#stopListening = null;
    super.close();
  }

  // --- player bundles ---

  async downloadbundles(): Promise<void> {
    this.hasPlayerBundle = await this.#store.getBundleDownloaded();
    if (this.hasPlayerBundle || this.fetchingPlayerBundle) return;
    this.fetchingPlayerBundle = true;
    try {
      await this.createPlayerFolder();
    } catch (error) {
      this.fetchingPlayerBundle = false;
      throw error;
    }
    this.#later(
      this.#bundleStep(
        this.downloadBundle(OfflineFileBundle.fileUrl, OfflineTree.playerFolder, (path) =>
          this.#onPlayerArchive(path),
        ),
      ),
    );
  }

  downloadFromDownloadScreen(): Promise<void> {
    this.#emitSafely(new SolvaneWebDownloadBundleLoading());
    return this.downloadbundles();
  }

  async downloadBundle(url: string, folder: string, onDone: (targetPath: string) => void): Promise<void> {
    debugLog('inside');
    let arrived = false;
    await this.contentRepository.downloadBundle(url, folder, (path) => {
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
      this.fetchingPlayerBundle = false;
      debugLog('bundle download failed:', error);
    }
  }

  async createPlayerFolder(): Promise<void> {
    await this.checkForPlayer();
    await this.#timers.delay(500);
    await this.checkForIFrames();
    await this.#timers.delay(500);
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
    this.#later(
      (async () => {
        await this.#timers.delay(1000);
        debugLog('path ', (await offlinePlatform().files.kind(targetPath)) === 'file');
        this.#later(FileUtils.extracPlayerFile(OfflineTree.playerArchive, OfflineTree.playerFolder));
        await this.#bundleStep(
          this.downloadBundle(OfflineFileBundle.insidePlayerUrl, '', (path) => this.#onInnerArchive(path)),
        );
      })(),
    );
  }

  #onInnerArchive(_targetPath: string): void {
    this.#later(
      (async () => {
        await this.#timers.delay(1000);
        await FileUtils.extracPlayerFile(OfflineTree.innerPlayerArchive, OfflineTree.innerPlayerFolder);
      })(),
    );
    this.#later(this.#store.setBundleDownloaded(true));
    this.#emitSafely(new SolvaneWebDownloadBundleLoaded());
    this.fetchingPlayerBundle = false;
  }

  // --- content item download ---

  downloadContentItem(
    channelId: string,
    clk: string,
    context: DownloadContext,
    itemId: string,
    awsKeys: SigningKeys,
    site: string,
    userId: string,
    version: string,
  ): void {
    this.taskStatuses = new Map();
    this.#adoptedItem = null;
    let operation: CancellableOperation | null = null;
    const done = this.downloadConfigs(
      channelId,
      clk,
      context,
      itemId,
      awsKeys,
      site,
      userId,
      version,
      () => operation?.isCancelled ?? false,
    ).catch((error: unknown) => debugLog('download failed:', error));
    operation = new CancellableOperation(done);
    this.currentOperation = operation;
    this.#later(done);
  }

  async downloadConfigs(
    channelId: string,
    clk: string,
    context: DownloadContext,
    itemId: string,
    awsKeys: SigningKeys,
    site: string,
    userId: string,
    version: string,
    cancelled: () => boolean = () => false,
  ): Promise<void> {
    // These values go into request paths and file names unescaped.
    try {
      for (const [kind, value] of Object.entries({ channelId, itemId, userId, version }))
        plainSegment(value, kind);
    } catch (error) {
      debugLog('the download request is refused:', error);
      return;
    }
    const session = await this.#store.getSolvaneToken();
    if (!session) {
      debugLog('no stored session: the download does not start');
      return;
    }
    const sessionSite = session.site ?? site;
    this.currentConfig = ConfigJsonModel.withRequest({
      channelId,
      clk,
      itemId,
      site: sessionSite,
      userId,
      version,
    });
    const config = this.currentConfig;
    await this.createRequiredAllFolder(itemId);
    this.contentRepository.setAuthorization(session.accessToken ?? '');
    this.#emitSafely(new SolvaneShowProgressDialog(itemId));
    this.#emitSafely(new SolvaneDownlaodingConfigFile());
    const repo = this.contentRepository;
    const store = (fileName: string, content: string, folder = itemId) =>
      this.createFile(folder, fileName, content, userId);
    try {
      this.#later(repo.f2fConfig().then((answer) => store('f2f_config.json', answer)));
      await store('initConfig.json', await repo.hideShowZorp(sessionSite));
      await store('appConfig.json', await repo.appConfig(sessionSite, session.username ?? ''));
      await store('allRolesAndPermissions.json', await repo.allRoles());
      await store('withRoles.json', await repo.withRoles());
      await store('dictionary.json', await repo.dictionary(platformLocaleFor(context.locale), sessionSite));
      await store(`${channelId}.json`, await repo.getJsonFromApi(Solvane_Api.CHANNELS(channelId)));
      await store(
        'userContext.json',
        await repo.getJsonFromApi(Solvane_Api.USERCONTEXT, { parameterQuery: { channelId } }),
      );
      await store('slideToPageMap.json', await repo.getJsonFromApi(Solvane_Api.UCONTENT(itemId, version)));
      await store(
        'play.json',
        await repo.getJsonFromApi(Solvane_Api.PLAY, { parameterQuery: { clk, channelId } }),
      );
      await store('separated.json', await repo.getJsonFromApi(Solvane_Api.GROUPCHANNELS(channelId)));
      const manifestText = await repo.getJsonFromApi(Solvane_Api.MANIFEST(itemId, version));
      const manifest = ManifestModel.fromJson(JSON.parse(manifestText));
      if (!manifest.ci) throw new DownloadAnswerError('The manifest has no "ci"');
      config.name = manifest.ci.name;
      if (manifest.ci.image !== null) config.ciImage = FileUtils.getFileNameFromUrl(manifest.ci.image);
      await store('manifest.json', manifestText);
      if (!manifest.pages) throw new DownloadAnswerError('The manifest has no "pages"');
      for (const page of manifest.pages) {
        if (page.url === null) throw new DownloadAnswerError('A manifest page has no "url"');
        const answer = await repo.getJsonFromApi(page.url);
        await store(FileUtili.getConfigName(page.url.replace(/[?&]/g, '-')), answer);
        await this.#readPageAnswer(answer, config, channelId, userId, itemId);
      }
      if (manifest.ci.image !== null) this.assetResources.add(FileUtils.getResourceModel(manifest.ci.image));
      await store(OfflineTree.configFileName, JSON.stringify(config.toJson()));
    } catch (error) {
      debugLog('the configuration download failed:', error);
      this.#emitSafely(new SolvaneWebDownloadLoadFailed());
      return;
    }
    if (cancelled()) return;
    await this.downloadResourcesFile(awsKeys, context, itemId);
  }

  async #readPageAnswer(
    answer: string,
    config: ConfigJsonModel,
    channelId: string,
    userId: string,
    itemId: string,
  ): Promise<void> {
    const decoded: unknown = JSON.parse(answer);
    if (!isJsonObject(decoded)) throw new DownloadAnswerError('A page answer is not an object');
    const interactions = decoded.interactions;
    const pages = decoded.pages;
    if (!isJsonObject(interactions) || !isJsonObject(pages)) {
      throw new DownloadAnswerError('A page answer lacks its "interactions" or "pages" object');
    }
    config.page = Object.keys(pages)[0] ?? null;
    this.assetResources = this.getInteraction(interactions);
    this.entryPointResources = new ResourceDownloadSet();
    for (const page of Object.values(pages)) {
      if (!isJsonObject(page)) throw new DownloadAnswerError('A page is not an object');
      const presentation = page.presentation;
      if (!isJsonObject(presentation)) throw new DownloadAnswerError('A page presentation is not an object');
      const type = page.type;
      if (typeof type === 'string' && skippedPageTypes.has(type)) continue;
      config.contentType = typeof type === 'string' ? type : null;
      for (const [key, value] of Object.entries(presentation)) {
        if (key === 'entryPoint') {
          debugLog(value);
          try {
            if (typeof value !== 'string') throw new DownloadAnswerError('The entry point is not text');
            this.entryPointResources.add(FileUtils.getResourceModel(value));
          } catch (error) {
            debugLog('entry point skipped:', error);
          }
        } else if (key === 'conversionResultId' && type === 'SCORM' && value !== null) {
          const conversionResultId = typeof value === 'string' ? value : JSON.stringify(value);
          config.conversionResultId = conversionResultId;
          if (!this.entryPointResources.isEmpty) {
            this.#later(
              this.contentRepository
                .getJsonFromApi(Solvane_Api.CONFIGSCROM(channelId, conversionResultId))
                .then((state) => this.createFile(itemId, `${conversionResultId}.json`, state, userId)),
            );
          }
        }
      }
    }
    for (const [interactionId, interaction] of Object.entries(interactions)) {
      const taskGroup = isJsonObject(interaction) ? interaction.taskGroup : undefined;
      if (!isJsonObject(taskGroup))
        throw new DownloadAnswerError(`Interaction ${interactionId} has no "taskGroup"`);
      plainSegment(interactionId, 'interaction id');
      const url = `${Solvane_Api.E_BASE_URL}/Interactions/states/taskGroups/${interactionId}/version/${String(taskGroup.version)}`;
      const state = await this.contentRepository.getJsonFromApi(url, {
        parameterQuery: { userId, channelId },
      });
      await this.createFile(`${itemId}/interactions`, `${interactionId}.json`, state, userId);
    }
  }

  async downloadResourcesFile(
    awsKeys: SigningKeys,
    _context: DownloadContext,
    itemId: string,
  ): Promise<void> {
    const config = this.currentConfig;
    try {
      this.registerPort();
      debugLog('getDatafake');
      const answer = await this.contentRepository.getZipFile(itemId, config.version ?? '');
      if (answer === null) throw new DownloadAnswerError('The asset list could not be fetched');
      const assetList = DownloadJsonModel.fromJson(answer);
      for (const asset of assetList.assets ?? []) {
        if (asset.url === null) throw new DownloadAnswerError('An asset has no "url"');
        this.assetResources.add(FileUtils.getResourceModel(asset.url));
      }
      const all = this.entryPointResources.followedBy(this.assetResources);
      const keys = all.keys();
      if (keys.length > 0) {
        const sizes = await this.contentRepository.getSizeofFile(keys);
        for (const [key, value] of Object.entries(sizes)) {
          const model = all.get(key);
          if (!model) throw new DownloadAnswerError(`The size answer names an unknown file: ${key}`);
          if (typeof value === 'number' && Number.isInteger(value)) model.size = value;
        }
      }
      let total = 0;
      for (const model of all) {
        if (model.size === null) throw new DownloadAnswerError(`No size is known for ${model.key}`);
        total += model.size;
      }
      const id = await this.#db.insertDfile(
        DFilesCompanion.insert({
          size: String(total),
          percent: '0',
          userId: config.userId ?? '',
          version: config.version ?? '',
          sync: true,
          status: 'incomplete',
          name: itemId,
          ciImage: config.ciImage,
          ciName: config.name,
          contentType: config.contentType,
          totalFile: 0,
          completed: 0,
        }),
      );
      debugLog('flag ', id);
      for (const model of all) {
        this.#later(
          this.downloadFiles(
            SubFilesCompanion.insert({
              fId: id,
              fileSize: String(model.size),
              fileType: FileUtils.getFileExtension(model.url),
              location: OfflineTree.contentItems,
              url: model.url,
              percent: '0',
              isCompleted: false,
            }),
            itemId,
            config.userId ?? '',
            awsKeys,
          ),
        );
      }
      if (assetList.assets === null && all.isEmpty) this.#emitSafely(new SolvaneDownlaodResourceComplete());
    } catch (error) {
      debugLog('the resource phase failed:', error);
      return;
    }
    await this.downloadbundles().catch((error: unknown) => debugLog('bundle download failed:', error));
  }

  async downloadFiles(
    companion: SubFilesCompanion,
    itemId: string,
    userId: string,
    awsKeys: SigningKeys,
  ): Promise<void> {
    this.#emitSafely(new SolvaneWebDownloadLoadInProgress());
    try {
      const url = companion.values.url.value;
      const fileSize = companion.values.fileSize.value;
      const taskId = await this.contentRepository.downloadResource(
        url,
        solvaneConstant.RESOURCEPATH(itemId, userId),
        awsKeys,
      );
      this.taskStatuses.set(taskId, new WebDownloadStatus('0', fileSize, DownloadStatus.running));
      const inserting = this.#db.insertSubfile(
        SubFilesCompanion.insert({
          fId: companion.values.fId.value,
          location: companion.values.location.value,
          url,
          percent: '0',
          fileSize,
          fileType: companion.values.fileType.value,
          isCompleted: false,
          taskId,
          status: null,
        }),
      );
      this.#rowsPending.set(
        taskId,
        inserting.catch(() => undefined),
      );
      try {
        debugLog('sid ', await inserting);
      } finally {
        this.#rowsPending.delete(taskId);
      }
    } catch (error) {
      debugLog('the file could not be enqueued:', error);
      this.#emitSafely(new SolvaneWebDownloadLoadFailure(ErrorHelper.getErrorMessage(error)));
    }
  }

  /** Finds "qvr" or platform links in string leaves of nested objects; lists are passed over. */
  getInteraction(interactions: JsonObject): ResourceDownloadSet {
    const found = new ResourceDownloadSet();
    this.iterationForManifest(interactions, found);
    return found;
  }

  iterationForManifest(map: JsonObject, set: ResourceDownloadSet): void {
    for (const value of Object.values(map)) {
      if (isJsonObject(value)) this.iterationForManifest(value, set);
      else if (typeof value === 'string') {
        debugLog(value);
        const match = linkPrefix.exec(value);
        if (!match) continue;
        const prefix = match[0].toLowerCase();
        if (!prefix.includes('qvr') && !prefix.includes(deployment.platformDomainWord)) continue;
        set.add(FileUtils.getResourceModel(decodeURIComponent(value)));
      }
    }
  }

  /** The item's folder chain, one level at a time; the user is the current download's unless given. */
  async createRequiredAllFolder(
    itemId: string,
    userId: string = this.currentConfig.userId ?? '',
  ): Promise<void> {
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
    return this.#ensureFolder(solvaneConstant.RESOURCEPATH(itemId, userId));
  }

  checkForInteraction(userId: string, itemId: string): Promise<void> {
    return this.#ensureFolder(solvaneConstant.INTERACTIONPATH(userId, itemId));
  }

  /** Writes `content` to contentItems/{userId}/{folder}/{fileName} whole; resolves once written. */
  async createFile(folder: string, fileName: string, content: string, userId: string): Promise<void> {
    const relative = `${solvaneConstant.USERIDPATH(userId)}/${folder}`;
    if (!(await FileUtili.checkDictoryExist(relative))) {
      await this.createRequiredAllFolder(folder.split('/')[0] ?? folder, userId);
    }
    const path = below(await FileUtili.supportRoot(), `${relative}/${fileName}`);
    await offlinePlatform().files.writeText(path, content);
    debugLog('created file ', path);
  }

  // --- reports of the download manager ---

  registerPort(): void {
    debugLog('=========register the port');
    const sendPort = this.#port().sendPort;
    for (;;) {
      const isSuccess = this.#ports.registerPortWithName(sendPort, solvaneResourcePortName);
      debugLog('isSuccess ', isSuccess);
      if (isSuccess) return;
      this.#ports.removePortNameMapping(solvaneResourcePortName);
    }
  }

  listePort(): void {
    this.#stopListening?.();
    this.#stopListening = this.#port().listen((message) => {
      debugLog(message);
      void this.handleUi(message);
    });
  }

  /** Applies one report after every report received before it. */
  handleUi(message: unknown): Promise<void> {
    return this.#reports
      .run(() => this.#applyReport(message))
      .catch((error: unknown) => {
        debugLog('report not applied:', error);
      });
  }

  async #applyReport(message: unknown): Promise<void> {
    debugLog('============', message);
    const report = readDownloadReport(message);
    if (!report) {
      debugLog('not a download report:', message);
      return;
    }
    const { taskId: id, status, progress } = report;
    await this.#rowsPending.get(id);
    await this.#adoptAfterRestart(id, progress);
    const known = this.taskStatuses.get(id);
    if (known) this.taskStatuses.set(id, known.copyWitthh({ progress: String(progress) }));
    this.trackProgressDownload();
    // The task's own entry and the count: writing every entry on every report costs O(files) each.
    debugLog(
      id,
      this.taskStatuses.get(id) ?? null,
      `of ${this.taskStatuses.size} tasks`,
      '============',
      progress,
    );
    switch (status) {
      case 5:
        await this.updateData({ id, progress, status: DownloadStatus.cancel });
        break;
      case 3:
        debugLog('---------------------------download complete');
        await this.updateData({ id, progress, status: DownloadStatus.complete });
        break;
      case 4: {
        const count = (this.failureCounts.get(id) ?? 0) + 1;
        this.failureCounts.set(id, count);
        debugLog('----------failed ', count);
        if (count === 2 || count === 3) {
          await this.#retry(id, count);
        } else {
          await this.checkIsRunning({ subId: id });
          await this.updateData({ id, progress, status: DownloadStatus.failed });
        }
        break;
      }
      case 6:
        this.cancelProgressDownload();
        await this.updateData({ id, progress, status: DownloadStatus.pause });
        break;
      default:
        break;
    }
  }

  /**
   * A report for a task this holder does not track while it tracks none (or only tasks it took
   * over this way): the process started again while the manager kept working. The file row still
   * knows the task, so it is tracked again, together with the other unfinished files of its item.
   */
  async #adoptAfterRestart(id: string, progress: number): Promise<void> {
    if (this.taskStatuses.has(id)) return;
    if (this.taskStatuses.size > 0 && this.#adoptedItem === null) return;
    const pair = (await this.#db.getjointSubAdnDfileWithtask(id))[0];
    if (!pair?.subFile || pair.subFile.isCompleted) return;
    if (this.#adoptedItem !== null && this.#adoptedItem !== pair.dFile.id) return;
    this.#adoptedItem = pair.dFile.id;
    this.taskStatuses.set(id, new WebDownloadStatus(String(progress), pair.subFile.fileSize));
  }

  /** The retried task takes the old one's place, so its reports still complete the file. */
  async #retry(id: string, count: number): Promise<void> {
    let newId: string | null;
    try {
      newId = await this.#manager.retry(id);
    } catch (error) {
      debugLog('retry refused:', error);
      return;
    }
    debugLog('======', newId);
    if (newId === null) return;
    this.failureCounts.set(newId, count);
    const known = this.taskStatuses.get(id);
    if (known) {
      const entries = [...this.taskStatuses].map(([key, value]): [string, WebDownloadStatus] =>
        key === id ? [newId, value.copyWitthh({ isComplete: DownloadStatus.running })] : [key, value],
      );
      this.taskStatuses = new Map(entries);
    }
    const pair = (await this.#db.getjointSubAdnDfileWithtask(id))[0];
    if (pair?.subFile) await this.#db.updateSubfile(pair.subFile.copyWith({ taskId: newId }));
  }

  async updateData({
    id,
    progress,
    status = DownloadStatus.running,
  }: {
    id: string;
    progress: number;
    status?: DownloadStatus;
  }): Promise<void> {
    if (this.taskStatuses.size === 0) {
      this.#timers.setTimeout(() => this.#emitSafely(new SolvaneDownlaodResourceComplete()), 1000);
    }
    const known = this.taskStatuses.get(id);
    if (known) this.taskStatuses.set(id, known.copyWitthh({ isComplete: status }));
    const pair = (await this.#db.getjointSubAdnDfileWithtask(id))[0];
    if (!pair?.subFile) return;
    // A task of an earlier item whose tracking a newer download replaced: its rows are still kept
    // so that the item completes, but it drives neither the progress nor the completion state.
    if (!known && (pair.subFile.isCompleted || status === DownloadStatus.running)) return;
    const subFile = pair.subFile.copyWith({
      isCompleted: progress === 100,
      percent: String(progress),
      status: Value.of<string | null>(status.name),
    });
    debugLog(subFile.toString());
    let item: DFile = pair.dFile;
    if (
      status === DownloadStatus.failed ||
      status === DownloadStatus.cancel ||
      status === DownloadStatus.pause
    ) {
      item = item.copyWith({ status: Value.of<string | null>(status.name) });
    }
    if (status === DownloadStatus.complete) {
      const newPercent =
        numberOf(item.percent, 'The item percent') +
        (numberOf(subFile.fileSize, 'The file size') / numberOf(item.size, 'The item size')) * 100;
      debugLog(
        `---------------------------download complete ${newPercent}  file size ${subFile.fileSize}    CONTENSIZE${item.size}`,
      );
      debugLog(
        `---------------------------download complete ${item.contentType}  file size ${subFile.fileType}`,
      );
      if (subFile.fileType === 'zip') this.#later(this.#unpack(item, subFile.url));
      let percentText: string;
      if (roundHalfAwayFromZero(newPercent) === 100) {
        if (known) {
          this.cancelProgressDownload();
          this.#timers.setTimeout(() => this.#emitSafely(new SolvaneDownlaodResourceComplete()), 1000);
        }
        percentText = '100';
      } else {
        percentText = doubleText(newPercent);
      }
      item = item.copyWith({ percent: percentText, completed: item.completed + 1 });
    }
    await this.#db.updateSubfile(subFile);
    await this.#db.updateDfile(item);
  }

  async #unpack(item: DFile, url: string): Promise<void> {
    const resources = solvaneConstant.RESOURCEPATH(item.name, item.userId);
    const archive = `${resources}/${FileUtils.getFileNameFromUrl(url)}`;
    let folder: string;
    if (item.contentType === 'SCORM') {
      const text = await this.readFile(item.name, item.userId);
      if (text === null) throw new DownloadAnswerError(`No config.json for ${item.name}`);
      const config = ConfigJsonModel.fromJson(JSON.parse(text));
      if (config.conversionResultId === null)
        throw new DownloadAnswerError('config.json has no conversion result id');
      folder = `${resources}/${plainSegment(config.conversionResultId, 'conversion result id')}`;
    } else {
      folder = `${resources}/${FileUtils.getDownloadPathForUrlWithOut(url)}`;
    }
    await FileUtils.extracResourcesFile(archive, folder);
  }

  trackProgressDownload(): void {
    debugLog('=======track inside');
    if (this.progressTimer !== null) return;
    this.progressTimer = this.#timers.setInterval(() => {
      void this.updateDataUI().catch((error: unknown) => debugLog('progress tick failed:', error));
    }, progressPeriodMs);
  }

  cancelProgressDownload(): void {
    if (this.progressTimer === null) return;
    this.#timers.clearInterval(this.progressTimer);
    this.progressTimer = null;
  }

  async updateDataUI(): Promise<void> {
    debugLog('=======track updateDataUI');
    if (this.taskStatuses.size === 0) {
      this.#emitSafely(new SolvaneDownlaodResourceComplete());
      this.cancelProgressDownload();
      return;
    }
    const statuses = [...this.taskStatuses];
    const firstId = statuses[0]![0];
    debugLog('=======track ', firstId);
    const pair = (await this.#db.getjointSubAdnDfileWithtask(firstId))[0];
    debugLog('=======track ', pair === undefined);
    if (!pair) return;
    const itemSize = numberOf(pair.dFile.size, 'The item size');
    let overall = 0;
    for (const [, entry] of statuses) {
      const size = numberOf(entry.fileSize, 'The file size');
      const progress = numberOf(entry.progress, 'The progress');
      debugLog(
        '=======track sizeofFile ',
        size,
        '=======track ',
        itemSize,
        '=======track  progress ',
        progress,
      );
      const downloaded = (size * progress) / 100;
      debugLog('=======track downloadedfile  ', downloaded);
      overall += (downloaded / itemSize) * 100;
      debugLog('=======track overall ', overall, '=======track  overallpercent ', overall);
    }
    debugLog('=======track overall updatedincremnt ', firstId, overall);
    if (roundHalfAwayFromZero(overall) === 100) this.cancelProgressDownload();
    this.#emitSafely(new SolvaneDownlaodProgress(overall));
  }

  async checkIsRunning({ subId }: { subId: string }): Promise<void> {
    const pair = (await this.#db.getjointSubAdnDfileWithtask(subId))[0];
    if (!pair) {
      this.#emitSafely(new SolvaneWebDownloadLoadFailed());
      return;
    }
    const rows = await this.#db.getjointSubfromDfileID(pair.dFile.id);
    if (!rows.some((row) => row.subFile?.status === DownloadStatus.running.toString())) {
      this.#emitSafely(new SolvaneWebDownloadLoadFailed());
    }
  }

  cancel(): void {
    this.currentOperation?.cancel();
  }

  async delete(itemId: string, _context?: DownloadContext): Promise<void> {
    this.cancel();
    // Transfers stop before the folder goes, so no file of the item can land after it.
    const stopping = this.#manager.cancelAll().catch((error: unknown) => debugLog('cancel failed:', error));
    try {
      const row = (await this.#db.getAllDfileWithId(itemId))[0];
      if (!row) throw new DownloadAnswerError(`No downloaded item ${itemId}`);
      const subFiles = await this.#db.getAllSubfileWithId(row.id);
      await Promise.all([
        ...subFiles.map((subFile) => this.#db.deleteSubfile(subFile)),
        this.#db.deleteDfile(row),
        stopping.then(() => FileUtili.deleteContent(`${row.userId}/${itemId}`)),
      ]);
    } catch (error) {
      debugLog('delete failed:', error);
    }
    this.#emitSafely(new SolvaneWebDownloadedItemDelete(itemId));
  }

  reload(): void {
    this.#emitSafely(new SolvaneReload(String(Math.floor(this.#random() * 500))));
  }

  /** The item's config.json for the user of the current download (or `userId`), or null. */
  async readFile(itemId: string, userId: string | null = this.currentConfig.userId): Promise<string | null> {
    if (userId === null) return null;
    if (!(await FileUtili.checkDictoryExist(OfflineTree.itemFolder(userId, itemId)))) return null;
    return FileUtili.readFile(OfflineTree.configFile(userId, itemId));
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

  async syncAlltheFile(contentItemId: string, userId: string): Promise<void> {
    try {
      const row = (await this.#db.getAllDfileWithContentAndUserId(contentItemId, userId))[0];
      if (!row) return;
      for (const file of await this.getAllFileInFolder(contentItemId, userId)) {
        this.#later(this.sync(file));
      }
      await this.#db.updateDfile(row.copyWith({ sync: true }));
    } catch (error) {
      debugLog('synchronisation failed:', error);
    }
  }

  sync(file: string): Promise<void> {
    return syncInteractionFile(this.contentRepository, file);
  }

  getAllFileInFolder(itemId: string, userId: string): Promise<string[]> {
    return listFolderFiles(solvaneConstant.INTERACTIONPATH(userId, itemId));
  }
}
