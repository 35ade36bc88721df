import semver from 'semver';
import { debugLog } from '../../core/debug-log.ts';
import { AppLocale } from '../../l10n/app-locale.ts';
import type { PackageInfo } from '../../platform/package-info.ts';
import type { PreferencesStore } from '../../platform/preferences-store.ts';
import type { StoreListing, StoreLookup } from './store-lookup.ts';

/** A newer version to offer. */
export interface UpgradeOffer {
  readonly listing: StoreListing;
  readonly installedVersion: string;
}

export interface UpgradeCheckerPorts {
  readonly packageInfo: PackageInfo;
  /** Keeps when the prompt last showed and which store version the learner ignored. */
  readonly preferences: PreferencesStore;
  readonly lookup: Pick<StoreLookup, 'lookup'>;
  /** The store country: the device's region, two letters. */
  readonly country: () => string;
  /** Opens the store address outside the client. */
  readonly openStore: (url: string) => Promise<void>;
  readonly now?: () => number;
}

const LAST_ALERTED = 'upgrade_last_alerted_ms';
const LAST_VERSION = 'upgrade_last_version_alerted';
const IGNORED_VERSION = 'upgrade_ignored_version';

/**
 * Compares the store's version of the app with the installed one and decides whether to prompt:
 * only for a newer version, not ignored, and not again within the re-alert interval.
 */
export class UpgradeChecker {
  readonly #ports: UpgradeCheckerPorts;
  readonly #now: () => number;

  constructor(ports: UpgradeCheckerPorts) {
    this.#ports = ports;
    this.#now = ports.now ?? Date.now;
  }

  /** The offer to show now, or null. A failed lookup offers nothing. */
  async offer(alertIntervalMs: number): Promise<UpgradeOffer | null> {
    const { packageInfo, preferences, lookup, country } = this.#ports;
    try {
      const installedVersion = await packageInfo.version();
      const listing = await lookup.lookup(packageInfo.packageName, country());
      if (!isNewer(listing.version, installedVersion)) return null;
      if ((await preferences.getString(IGNORED_VERSION)) === listing.version) return null;
      const last = await preferences.getInt(LAST_ALERTED);
      if (last !== null && this.#now() - last < alertIntervalMs) return null;
      return { listing, installedVersion };
    } catch (error) {
      debugLog('upgrade check failed:', error);
      return null;
    }
  }

  /** Records that the prompt for `version` is shown now. */
  async prompting(version: string): Promise<void> {
    await this.#ports.preferences.setInt(LAST_ALERTED, this.#now());
    await this.#ports.preferences.setString(LAST_VERSION, version);
  }

  /** The learner does not want `version`; a newer one is offered again. */
  async ignore(version: string): Promise<void> {
    await this.#ports.preferences.setString(IGNORED_VERSION, version);
  }

  openStore(listing: StoreListing): Promise<void> {
    return this.#ports.openStore(listing.storeUrl);
  }
}

/** The store country for a device locale tag ("he-IL" → "IL"); "US" when the tag names none. */
export function deviceCountry(tag: string): string {
  try {
    return AppLocale.fromDeviceTag(tag).countryCode ?? 'US';
  } catch {
    return 'US';
  }
}

/** Whether the store's version is later than the installed one; unreadable versions are not. */
export function isNewer(storeVersion: string, installedVersion: string): boolean {
  const store = semver.coerce(storeVersion);
  const installed = semver.coerce(installedVersion);
  return store !== null && installed !== null && semver.gt(store, installed);
}
