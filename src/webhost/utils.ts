import { debugLog } from '../core/debug-log.ts';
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

let ports: UtilsPorts | null = null;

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
  /** Hands the device services to the operations below; the shell calls it once. */
  static install(next: UtilsPorts): () => void {
    ports = next;
    return () => {
      if (ports === next) ports = null;
    };
  }

  static get #ports(): UtilsPorts {
    if (ports === null) throw new Error('Utils is used before the device services were installed');
    return ports;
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
