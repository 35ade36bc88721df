import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseDeviceOptions } from '../../device/cli-options.ts';
import { startDesktopClient, type DesktopClient } from '../../device/platform/desktop-client.ts';
import { AppKeys } from '../../src/core/app-scope-keys.ts';
import { SolvaneOnboarding } from '../../src/signin/onboarding/solvane-onboarding.tsx';
import { SolvaneSplash } from '../../src/signin/splash/solvane-splash.tsx';

let dir: string;
let client: DesktopClient;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'startup-e2e-'));
  client = await startDesktopClient({
    cli: parseDeviceOptions(['--headless']),
    dataDir: join(dir, 'data'),
    locale: 'en-US',
    platformDataDir: join(dir, 'platform'),
  });
});

afterAll(async () => {
  await client?.close();
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

/** What the learner sees now, as the display layer of the front page holds it. */
async function shown(): Promise<{ html: string; text: string }> {
  const snapshot = await client.device.compositor.frontLayer.snapshot();
  return { html: snapshot?.html ?? '', text: snapshot?.text ?? '' };
}

async function until(condition: (view: { html: string; text: string }) => boolean, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const view = await shown();
    if (condition(view)) return view;
    if (Date.now() > deadline) throw new Error(`not shown in time; last text: ${view.text}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('start-up on the desktop device', () => {
  it('runs the start-up sequence, shows the splash, then onboarding on a first run', async () => {
    const { app } = await client.started;
    expect(app.title).toBe('Solvane');
    expect(client.device.compositor.preferredOrientations).toEqual(['portraitUp', 'portraitDown']);
    expect(client.device.compositor.currentOverlayStyle?.statusBarIconBrightness).toBe('dark');
    // The push registration reached the local platform's push channel.
    expect(client.platform.context.state.pushSubscriptions.size).toBe(1);

    const splashShownAt = Date.now();
    expect(app.navigator.currentRoute?.screen).toBeInstanceOf(SolvaneSplash);
    await until((view) => view.html.includes('data-key="solvaneSplash"'));

    const onboarding = await until((view) => view.text.includes('Welcome to Solvane'));
    expect(Date.now() - splashShownAt).toBeGreaterThanOrEqual(1500);
    expect(onboarding.html).not.toContain('data-key="solvaneSplash"');
    expect(onboarding.text).toContain('Skip');
    expect(onboarding.text).toContain('Next');
    expect(app.navigator.routes.map((route) => route.screen.constructor)).toEqual([SolvaneOnboarding]);
  });

  it('finds every app-wide object in the shell, one instance each', async () => {
    const { wrapper } = await client.started;
    for (const key of Object.values(AppKeys)) {
      expect(wrapper.scope.get(key), key.name).toBe(wrapper.scope.get(key));
    }
  });
});
