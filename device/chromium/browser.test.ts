import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalPlatform, type RunningLocalPlatform } from '../../local-platform/src/index.ts';
import { deployment } from '../../src/core/deployment.ts';
import { launchBrowser } from './browser.ts';
import { findChromium } from './find-chromium.ts';

let platform: RunningLocalPlatform;
let context: BrowserContext;
const dir = mkdtempSync(join(tmpdir(), 'device-browser-'));

beforeAll(async () => {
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

afterAll(async () => {
  await context?.close();
  await platform?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('the device browser', () => {
  it('reaches the deployment hosts on the local platform over HTTPS, trusting its certificate', async () => {
    const page = context.pages()[0] ?? (await context.newPage());
    for (const host of [
      deployment.probeHost,
      deployment.production.apiHost,
      `acme${deployment.production.webAppDomainSuffix}`,
    ]) {
      const response = await page.goto(`https://${host}/`);
      expect(response, host).not.toBeNull();
      expect(response!.url()).toBe(`https://${host}/`);
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    }
    expect(page.viewportSize()).toEqual({ width: 375, height: 812 });
    expect(await page.evaluate(() => navigator.maxTouchPoints > 0)).toBe(true);
  });

  it('does not reach hosts outside the mapping', async () => {
    const page = await context.newPage();
    await expect(page.goto('https://unmapped.example.test/')).rejects.toThrow(/ERR_NAME_NOT_RESOLVED/);
    await page.close();
  });
});
