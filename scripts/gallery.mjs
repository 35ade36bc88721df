// `npm run gallery`: the splash, onboarding and first sign-in screen of every flavour, as small
// PNGs in docs/gallery/ (committed; the README shows them).
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, 'docs', 'gallery');
// The flavour names, in declaration order, from the client's own table.
const listed = spawnSync('npx', ['tsx', join(root, 'scripts', 'gallery-flavor.ts'), '--list'], {
  cwd: root,
  encoding: 'utf8',
});
if (listed.status !== 0) process.exit(listed.status ?? 1);
const flavors = listed.stdout.trim().split(/\s+/);
mkdirSync(outDir, { recursive: true });
for (const flavor of process.argv.slice(2).length > 0 ? process.argv.slice(2) : flavors) {
  const run = spawnSync('npx', ['tsx', join(root, 'scripts', 'gallery-flavor.ts'), flavor, outDir], {
    cwd: root,
    stdio: 'inherit',
  });
  if (run.status !== 0) process.exit(run.status ?? 1);
  console.log(`gallery: ${flavor} written`);
}
