/*
 * Launches one real Chromium against one local platform and checks which hosts it can reach and
 * what pages there may load. Both are started once and shared by the tests, so pages and profile
 * state carry over from one test to the next. The platform has to start first, because its port,
 * certificate hash and host list become the browser's launch flags.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalPlatform, type RunningLocalPlatform } from '../../local-platform/src/index.ts';
import { deployment } from '../../src/core/deployment.ts';
import { AssetServer } from '../display/asset-server.ts';
import { launchBrowser } from './browser.ts';
import { findChromium } from './find-chromium.ts';

let platform: RunningLocalPlatform;
let context: BrowserContext;
const dir = mkdtempSync(join(tmpdir(), 'device-browser-'));

beforeAll(async () => {
  // Port 0 lets the system pick a free one; the browser must get the resulting `platform.port`,
  // since `launchBrowser` adds no host mapping for 0.
  platform = await startLocalPlatform({ port: 0, dataDir: join(dir, 'platform') });
  context = await launchBrowser({
    executablePath: findChromium(),
    profileDir: join(dir, 'profile'),
    headless: true,
    platformPort: platform.port,
    trustedSpki: platform.certSpkiSha256Base64,
    platformHosts: platform.hosts,
  });
});

// The browser closes before its profile directory is removed. The optional calls keep teardown
// working when `beforeAll` failed before setting either variable.
afterAll(async () => {
  await context?.close();
  await platform?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('the device browser', () => {
  it('reaches the deployment hosts on the local platform over HTTPS, trusting its certificate', async () => {
    const page = context.pages()[0] ?? (await context.newPage());
    // The first two hosts have exact mapping rules, while the "acme" tenant is matched by the
    // wildcard rule for the web app suffix.
    for (const host of [
      deployment.probeHost,
      deployment.production.apiHost,
      `acme${deployment.production.webAppDomainSuffix}`,
    ]) {
      const response = await page.goto(`https://${host}/`);
      expect(response, host).not.toBeNull();
      // The mapping works below the URL, so the page keeps its plain host name and never sees the
      // platform's port.
      expect(response!.url()).toBe(`https://${host}/`);
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    }
    expect(page.viewportSize()).toEqual({ width: 375, height: 812 });
    expect(await page.evaluate(() => navigator.maxTouchPoints > 0)).toBe(true);
  });

  it("lets pages on those hosts load the display layer's images and fonts from the loopback asset server", async () => {
    const repo = join(import.meta.dirname, '..', '..');
    const assets = await AssetServer.start({
      assets: join(repo, 'assets'),
      fonts: join(repo, 'node_modules', '@fontsource'),
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      // The page must be on a mapped HTTPS host first, so that both loads are cross-origin
      // requests from there to the loopback server.
      await page.goto(`https://${deployment.production.apiHost}/`);
      const image = assets.resolveUrl({ kind: 'asset', path: 'png/halvern.png' });
      const font = assets.resolveUrl({
        kind: 'font',
        family: 'Open Sans',
        file: 'open-sans-latin-400-normal.woff2',
      });
      // This function runs inside the page and cannot see the test's variables, so the URLs are
      // passed in as an argument.
      const loaded = await page.evaluate(
        async ([imageUrl, fontUrl]) => {
          const img = new Image();
          const imageOk = await new Promise((resolve) => {
            img.onload = () => resolve(img.naturalWidth > 0);
            img.onerror = () => resolve(false);
            img.src = imageUrl as string;
          });
          // Browsers fetch cross-origin fonts in CORS mode, so this also fails if the asset server
          // does not allow the page's origin, which the plain image load would not reveal.
          const face = new FontFace('Probe', `url(${fontUrl as string})`);
          const fontOk = await face.load().then(
            () => true,
            () => false,
          );
          return { imageOk, fontOk };
        },
        [image, font],
      );
      expect(loaded).toEqual({ imageOk: true, fontOk: true });
    } finally {
      await assets.close();
    }
  });

  it('does not reach hosts outside the mapping', async () => {
    // A page of its own keeps the failed navigation away from the page the other tests reuse.
    const page = await context.newPage();
    await expect(page.goto('https://unmapped.example.test/')).rejects.toThrow(/ERR_NAME_NOT_RESOLVED/);
    await page.close();
  });
});
