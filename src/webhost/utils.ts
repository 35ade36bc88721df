import { appScope } from '../core/app-scope.ts';
import { debugLog } from '../core/debug-log.ts';
import { scopeKey } from '../core/dependency-scope.ts';
import { FlavorConfigFile } from '../core/flavor/flavor-config-file.ts';
import type { OutsideApps } from '../platform/outside-apps.ts';
import type { Permissions } from '../platform/permissions.ts';

/** Schemes an address may have to be handed to an outside application. */
export const OUTSIDE_SCHEMES: ReadonlySet<string> = new Set(['https:', 'http:', 'mailto:', 'tel:']);

const LINK_ERROR_KEY = 'solvane_app_link_error';

const emailPattern = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

export interface UtilsPorts {
  readonly outsideApps: OutsideApps;
  readonly permissions: Pick<Permissions, 'apiLevel'>;
  readonly translate: (key: string) => string;
}

/** The device services of `Utils`, registered in the app scope by the shell. */
export const utilsPortsKey = scopeKey<UtilsPorts>('Utils');

/** The address when it may leave the client: it parses and its scheme is one of `OUTSIDE_SCHEMES`. */
export function outsideAddress(address: string): URL | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return OUTSIDE_SCHEMES.has(url.protocol) ? url : null;
}

export class Utils {
  static get #ports(): UtilsPorts {
    return appScope().get(utilsPortsKey);
  }

  /** Opens `address` outside the client; on failure `onError` gets the link-error text. */
  static async launchURL(address: string, onError?: (message: string) => void): Promise<void> {
    const { outsideApps, translate } = Utils.#ports;
    try {
      const url = outsideAddress(address);
      if (url === null) throw new Error(`not an address to open outside: ${schemeOf(address)}`);
      await outsideApps.open(url.href);
    } catch (error) {
      debugLog('opening outside failed:', error);
      onError?.(translate(LINK_ERROR_KEY));
    }
  }

  /** As `launchURL`, after asking the platform whether the address can be opened at all. */
  static async launchExternal(address: string, onError?: (message: string) => void): Promise<void> {
    const { outsideApps, translate } = Utils.#ports;
    const url = outsideAddress(address);
    let opened = false;
    try {
      if (url !== null && (await outsideApps.canOpen(url.href))) {
        await outsideApps.open(url.href);
        opened = true;
      } else {
        debugLog(`opening outside refused: ${schemeOf(address)}`);
      }
    } catch (error) {
      debugLog('opening outside failed:', error);
    }
    if (!opened) onError?.(translate(LINK_ERROR_KEY));
  }

  static isAppAloneApp(): boolean {
    return FlavorConfigFile.flavorJson.isAppStandAlone;
  }

  static androidVersion(): Promise<number> {
    return Utils.#ports.permissions.apiLevel();
  }

  /** True when `text` does NOT start like an e-mail address (callers then show their message). */
  static isEmail(text: string): boolean {
    return !emailPattern.test(text);
  }
}

/** Only the scheme reaches the log: an address may carry a token. */
function schemeOf(address: string): string {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(address);
  return match ? `${match[1]}:` : 'no scheme';
}
