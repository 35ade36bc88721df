/*
 * Loading a locale starts from the bundled English texts, lays the fetched dictionary over them,
 * caches the result as a JSON file and returns it. The cubit is told when loading starts and when
 * it ends, and the language setting is stored last, without being waited for. A failure in
 * reading, fetching or caching is logged, and `load` returns whatever it had built by then. The
 * first dictionary request runs against a timer, and later ones do not.
 */
import { debugLog } from '../core/debug-log.ts';
import type { AppDirectories } from '../platform/app-directories.ts';
import type { AssetSource } from '../platform/asset-source.ts';
import type { DeviceInfo } from '../platform/device-info.ts';
import type { FileSystem } from '../platform/file-system.ts';
import type { AppLocale } from './app-locale.ts';
import {
  LangaugeChangeLoaded,
  LangaugeChangeLoading,
  type LangaugeChangeCubit,
} from './langauge-change-cubit.ts';
import { languageForPlatformLocale, platformLocaleFor } from './language-tables.ts';
import type { TranslationMap } from './translation-table.ts';
import type { TranslationRepository } from './translation-repository.ts';

export const BASE_TRANSLATIONS_ASSET = 'assets/translations/en_US.json';

/** Assets read from a directory of the file system. */
export function assetsFromFileSystem(files: FileSystem, root: string): AssetSource {
  return {
    loadString: (key) => {
      // Splitting on "/" turns a leading, doubled or trailing slash into an empty part, so "/x",
      // "a//b" and "" are refused along with "a/../b". The refusal is a rejected promise, which
      // callers handle like a failed read.
      if (key.split('/').some((part) => part === '..' || part === '')) {
        return Promise.reject(new Error(`"${key}" is not an asset key`));
      }
      return files.readText(`${root.replace(/\/+$/, '')}/${key}`);
    },
  };
}

export interface TranslationLoaderPlatform {
  readonly assets: AssetSource;
  readonly files: FileSystem;
  readonly directories: AppDirectories;
  readonly deviceInfo: DeviceInfo;
  readonly settings: { setLanguageLocale(code: string): Promise<boolean> };
}

export interface TranslationLoaderOptions {
  /**
   * How long the first load waits for the dictionary: start-up waits on it, so a request that never
   * answers would leave the window blank. Later loads show the loading dialog and are not bounded.
   */
  readonly firstLoadLimitMs?: number;
}

export const FIRST_LOAD_LIMIT_MS = 10_000;

/** The first load gave up waiting for the dictionary. */
export class DictionaryTimeoutError extends Error {
  constructor(limitMs: number) {
    super(`The dictionary did not answer within ${limitMs} ms`);
    this.name = 'DictionaryTimeoutError';
  }
}

/**
 * `typeof` gives "object" for null and arrays too, hence the two extra tests. Only the container
 * is checked, and its values stay unknown.
 */
function isMap(value: unknown): value is TranslationMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Builds a locale's table: the bundled English texts with the platform's dictionary over them. */
export class TranslationLoader {
  readonly repository: TranslationRepository;
  readonly cubit: LangaugeChangeCubit;
  readonly #platform: TranslationLoaderPlatform;
  /**
   * Null once the first dictionary request has been reached, which means no limit from then on.
   */
  #firstLoadLimitMs: number | null;

  constructor(
    repository: TranslationRepository,
    cubit: LangaugeChangeCubit,
    platform: TranslationLoaderPlatform,
    options: TranslationLoaderOptions = {},
  ) {
    this.repository = repository;
    this.cubit = cubit;
    this.#platform = platform;
    this.#firstLoadLimitMs = options.firstLoadLimitMs ?? FIRST_LOAD_LIMIT_MS;
  }

  static getLocaleFromLanguage(locale: AppLocale): string {
    return platformLocaleFor(locale);
  }

  static getLanguageFromLocale(code: string): string {
    return languageForPlatformLocale(code);
  }

  /** `path` is not used: the loader knows its own files. Never fails; see the steps below. */
  async load(_path: string, locale: AppLocale): Promise<TranslationMap> {
    this.cubit.emit(new LangaugeChangeLoading());
    debugLog(`localization ====${this.#deviceLocaleName()} ${locale.toString()}`);
    let result: TranslationMap = {};
    try {
      const base: unknown = JSON.parse(await this.#platform.assets.loadString(BASE_TRANSLATIONS_ASSET));
      if (!isMap(base)) throw new TypeError(`${BASE_TRANSLATIONS_ASSET} is not a JSON object`);
      // Assigned before the request, so a dictionary that fails still leaves the English texts to
      // return. The object was parsed in this call, so the merge below changes no table from an
      // earlier load.
      result = base;
      const limitMs = this.#firstLoadLimitMs;
      // Cleared before the request is awaited, so the limit covers one attempt even if that
      // attempt fails. A load that fails earlier, on the bundled file, leaves the limit for the
      // next one.
      this.#firstLoadLimitMs = null;
      const code = platformLocaleFor(locale);
      const dictionary =
        limitMs === null
          ? await this.repository.fetchTranslation(code)
          : await this.#fetchWithin(code, limitMs);
      const remote = dictionary['translations'];
      if (!isMap(remote)) throw new TypeError('The dictionary has no "translations" object');
      // The merge is shallow: a group in the dictionary replaces the whole English group. With {a:
      // "A", g: {x: "1", y: "2"}} and a remote {g: {x: "9"}}, the result is {a: "A", g: {x: "9"}},
      // and "g.y" is gone.
      Object.assign(result, remote);
      await this.#writeCache(locale, result);
    } catch (error) {
      debugLog('catch ==== ');
      debugLog(error, error instanceof Error ? (error.stack ?? '') : '');
    }
    // Emitted after a failure as well, so this state means that loading has ended, not that the
    // dictionary arrived.
    this.cubit.emit(new LangaugeChangeLoaded());
    this.#platform.settings.setLanguageLocale(locale.canonicalLanguageCode).catch((error: unknown) => {
      debugLog('storing the language failed:', error);
    });
    return result;
  }

  async #fetchWithin(code: string, limitMs: number): Promise<Record<string, unknown>> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        debugLog(
          `The dictionary for ${code} did not answer within ${limitMs} ms: going on with the built-in English texts`,
        );
        // Rejecting alone would end the wait but never signal the request to stop, so the abort
        // goes with it.
        abort.abort();
        reject(new DictionaryTimeoutError(limitMs));
      }, limitMs);
    });
    try {
      return await Promise.race([this.repository.fetchTranslation(code, abort.signal), timeout]);
    } finally {
      // Without this, the timer would still fire after a quick answer, logging a timeout that did
      // not happen.
      clearTimeout(timer);
    }
  }

  /**
   * The name only feeds a log line. `load` calls this outside its `try`, so an error let through
   * here would make the whole load reject.
   */
  #deviceLocaleName(): string {
    try {
      return this.#platform.deviceInfo.deviceLocale();
    } catch {
      return '';
    }
  }

  /**
   * A rejection from here is caught in `load` after the merge, so the caller still gets the full
   * table when the cache cannot be written.
   */
  async #writeCache(locale: AppLocale, table: TranslationMap): Promise<void> {
    const name = locale.toString();
    // The name comes from a locale, which may come from a stored setting: keep it a plain file name.
    if (!/^[A-Za-z0-9_]+$/.test(name)) throw new Error(`"${name}" cannot name a dictionary file`);
    const folder = `${(await this.#platform.directories.getApplicationSupportDirectory()).replace(/\/+$/, '')}/Dictionary`;
    await this.#platform.files.mkdir(folder);
    await this.#platform.files.writeTextAtomic(`${folder}/${name}.json`, JSON.stringify(table));
  }
}
