import { debugLog } from '../core/debug-log.ts';
import type { AppDirectories } from '../platform/app-directories.ts';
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

/** The client's bundled files, by asset key ("assets/translations/en_US.json"). */
export interface AssetSource {
  loadString(key: string): Promise<string>;
}

/** Assets read from a directory of the file system. */
export function assetsFromFileSystem(files: FileSystem, root: string): AssetSource {
  return {
    loadString: (key) => {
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

function isMap(value: unknown): value is TranslationMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Builds a locale's table: the bundled English texts with the platform's dictionary over them. */
export class TranslationLoader {
  readonly repository: TranslationRepository;
  readonly cubit: LangaugeChangeCubit;
  readonly #platform: TranslationLoaderPlatform;

  constructor(
    repository: TranslationRepository,
    cubit: LangaugeChangeCubit,
    platform: TranslationLoaderPlatform,
  ) {
    this.repository = repository;
    this.cubit = cubit;
    this.#platform = platform;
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
      result = base;
      const dictionary = await this.repository.fetchTranslation(platformLocaleFor(locale));
      const remote = dictionary['translations'];
      if (!isMap(remote)) throw new TypeError('The dictionary has no "translations" object');
      Object.assign(result, remote);
      await this.#writeCache(locale, result);
    } catch (error) {
      debugLog('catch ==== ');
      debugLog(error, error instanceof Error ? (error.stack ?? '') : '');
    }
    this.cubit.emit(new LangaugeChangeLoaded());
    this.#platform.settings.setLanguageLocale(locale.canonicalLanguageCode).catch((error: unknown) => {
      debugLog('storing the language failed:', error);
    });
    return result;
  }

  #deviceLocaleName(): string {
    try {
      return this.#platform.deviceInfo.deviceLocale();
    } catch {
      return '';
    }
  }

  async #writeCache(locale: AppLocale, table: TranslationMap): Promise<void> {
    const name = locale.toString();
    // The name comes from a locale, which may come from a stored setting: keep it a plain file name.
    if (!/^[A-Za-z0-9_]+$/.test(name)) throw new Error(`"${name}" cannot name a dictionary file`);
    const folder = `${(await this.#platform.directories.getApplicationSupportDirectory()).replace(/\/+$/, '')}/Dictionary`;
    await this.#platform.files.mkdir(folder);
    await this.#platform.files.writeTextAtomic(`${folder}/${name}.json`, JSON.stringify(table));
  }
}
