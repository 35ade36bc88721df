import type { PreferencesStore } from '../platform/preferences-store.ts';
import type { ProtectedStorage } from '../platform/protected-storage.ts';
import { AccountCheckModel } from './models/account-check-model.ts';
import { decodeJwtPayload } from './models/jwt-payload.ts';
import { SolvaneLoginModel } from './models/solvane-login-model.ts';
import { StartAppModel } from './models/start-app-model.ts';
import { TokenModel } from './models/token-model.ts';
import { ZenDeskModel } from './models/zen-desk-model.ts';
import { appScope } from './app-scope.ts';
import { debugLog, registerSecret } from './debug-log.ts';
import { scopeKey } from './dependency-scope.ts';
import type { JsonObject } from './json-fields.ts';
import { parseJsonObject } from './json-fields.ts';

export type SettingType = 'text' | 'boolean' | 'text list';
export type SettingBacking = 'preferences' | 'protected';

interface SettingKey {
  readonly type: SettingType;
  readonly backing: SettingBacking;
}

const prefs = <T extends SettingType>(type: T) => ({ type, backing: 'preferences' }) as const;
const secret = { type: 'text', backing: 'protected' } as const;

/** Every settings key, with the type of its value and the store that holds it. */
export const settingsKeys = {
  solvane_token: secret,
  solvane_account_type: prefs('text'),
  init_config: prefs('text'),
  item_download: prefs('boolean'),
  show_zorp: prefs('boolean'),
  web_entry: prefs('text'),
  siteid: prefs('text'),
  mixpanel: prefs('text'),
  customdomain: prefs('text list'),
  twofactor: prefs('boolean'),
  otpEnable: prefs('boolean'),
  phoneNumber: prefs('boolean'),
  ZENDESK: prefs('text'),
  in_app_run_first_time: prefs('boolean'),
  bundle_download: prefs('boolean'),
  player_version: prefs('text'),
  locale: prefs('text'),
  web_info: secret,
  'mobile:toke': secret,
  accountName: prefs('text'),
  // Downloads asked for whose rows are not written yet; they carry the signing keys.
  download_requests: secret,
  // Legacy: nothing writes it any more; sign-out still clears it.
  'user:info': prefs('text'),
} as const satisfies Record<string, SettingKey>;

export type SettingName = keyof typeof settingsKeys;
type KeyOfType<T extends SettingType> = {
  [K in SettingName]: (typeof settingsKeys)[K]['type'] extends T ? K : never;
}[SettingName];

/** A stored setting that could not be read back: wrong type, undecodable JSON or an unusable record. */
export class StorageReadError extends Error {
  constructor(
    readonly key: SettingName,
    reason: string,
    options?: { cause?: unknown },
  ) {
    super(`Setting "${key}" could not be read: ${reason}`, options);
    this.name = 'StorageReadError';
  }
}

export interface StoragePorts {
  readonly preferences: PreferencesStore;
  readonly protectedStorage: ProtectedStorage;
}

/** A record that the legacy sign-up flow keeps under "mobile:toke". */
export interface JsonSerializable {
  toJson(): JsonObject;
}

/**
 * The settings store: session, sign-in method, start-up configuration and its flags, first-run
 * flag, player bundle state, language. Credentials live in protected storage, the rest in the
 * preferences store. `new Storage()` and `Storage.instance` give the app scope's instance;
 * `new Storage(ports)` builds one on the given stores.
 */
export class Storage {
  readonly #preferences!: PreferencesStore;
  readonly #protected!: ProtectedStorage;

  constructor(ports?: StoragePorts) {
    if (!ports) return Storage.instance;
    this.#preferences = ports.preferences;
    this.#protected = ports.protectedStorage;
  }

  static get instance(): Storage {
    return appScope().get(storageKey);
  }

  // --- session ---

  async getSolvaneToken(): Promise<SolvaneLoginModel | null> {
    const model = await this.#readModel('solvane_token', (map) => SolvaneLoginModel.fromLocalJson(map));
    if (model) registerSessionSecrets(model);
    return model;
  }

  async setSolvaneToken(model: SolvaneLoginModel): Promise<boolean> {
    registerSessionSecrets(model);
    return this.#writeText('solvane_token', JSON.stringify(model.toJson()));
  }

  /** Stores the session carried in the payload of a token that the web application handed over. */
  async setToken(token: string): Promise<boolean> {
    registerSecret(token);
    return this.setSolvaneToken(SolvaneLoginModel.fromJson(decodeJwtPayload(token)));
  }

  async logout(): Promise<boolean> {
    const userInfo = await this.#remove('user:info');
    const session = await this.#remove('solvane_token');
    const downloads = await this.#remove('download_requests');
    return userInfo && session && downloads;
  }

  // --- sign-in method and start-up configuration ---

  getAccountType(): Promise<AccountCheckModel | null> {
    return this.#readModel('solvane_account_type', (map) => AccountCheckModel.fromJson(map));
  }

  async setAccountType(model: AccountCheckModel): Promise<boolean> {
    return this.#writeText('solvane_account_type', JSON.stringify(model.toJson()));
  }

  /** The account name of the last successful account check. */
  setAccountName(name: string): Promise<boolean> {
    return this.#writeText('accountName', name);
  }

  async setInitConfig(model: StartAppModel): Promise<boolean> {
    return this.#writeText('init_config', JSON.stringify(model.toJson()));
  }

  getInitConfig(): Promise<StartAppModel | null> {
    return this.#readModel('init_config', (map) => StartAppModel.fromLocal(map));
  }

  /**
   * Stores a freshly fetched start-up configuration: the whole record, then its single values one
   * after the other, stopping at the first write that fails.
   */
  async setAppModel(model: StartAppModel): Promise<boolean> {
    await this.setInitConfig(model);
    const writes: ReadonlyArray<() => Promise<boolean>> = [
      () => this.#writeBool('item_download', model.itemDownloader),
      () => this.#writeBool('show_zorp', model.showZorp),
      () => this.#writeText('web_entry', model.webViewEntryPoint),
      () => this.#writeText('siteid', model.siteId),
      () => this.#writeText('mixpanel', model.mixPanel),
      () => this.#writeList('customdomain', model.customDomain ?? []),
      () => this.#writeBool('twofactor', model.twoFactor ?? false),
      () => this.#writeBool('otpEnable', model.otpEnable),
      () => this.#writeBool('phoneNumber', model.phoneNumberEnable),
      () => this.#writeText('ZENDESK', JSON.stringify(model.zendeskModel.toJson())),
    ];
    let written = true;
    for (const write of writes) {
      written = await write();
      if (!written) return false;
    }
    return written;
  }

  async getSiteId(): Promise<string> {
    return (await this.#readText('siteid')) ?? '';
  }

  async getMixPanelId(): Promise<string> {
    return (await this.#readText('mixpanel')) ?? 'null';
  }

  async getCustomDomainList(): Promise<string[]> {
    return (await this.#readList('customdomain')) ?? [];
  }

  async getCustomDomain(): Promise<string | null> {
    return (await this.#readList('customdomain'))?.[0] ?? null;
  }

  async getTwoFactor(): Promise<boolean> {
    return (await this.#readBool('twofactor')) ?? false;
  }

  async getIsOtpEnable(): Promise<boolean> {
    return (await this.#readBool('otpEnable')) ?? false;
  }

  async getIsPhoneEnable(): Promise<boolean> {
    return (await this.#readBool('phoneNumber')) ?? false;
  }

  getZendesk(): Promise<ZenDeskModel | null> {
    return this.#readModel('ZENDESK', (map) => ZenDeskModel.fromJson(map));
  }

  // --- app state ---

  async getIsAppRun(): Promise<boolean> {
    return (await this.#readBool('in_app_run_first_time')) ?? true;
  }

  setAppFirstRun(): Promise<boolean> {
    return this.#writeBool('in_app_run_first_time', false);
  }

  async getBundleDownloaded(): Promise<boolean> {
    return (await this.#readBool('bundle_download')) ?? false;
  }

  setBundleDownloaded(flag: boolean): Promise<boolean> {
    return this.#writeBool('bundle_download', flag);
  }

  getPlayerVersion(): Promise<string | null> {
    return this.#readText('player_version');
  }

  setPlayerVersion(text: string): Promise<boolean> {
    return this.#writeText('player_version', text);
  }

  /** Language code after a translation load, or a full locale ("en_US") after an explicit choice. */
  setLanguageLocale(code: string): Promise<boolean> {
    return this.#writeText('locale', code);
  }

  getLanguageLocale(): Promise<string | null> {
    return this.#readText('locale');
  }

  // --- web application token ---

  async setWebViewToken(token: string): Promise<boolean> {
    registerSecret(token);
    return this.#writeText('web_info', token);
  }

  removeWebViewToken(): Promise<boolean> {
    return this.#remove('web_info');
  }

  async getWebViewTokenModel(): Promise<TokenModel | null> {
    const token = await this.#readText('web_info');
    if (token === null) return null;
    registerSecret(token);
    return this.#decode('web_info', () => TokenModel.fromJson(decodeJwtPayload(token)));
  }

  // --- downloads to take up again after a restart ---

  /** The downloads' own JSON text (the offline engine reads it), or null. */
  getDownloadRequests(): Promise<string | null> {
    return this.#readText('download_requests');
  }

  setDownloadRequests(text: string): Promise<boolean> {
    return this.#writeText('download_requests', text);
  }

  // --- legacy sign-up record ---

  /** The stored sign-up record, built with the record's own reader (`VerifyMobileModel.fromJson`). */
  getMobileInfo<T>(fromJson: (map: JsonObject) => T): Promise<T | null> {
    return this.#readModel('mobile:toke', (map) => {
      registerLegacyToken(map);
      return fromJson(map);
    });
  }

  async setMobileInfo(model: JsonSerializable): Promise<boolean> {
    const json = model.toJson();
    registerLegacyToken(json);
    return this.#writeText('mobile:toke', JSON.stringify(json));
  }

  // --- typed access by key ---

  async #readModel<T>(key: KeyOfType<'text'>, build: (map: JsonObject) => T): Promise<T | null> {
    const text = await this.#readText(key);
    if (text === null) return null;
    return this.#decode(key, () => build(parseJsonObject(text, 'the stored text')));
  }

  #decode<T>(key: SettingName, build: () => T): T {
    try {
      return build();
    } catch (error) {
      throw new StorageReadError(key, (error as Error).message, { cause: error });
    }
  }

  async #read<T>(key: SettingName, read: () => Promise<T>): Promise<T> {
    try {
      return await read();
    } catch (error) {
      throw new StorageReadError(key, (error as Error).message, { cause: error });
    }
  }

  #readText(key: KeyOfType<'text'>): Promise<string | null> {
    return this.#read(key, () =>
      settingsKeys[key].backing === 'protected'
        ? this.#protected.read(key)
        : this.#preferences.getString(key),
    );
  }

  #readBool(key: KeyOfType<'boolean'>): Promise<boolean | null> {
    return this.#read(key, () => this.#preferences.getBool(key));
  }

  #readList(key: KeyOfType<'text list'>): Promise<string[] | null> {
    return this.#read(key, () => this.#preferences.getStringList(key));
  }

  // A failed write is reported through the flag only; the log names the key, never the value.
  async #write(key: SettingName, write: () => Promise<boolean>): Promise<boolean> {
    try {
      return await write();
    } catch (error) {
      debugLog(`Setting "${key}" was not written:`, (error as Error).message);
      return false;
    }
  }

  #writeText(key: KeyOfType<'text'>, value: string): Promise<boolean> {
    return this.#write(key, () =>
      settingsKeys[key].backing === 'protected'
        ? this.#protected.write(key, value)
        : this.#preferences.setString(key, value),
    );
  }

  #writeBool(key: KeyOfType<'boolean'>, value: boolean): Promise<boolean> {
    return this.#write(key, () => this.#preferences.setBool(key, value));
  }

  #writeList(key: KeyOfType<'text list'>, value: readonly string[]): Promise<boolean> {
    return this.#write(key, () => this.#preferences.setStringList(key, value));
  }

  #remove(key: SettingName): Promise<boolean> {
    return this.#write(key, () =>
      settingsKeys[key].backing === 'protected' ? this.#protected.delete(key) : this.#preferences.remove(key),
    );
  }
}

function registerSessionSecrets(model: SolvaneLoginModel): void {
  registerSecret(model.accessToken);
  registerSecret(model.refreshToken);
  registerSecret(model.tokenModel.accessToken);
  registerSecret(model.tokenModel.refreshToken);
}

function registerLegacyToken(map: JsonObject): void {
  const token = map['token'];
  if (typeof token === 'string') registerSecret(token);
}

/** The app's settings store in the scope. */
export const storageKey = scopeKey<Storage>('Storage');
