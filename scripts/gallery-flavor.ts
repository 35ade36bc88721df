// Writes one flavour's splash, onboarding and first sign-in screen into a folder, as a learner sees
// them on a first run: `tsx scripts/gallery-flavor.ts FLAVOR OUTDIR`. Run by scripts/gallery.mjs,
// one process per flavour (the flavour is chosen once per process).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseDeviceOptions } from '../device/cli-options.ts';
import { startDesktopClient } from '../device/platform/desktop-client.ts';
import { FlavorConfigFile } from '../src/core/flavor/flavor-config-file.ts';
import { Flavor } from '../src/core/flavor/flavor.ts';

const [flavor, outDir] = process.argv.slice(2);
if (flavor === '--list') {
  console.log(Flavor.values.map((f) => f.name).join(' '));
  process.exit(0);
}
if (!flavor || !outDir) throw new Error('usage: gallery-flavor.ts FLAVOR OUTDIR | --list');

/** Small pictures: the layout scales with the viewport, so a smaller window keeps the design. */
const WINDOW = '250x541';

const dir = await mkdtemp(join(tmpdir(), `gallery-${flavor}-`));
const client = await startDesktopClient({
  cli: parseDeviceOptions(['--headless', '--window', WINDOW, '--flavor', flavor]),
  dataDir: join(dir, 'data'),
  locale: 'en-US',
  platformDataDir: join(dir, 'platform'),
});
try {
  await client.started;
  const layer = () => client.device.compositor.frontLayer;
  const until = async (key: string) => {
    const deadline = Date.now() + 20_000;
    while (!((await layer().snapshot())?.html ?? '').includes(`data-key="${key}"`)) {
      if (Date.now() > deadline) throw new Error(`${flavor}: ${key} not shown`);
      await sleep(50);
    }
    // Let images load and sheet animations end.
    await sleep(1200);
  };
  const shot = (name: string) => client.device.compositor.screenshot(join(outDir, `${flavor}-${name}.png`));

  await until('solvaneSplash');
  await shot('splash');
  await until('skipButton');
  await shot('onboarding');
  await client.device.controls.tapKey('skipButton');
  const standalone = FlavorConfigFile.forFlavor(client.flavor).isAppStandAlone;
  await until(standalone ? 'loginSolvaneScreen' : 'accountNameCheckScreen');
  await shot('signin');
} finally {
  await client.close();
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
}
