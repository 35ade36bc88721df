import { deployment } from '../core/deployment.ts';

/** Hosts under these domains are the platform's: its tenant web applications and its own hosts. */
const platformDomains = [
  deployment.production.webAppDomainSuffix,
  deployment.development.webAppDomainSuffix,
  `.${deployment.probeHost}`,
];

/**
 * Whether the bridge answers a page of `origin`: HTTPS on the default port, on a tenant web
 * application, a host of the platform, or one of the tenant's custom domains.
 */
export function isBridgeOriginAllowed(origin: string, customDomains: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.port !== '' || url.origin !== origin) return false;
  const host = url.hostname;
  if (platformDomains.some((domain) => host.endsWith(domain) && host.length > domain.length)) return true;
  return customDomains.some((domain) => domain.toLowerCase() === host);
}
