/*
 * Fetches the configuration part of an offline download: it checks the ids of the request, reads
 * the stored session, then asks for one answer after another and writes each into the item's
 * folder. The manifest comes after the general answers and lists the page answers, which in turn
 * yield resource links, entry points and interaction states. Findings gather in the shared
 * `CurrentItem`, whose config is filled along the way and written last. An error in the main
 * sequence ends it, while the f2f config and the SCORM state are requested beside it.
 */
import { debugLog } from '../../core/debug-log.ts';
import { isJsonObject } from '../../core/json-fields.ts';
import { Solvane_Api } from '../../core/solvane-api.ts';
import { platformLocaleFor } from '../../l10n/language-tables.ts';
import { ConfigJsonModel } from '../model/config-json-model.ts';
import { ManifestModel } from '../model/manifest-model.ts';
import { ResourceDownloadSet } from '../model/resource-download-model.ts';
import { FileUtili } from '../storage/file-utili.ts';
import { FileUtils } from '../storage/file-utils.ts';
import { OfflineTree } from '../storage/offline-tree.ts';
import type { CurrentItem } from './current-item.ts';
import type { DownloadServices } from './download-services.ts';
import {
  DownloadAnswerError,
  plainSegment,
  type CancellableOperation,
  type ContentItemRequest,
} from './download-values.ts';
import type { ItemFolders } from './item-folders.ts';
import { getInteraction } from './link-scan.ts';
import {
  SolvaneDownlaodingConfigFile,
  SolvaneShowProgressDialog,
  SolvaneWebDownloadLoadFailed,
} from './solvane-web-download-state.ts';

/**
 * Pages of these types add no entry point and leave `contentType` untouched. Interactions in the
 * same answer are still processed, because they are read outside the page loop.
 */
const skippedPageTypes: ReadonlySet<string> = new Set(['PPT_CONVERTED', 'VIDEO_YOUTUBE', 'VIDEO_VIMEO']);

/** Stores one answer in the item folder (or `folder` below the user's folder). */
type StoreAnswer = (fileName: string, content: string, folder?: string) => Promise<void>;

/**
 * Every configuration answer the web player asks for, stored by name in the item folder, and the
 * resource links found in the manifest's page answers. True when the resource phase may follow.
 * A cancelled download aborts its request under way and stores nothing more.
 */
export class ConfigurationPhase {
  constructor(
    private readonly services: DownloadServices,
    private readonly folders: ItemFolders,
    private readonly current: CurrentItem,
  ) {}

  /**
   * False has several causes: a refused id or an absent session ends the run before any state is
   * emitted, a cancellation ends it without a failure state, and another error in the request
   * sequence emits `SolvaneWebDownloadLoadFailed` first.
   */
  async run(request: ContentItemRequest, operation: CancellableOperation): Promise<boolean> {
    const { channelId, clk, itemId, userId, version, site, context } = request;
    // These values go into request paths and file names unescaped.
    try {
      for (const [kind, value] of Object.entries({ channelId, itemId, userId, version }))
        plainSegment(value, kind);
    } catch (error) {
      debugLog('the download request is refused:', error);
      return false;
    }
    const session = await this.services.storage.getSolvaneToken();
    // Cancellation may have happened during the await, so it is looked at again before folders are
    // made and states emitted.
    if (operation.isCancelled) return false;
    if (!session) {
      debugLog('no stored session: the download does not start');
      return false;
    }
    // The session's site wins; the request's own site is only the fallback. The chosen value goes
    // into the stored config as well as into the site-dependent requests.
    const sessionSite = session.site ?? site;
    const config = ConfigJsonModel.withRequest({
      channelId,
      clk,
      itemId,
      site: sessionSite,
      userId,
      version,
    });
    // Must be set before the page answers are read: `#readPageAnswer` fills in page, content type
    // and conversion result through this same object, which is serialised at the end.
    this.current.config = config;
    await this.folders.createRequiredAllFolder(itemId, userId);
    const repo = this.services.contentRepository;
    repo.setAuthorization(session.accessToken ?? '');
    this.services.emit(new SolvaneShowProgressDialog(itemId));
    this.services.emit(new SolvaneDownlaodingConfigFile());
    // The check sits directly before the write because an answer can arrive after its download was
    // cancelled. The side requests store through this function too, so the rule holds for them as
    // well.
    const store: StoreAnswer = async (fileName, content, folder = itemId) => {
      operation.check();
      await this.folders.createFile(folder, fileName, content, userId);
    };
    const { signal } = operation;
    try {
      // Not awaited, so the next request starts at once and a failure here does not reach the
      // catch block below.
      this.#aside(
        operation,
        repo.f2fConfig({ signal }).then((answer) => store('f2f_config.json', answer)),
      );
      await store('initConfig.json', await repo.hideShowZorp(sessionSite, { signal }));
      await store('appConfig.json', await repo.appConfig(sessionSite, session.username ?? '', { signal }));
      await store('allRolesAndPermissions.json', await repo.allRoles({ signal }));
      await store('withRoles.json', await repo.withRoles({ signal }));
      await store(
        'dictionary.json',
        await repo.dictionary(platformLocaleFor(context.locale), sessionSite, { signal }),
      );
      await store(
        `${channelId}.json`,
        await repo.getJsonFromApi(Solvane_Api.CHANNELS(channelId), { signal }),
      );
      await store(
        'userContext.json',
        await repo.getJsonFromApi(Solvane_Api.USERCONTEXT, { parameterQuery: { channelId }, signal }),
      );
      await store(
        'slideToPageMap.json',
        await repo.getJsonFromApi(Solvane_Api.UCONTENT(itemId, version), { signal }),
      );
      await store(
        'play.json',
        await repo.getJsonFromApi(Solvane_Api.PLAY, { parameterQuery: { clk, channelId }, signal }),
      );
      await store(
        'separated.json',
        await repo.getJsonFromApi(Solvane_Api.GROUPCHANNELS(channelId), { signal }),
      );
      const manifestText = await repo.getJsonFromApi(Solvane_Api.MANIFEST(itemId, version), { signal });
      const manifest = ManifestModel.fromJson(JSON.parse(manifestText));
      // Checked before the manifest is stored, so an answer without "ci" leaves no manifest.json.
      // A missing "pages" is noticed only after that file has been written.
      if (!manifest.ci) throw new DownloadAnswerError('The manifest has no "ci"');
      config.name = manifest.ci.name;
      if (manifest.ci.image !== null) config.ciImage = FileUtils.getFileNameFromUrl(manifest.ci.image);
      await store('manifest.json', manifestText);
      if (!manifest.pages) throw new DownloadAnswerError('The manifest has no "pages"');
      for (const page of manifest.pages) {
        if (page.url === null) throw new DownloadAnswerError('A manifest page has no "url"');
        const answer = await repo.getJsonFromApi(page.url, { signal });
        // The query becomes part of the file name: an address ending in `pages?from=0&size=1` is
        // stored as `pages-from=0-size=1.json`. Without it, the page answers of one item would
        // share a name.
        await store(FileUtili.getConfigName(page.url.replace(/[?&]/g, '-')), answer);
        await this.#readPageAnswer(answer, request, operation, store);
      }
      // The cover is added after the loop because `#readPageAnswer` replaces `assetResources` for
      // each page answer, which would drop a cover added earlier.
      if (manifest.ci.image !== null)
        this.current.assetResources.add(FileUtils.getResourceModel(manifest.ci.image));
      // Written last, since the manifest and the page answers keep changing the config until here.
      await store(OfflineTree.configFileName, JSON.stringify(config.toJson()));
    } catch (error) {
      // An aborted request also lands in this block, so the flag decides whether the error counts
      // as a failure to report.
      if (operation.isCancelled) {
        debugLog('the configuration download was cancelled');
        return false;
      }
      debugLog('the configuration download failed:', error);
      this.services.emit(new SolvaneWebDownloadLoadFailed());
      return false;
    }
    return true;
  }

  /** A request whose failure is not the download's: it runs beside the phase, as part of the download. */
  #aside(operation: CancellableOperation, work: Promise<void>): void {
    this.services.background.start(operation.track(work));
  }

  async #readPageAnswer(
    answer: string,
    request: ContentItemRequest,
    operation: CancellableOperation,
    store: StoreAnswer,
  ): Promise<void> {
    const { channelId, itemId } = request;
    const { signal } = operation;
    const config = this.current.config;
    const decoded: unknown = JSON.parse(answer);
    if (!isJsonObject(decoded)) throw new DownloadAnswerError('A page answer is not an object');
    const interactions = decoded.interactions;
    const pages = decoded.pages;
    if (!isJsonObject(interactions) || !isJsonObject(pages)) {
      throw new DownloadAnswerError('A page answer lacks its "interactions" or "pages" object');
    }
    // First key of the answer, or null for an empty "pages" object. With several page answers the
    // last one read decides.
    config.page = Object.keys(pages)[0] ?? null;
    // Both resource sets start anew for each page answer, so after the loop in `run` they hold
    // what the last answer contributed.
    this.current.assetResources = getInteraction(interactions);
    const entryPoints = new ResourceDownloadSet();
    this.current.entryPointResources = entryPoints;
    for (const page of Object.values(pages)) {
      if (!isJsonObject(page)) throw new DownloadAnswerError('A page is not an object');
      const presentation = page.presentation;
      // This test comes before the type is looked at, so even a page of a skipped type must have a
      // presentation object.
      if (!isJsonObject(presentation)) throw new DownloadAnswerError('A page presentation is not an object');
      const type = page.type;
      if (typeof type === 'string' && skippedPageTypes.has(type)) continue;
      config.contentType = typeof type === 'string' ? type : null;
      // Keys are visited in the order of the answer, and that matters: a conversion result
      // triggers a state request only if an entry point was accepted before it.
      for (const [key, value] of Object.entries(presentation)) {
        if (key === 'entryPoint') {
          debugLog(value);
          // A bad entry point costs only itself: it is logged and the remaining keys and pages are
          // still read.
          try {
            if (typeof value !== 'string') throw new DownloadAnswerError('The entry point is not text');
            entryPoints.add(FileUtils.getResourceModel(value));
          } catch (error) {
            debugLog('entry point skipped:', error);
          }
        } else if (key === 'conversionResultId' && type === 'SCORM' && value !== null) {
          // A value that is not text is turned into its JSON form, so the number 5501 becomes
          // "5501" and can serve as path part and file name.
          const conversionResultId = typeof value === 'string' ? value : JSON.stringify(value);
          config.conversionResultId = conversionResultId;
          // The set covers the pages of this answer read so far, so an entry point from an earlier
          // page counts too.
          if (!entryPoints.isEmpty) {
            this.#aside(
              operation,
              this.services.contentRepository
                .getJsonFromApi(Solvane_Api.CONFIGSCROM(channelId, conversionResultId), { signal })
                .then((state) => store(`${conversionResultId}.json`, state)),
            );
          }
        }
      }
    }
    for (const [interactionId, interaction] of Object.entries(interactions)) {
      const taskGroup = isJsonObject(interaction) ? interaction.taskGroup : undefined;
      if (!isJsonObject(taskGroup))
        throw new DownloadAnswerError(`Interaction ${interactionId} has no "taskGroup"`);
      // The id goes into both the request path and the file name, so it is checked before either
      // is built.
      plainSegment(interactionId, 'interaction id');
      const url = `${Solvane_Api.E_BASE_URL}/Interactions/states/taskGroups/${interactionId}/version/${String(taskGroup.version)}`;
      const state = await this.services.contentRepository.getJsonFromApi(url, {
        parameterQuery: { userId: request.userId, channelId },
        signal,
      });
      // Awaited, unlike the SCORM state, so a failed interaction request ends the phase. The file
      // lands one level deeper, for example `ci-video-intro/interactions/ix-3101.json`.
      await store(`${interactionId}.json`, state, `${itemId}/interactions`);
    }
  }
}
