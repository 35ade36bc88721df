import { isBridgeOriginAllowed } from './bridge-origin-gate.ts';

/** What the registration screen does with a navigation its page starts. */
export type DeepLinkNavigation = 'allow' | 'refuse' | 'outside';

const inside = new Set(['http:', 'https:', 'about:']);
/** Schemes that would show local files, run script or leave the web: never loaded. */
const refused = new Set(['file:', 'javascript:', 'data:', 'chrome:']);

export function deepLinkNavigation(address: string): DeepLinkNavigation {
  let scheme: string;
  try {
    scheme = new URL(address).protocol.toLowerCase();
  } catch {
    return 'refuse';
  }
  if (inside.has(scheme)) return 'allow';
  if (refused.has(scheme)) return 'refuse';
  return 'outside';
}

/** The route a launch link opens: its path, query and fragment, as the route table reads names. */
export function launchLinkRoute(link: string): string {
  const url = new URL(link);
  return `${url.pathname}${url.search}${url.hash}`;
}

/**
 * Whether the app takes a launch link: HTTPS on the platform's own hosts (its tenant web
 * applications and the stored custom domains). Any other link could open a stranger's page.
 */
export function isAcceptedLaunchLink(link: string, customDomains: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && isBridgeOriginAllowed(url.origin, customDomains);
}
