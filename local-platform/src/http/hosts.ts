import { deployment } from '../deployment.ts';
import type { HostRole } from './route.ts';

/** Control calls are served under this path prefix on every host, the bare address included. */
export const controlPrefix = '/__control';
export const controlHost = 'control.solvane.test';

export interface HostMatch {
  /** Roles whose routes are tried, in order. */
  readonly roles: readonly HostRole[];
  readonly tenant: string | null;
}

const tenantRoles: readonly HostRole[] = ['idp', 'tenant'];

function legacyHost(): string {
  return new URL(deployment.legacyServiceBaseUrl).hostname;
}

/** Fixed hosts with their roles. Tenant hosts and custom domains are matched separately. */
export function fixedHosts(): ReadonlyMap<string, readonly HostRole[]> {
  return new Map<string, readonly HostRole[]>([
    [deployment.production.apiHost, ['api']],
    [deployment.development.apiHost, ['api']],
    [deployment.production.webAppHost, ['files']],
    [deployment.development.webAppHost, ['files']],
    [deployment.uploadHost, ['uploads']],
    [legacyHost(), ['legacy']],
    [deployment.analyticsHost, ['analytics']],
    [deployment.appStoreLookupHost, ['store']],
    [deployment.supportWidgetHost, ['widget']],
    [deployment.pushHost, ['push']],
    [deployment.probeHost, []],
    [controlHost, ['control']],
    ['127.0.0.1', ['control']],
    ['localhost', ['control']],
  ]);
}

const tenantSuffixes = [deployment.development.webAppDomainSuffix, deployment.production.webAppDomainSuffix];

/**
 * Resolves a Host header. `customDomains` maps each custom domain to its account name. A tenant
 * label must be one DNS label, so "x.qa.solvaneapp.test" is tenant "x" on the development suffix.
 */
export function matchHost(host: string, customDomains: ReadonlyMap<string, string>): HostMatch | null {
  const fixed = fixedHosts().get(host);
  if (fixed) return { roles: fixed, tenant: null };
  const custom = customDomains.get(host);
  if (custom !== undefined) return { roles: tenantRoles, tenant: custom };
  for (const suffix of tenantSuffixes) {
    if (host.endsWith(suffix)) {
      const label = host.slice(0, -suffix.length);
      if (/^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/.test(label)) return { roles: tenantRoles, tenant: label };
    }
  }
  return null;
}

/** Tenant web-application host of an account on the production or development suffix. */
export function tenantHost(accountName: string, development = false): string {
  const suffix = development
    ? deployment.development.webAppDomainSuffix
    : deployment.production.webAppDomainSuffix;
  return `${accountName}${suffix}`;
}

/**
 * Every name the certificate must cover. Wildcards cover tenants that are not seeded; the seeded
 * tenants are listed too, for clients that refuse wildcards.
 */
export function certificateNames(
  accountNames: readonly string[],
  customDomains: readonly string[],
): string[] {
  const names = new Set<string>();
  for (const h of fixedHosts().keys()) if (h !== '127.0.0.1') names.add(h);
  for (const suffix of tenantSuffixes) names.add(`*${suffix}`);
  for (const a of accountNames) {
    names.add(tenantHost(a));
    names.add(tenantHost(a, true));
  }
  for (const d of customDomains) names.add(d);
  return [...names].sort();
}
