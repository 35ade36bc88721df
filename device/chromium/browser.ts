import { mkdirSync } from 'node:fs';
import { chromium, type BrowserContext } from 'playwright-core';
import { deployment } from '../../src/core/deployment.ts';

export interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

export const DEFAULT_VIEWPORT: ViewportSize = { width: 375, height: 812 };

export interface BrowserOptions {
  readonly executablePath: string;
  /** The persistent profile: cookies and storage survive restarts, like an app's web-view data. */
  readonly profileDir: string;
  readonly headless: boolean;
  readonly viewport?: ViewportSize;
  /**
   * Where the deployment's HTTPS hosts are served on this machine (the local platform). When
   * absent the browser resolves names normally.
   */
  readonly platformPort?: number | null;
  /** Further host names the local platform serves (custom domains). */
  readonly platformHosts?: readonly string[];
  /** Base64 SHA-256 of the local platform certificate's SPKI; only that certificate is trusted beyond the usual ones. */
  readonly trustedSpki?: string | null;
  readonly extraArgs?: readonly string[];
}

/** Every host pattern of the deployment that the local platform stands in for. */
export function deploymentHostPatterns(): string[] {
  const patterns = new Set<string>();
  for (const host of [
    deployment.probeHost,
    deployment.production.apiHost,
    deployment.production.webAppHost,
    deployment.development.apiHost,
    deployment.development.webAppHost,
    deployment.analyticsHost,
    deployment.appStoreLookupHost,
    deployment.supportWidgetHost,
    deployment.pushHost,
    deployment.uploadHost,
    new URL(deployment.legacyServiceBaseUrl).hostname,
  ]) {
    patterns.add(host);
  }
  // Tenant web applications: {tenant} + suffix, in both environments, and the platform's own subdomains.
  patterns.add(`*${deployment.production.webAppDomainSuffix}`);
  patterns.add(`*${deployment.development.webAppDomainSuffix}`);
  patterns.add(`*.${deployment.probeHost}`);
  return [...patterns];
}

/** Chromium flags that send the deployment's hosts to the local platform and trust its certificate. */
export function hostMappingArgs(
  port: number,
  spki: string | null | undefined,
  extraHosts: readonly string[] = [],
): string[] {
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`Invalid platform port: ${port}`);
  for (const host of extraHosts) {
    if (!/^[a-z0-9*]([a-z0-9.-]*[a-z0-9])?$/i.test(host))
      throw new Error(`Invalid host name to map: ${host}`);
  }
  const rules = [...new Set([...deploymentHostPatterns(), ...extraHosts])]
    .map((pattern) => `MAP ${pattern}:443 127.0.0.1:${port}`)
    .join(', ');
  const args = [`--host-resolver-rules=${rules}`];
  if (spki) {
    if (!/^[A-Za-z0-9+/]{43}=$/.test(spki))
      throw new Error('The trusted SPKI must be a base64 SHA-256 digest');
    args.push(`--ignore-certificate-errors-spki-list=${spki}`);
  }
  return args;
}

export async function launchBrowser(options: BrowserOptions): Promise<BrowserContext> {
  mkdirSync(options.profileDir, { recursive: true });
  const viewport = options.viewport ?? DEFAULT_VIEWPORT;
  const args = [
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-features=Translate,MediaRouter,LocalNetworkAccessChecks',
    // Web views play media without a user gesture, as the app's web views are set up to.
    '--autoplay-policy=no-user-gesture-required',
    // A window about the phone's size; the viewport inside it is emulated exactly.
    ...(options.headless ? [] : [`--window-size=${viewport.width + 16},${viewport.height + 140}`]),
    ...(options.platformPort
      ? hostMappingArgs(options.platformPort, options.trustedSpki, options.platformHosts ?? [])
      : []),
    ...(options.extraArgs ?? []),
  ];
  return chromium.launchPersistentContext(options.profileDir, {
    executablePath: options.executablePath,
    headless: options.headless,
    viewport: { width: viewport.width, height: viewport.height },
    screen: { width: viewport.width, height: viewport.height },
    isMobile: true,
    hasTouch: true,
    // Pages never write files: a download is denied at once and only reported to its web view.
    acceptDownloads: false,
    args,
  });
}
