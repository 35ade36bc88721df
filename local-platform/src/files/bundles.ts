import { createHash } from 'node:crypto';
import { access, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { directoryEntries, writeZip, type ZipEntry } from './zip.ts';

const playerSourceDir = fileURLToPath(new URL('../../player/', import.meta.url));

/** The SCORM 1.2 and 2004 runtime, taken from the installed package at build time. */
export function scormRuntimePath(): string {
  const main = createRequire(import.meta.url).resolve('scorm-again');
  return join(dirname(main), 'scorm-again.min.js');
}

export interface PlayerBundles {
  /** Unpacked by the client into "player/". */
  readonly player: string;
  /** Unpacked by the client into "player/iframes/". */
  readonly inner: string;
}

/**
 * Builds the two player archives from local-platform/player/, cached in the data directory under
 * a hash of their inputs, so a change of the sources or of the runtime gives fresh archives.
 */
export async function buildPlayerBundles(dataDir: string): Promise<PlayerBundles> {
  const all = await directoryEntries(playerSourceDir);
  const playerEntries = all.filter((entry) => !entry.name.startsWith('iframes/'));
  const innerEntries: ZipEntry[] = [
    ...all
      .filter((entry) => entry.name.startsWith('iframes/'))
      .map((entry) => ({ name: entry.name.slice('iframes/'.length), data: entry.data })),
    { name: 'scorm-again.min.js', data: await readFile(scormRuntimePath()) },
  ];
  const hash = createHash('sha256');
  for (const entry of [...playerEntries, { name: '--', data: Buffer.alloc(0) }, ...innerEntries]) {
    hash.update(`${entry.name}\n${entry.data.length}\n`).update(entry.data);
  }
  const dir = join(dataDir, 'content', 'bundles', hash.digest('hex').slice(0, 16));
  const bundles = { player: join(dir, 'player-bundle.zip'), inner: join(dir, 'inner-player-bundle.zip') };
  if (!(await exists(bundles.player))) await writeZip(bundles.player, playerEntries);
  if (!(await exists(bundles.inner))) await writeZip(bundles.inner, innerEntries);
  return bundles;
}

async function exists(path: string): Promise<boolean> {
  return access(path).then(
    () => true,
    () => false,
  );
}
