import mime from 'mime';
import { debugLog } from '../core/debug-log.ts';
import type { JsonObject } from '../core/json-fields.ts';
import { Solvane_Api } from '../core/solvane-api.ts';
import { Storage } from '../core/storage.ts';
import { productClient, uploadClient } from './http/clients.ts';
import type { HttpClient } from './http/http-client.ts';
import type { QueryParameters, RequestBody } from './http/http-types.ts';
import { safeUrl } from './http/log-safety.ts';
import { readResponseObject } from './response-body.ts';
import type { AppDirectories } from '../platform/app-directories.ts';
import type { DownloadManager } from '../platform/download-manager.ts';
import { HttpClient as FreshHttpClient } from './http/http-client.ts';

/** Lets the caller abort a request under way (a cancelled download). */
export interface Abortable {
  readonly signal?: AbortSignal;
}

/** Reads a whole file as bytes. */
export type ReadFileBytes = (path: string) => Promise<Uint8Array>;

export interface SolvaneRepositoryOptions {
  /** Defaults to the app-wide product client; "Authorization" is set on its shared headers. */
  readonly productClient?: HttpClient;
  /** Defaults to the app-wide upload client. */
  readonly uploadClient?: HttpClient;
  /** Reads the files that `putFileUpload` sends. */
  readonly readFileBytes?: ReadFileBytes;
  /** The background download manager and the folders that signed and bundle downloads land in. */
  readonly downloads?: RepositoryDownloadPorts;
}

export interface RepositoryDownloadPorts {
  readonly downloadManager: DownloadManager;
  readonly directories: AppDirectories;
  /** Creates the absolute folder and any missing parents; an existing one is kept. */
  makeDirectory(path: string): Promise<void>;
}

/** The CloudFront signing triple, as the web view's cookies hold it. */
export interface SigningKeys {
  readonly keyPairId: string;
  readonly signature: string;
  readonly policy: string;
}

/** The CloudFront signed-URL query for `keys`, values as the cookies hold them. */
export function signedQuery(keys: SigningKeys): string {
  return `?Key-Pair-Id=${keys.keyPairId}&Signature=${keys.signature}&Policy=${keys.policy}`;
}

/** A platform answer that lacks the structure its caller relies on. */
export class UnexpectedAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnexpectedAnswerError';
  }
}

/**
 * The platform's content, configuration and upload requests for offline courses. Keeps no state
 * of its own; the "Authorization" header it sets stays on the product client for later requests.
 */
export class SolvaneRepository {
  readonly #product: HttpClient;
  readonly #upload: HttpClient;
  readonly #readFileBytes: ReadFileBytes | undefined;

  constructor(options: SolvaneRepositoryOptions = {}) {
    this.#product = options.productClient ?? productClient;
    this.#upload = options.uploadClient ?? uploadClient;
    this.#readFileBytes = options.readFileBytes;
    this.#downloads = options.downloads;
  }

  readonly #downloads: RepositoryDownloadPorts | undefined;

  /** GET `url`; the decoded body encoded again as JSON text. */
  async getJsonFromApi(
    url: string,
    options: { parameterQuery?: QueryParameters } & Abortable = {},
  ): Promise<string> {
    debugLog(`getjsonfromapie url ---> ${safeUrl(url)}`);
    const response = await this.#product.get(url, {
      query: options.parameterQuery ?? {},
      ...(options.signal ? { signal: options.signal } : {}),
    });
    return JSON.stringify(response.data) ?? 'null';
  }

  /** `locale` is the platform's locale code of the current language. */
  dictionary(locale: string, site: string, options: Abortable = {}): Promise<string> {
    return this.getJsonFromApi(Solvane_Api.DICTIONARY, {
      ...options,
      parameterQuery: { appName: 'qvrapp', locale, site },
    });
  }

  withRoles(options: Abortable = {}): Promise<string> {
    return this.getJsonFromApi(Solvane_Api.WITHROLES, options);
  }

  allRoles(options: Abortable = {}): Promise<string> {
    return this.getJsonFromApi(Solvane_Api.ALLROLES, options);
  }

  appConfig(site: string, username: string, options: Abortable = {}): Promise<string> {
    return this.getJsonFromApi(Solvane_Api.APPCONFIG, { ...options, parameterQuery: { site, username } });
  }

  hideShowZorp(site: string, options: Abortable = {}): Promise<string> {
    return this.getJsonFromApi(Solvane_Api.GETACCOUNTINFO, { ...options, parameterQuery: { site } });
  }

  f2fConfig(options: Abortable = {}): Promise<string> {
    return this.getJsonFromApi(Solvane_Api.F2CONFIG, options);
  }

  /** The item's asset list, or null when it cannot be had (the reason goes to the debug log). */
  async getZipFile(itemId: string, version: string, options: Abortable = {}): Promise<JsonObject | null> {
    const url = `${Solvane_Api.E_BASE_URL}/PlayAppService/ucontent/${itemId}/version/${version}/assets/manifest`;
    try {
      const response = await this.#product.get(url, options.signal ? { signal: options.signal } : {});
      return readResponseObject(response, 'the asset list answer');
    } catch (error) {
      debugLog('the asset list could not be fetched:', error instanceof Error ? error.message : error);
      return null;
    }
  }

  /** Sizes in bytes by resource path. Values are passed on as sent; the caller uses the integer ones. */
  async getSizeofFile(paths: readonly string[], options: Abortable = {}): Promise<JsonObject> {
    const response = await this.#product.post(
      `${Solvane_Api.E_BASE_URL}/PlayAppService/general/assets/size`,
      JSON.stringify(paths),
      options.signal ? { signal: options.signal } : {},
    );
    return readResponseObject(response, 'the asset size answer');
  }

  /** The address to upload `fileName` to. The name goes into the query as it is, unescaped. */
  async getFileUploadLink(fileName: string): Promise<string> {
    await this.#authorize();
    const response = await this.#product.get(
      `${Solvane_Api.E_BASE_URL}/LibraryService/getUploadLink?filename=${fileName}`,
    );
    if (typeof response.data !== 'string' || response.data === '') {
      throw new UnexpectedAnswerError('The upload link answer is not an address');
    }
    return response.data;
  }

  /** Uploads the file at `file` whole to `url`, typed by its name. */
  async putFileUpload(file: string, url: string): Promise<unknown> {
    if (!this.#readFileBytes) throw new Error('No file reader was given to the content repository');
    const bytes = await this.#readFileBytes(file);
    const name = file.slice(file.lastIndexOf('/') + 1);
    const response = await this.#upload.put(url, bytes, {
      contentType: mime.getType(name) ?? 'application/octet-stream',
      headers: {
        Accept: '*/*',
        'Content-Length': String(bytes.byteLength),
        Connection: 'keep-alive',
        'User-Agent': 'Morvanlight',
      },
    });
    return response.data;
  }

  /** Uploads one SCORM state record. */
  async syncScorm(body: RequestBody): Promise<unknown> {
    await this.#authorize();
    const response = await this.#product.post(`${Solvane_Api.E_BASE_URL}/PlayAppService/states/scorm`, body);
    debugLog('syncScorm status', response.statusCode);
    return response.data;
  }

  /** Uploads interaction states and events. */
  async syncInteraction(body: RequestBody): Promise<unknown> {
    await this.#authorize();
    const response = await this.#product.post(`${Solvane_Api.E_BASE_URL}/Interactions/statesAndEvents`, body);
    debugLog('syncInteraction status', response.statusCode);
    return response.data;
  }

  /** Sets "Authorization" for the content and configuration requests that follow. */
  setAuthorization(accessToken: string): void {
    this.#product.headers['Authorization'] = `Bearer ${accessToken}`;
  }

  /**
   * Hands a CloudFront-signed download of `url` to the background download manager, into the
   * support directory's `folder`. The signing values are appended as they come. Answers the task id.
   */
  async downloadResource(url: string, folder: string, keys: SigningKeys): Promise<string> {
    const ports = this.#downloadPorts();
    const directory = supportFolder(await ports.directories.getApplicationSupportDirectory(), folder);
    await ports.makeDirectory(directory);
    const signed = `${url}${signedQuery(keys)}`;
    return ports.downloadManager.enqueue({
      url: signed,
      savedDir: directory,
      fileName: url.slice(url.lastIndexOf('/') + 1),
      showNotification: true,
      requiresStorageNotLow: true,
    });
  }

  /**
   * Downloads `url` with a fresh client into the support directory's `folder`, under the name that
   * ends `url`, and calls `onDone` with the file's path once the whole announced body has arrived.
   */
  async downloadBundle(url: string, folder: string, onDone: (targetPath: string) => void): Promise<void> {
    const ports = this.#downloadPorts();
    const directory = supportFolder(await ports.directories.getApplicationSupportDirectory(), folder);
    await ports.makeDirectory(directory);
    const target = `${directory}/${url.slice(url.lastIndexOf('/') + 1)}`;
    let whole = false;
    await new FreshHttpClient().download(url, target, {
      onReceiveProgress: (received, total) => {
        debugLog('percent file download', total > 0 ? (received / total) * 100 : -1);
        if (total > 0 && received === total) whole = true;
      },
    });
    if (whole) onDone(target);
  }

  #downloadPorts(): RepositoryDownloadPorts {
    if (!this.#downloads) throw new Error('No download manager was given to the content repository');
    return this.#downloads;
  }

  /** Sets "Authorization" from the stored session on the product client's shared headers. */
  async #authorize(): Promise<void> {
    const session = await Storage.instance.getSolvaneToken();
    if (session === null) throw new NoSessionError('No session is stored');
    if (session.accessToken === null || session.accessToken === '') {
      throw new NoSessionError('The stored session has no access token');
    }
    this.#product.headers['Authorization'] = `Bearer ${session.accessToken}`;
  }
}

/** The request needs a signed-in session and none usable is stored. */
export class NoSessionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NoSessionError';
  }
}

/** `root` + "/" + `folder` (just `root` when `folder` is empty); `folder` may not leave `root`. */
function supportFolder(root: string, folder: string): string {
  if (folder.startsWith('/') || folder.split('/').includes('..') || /[\\\0]/.test(folder)) {
    throw new RangeError(`The download folder leaves the support directory: ${JSON.stringify(folder)}`);
  }
  const base = root.replace(/\/+$/, '');
  const rest = folder.replace(/^\/+|\/+$/g, '');
  return rest === '' ? base : `${base}/${rest}`;
}
