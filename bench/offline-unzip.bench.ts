// Unpacking a large course archive with the client's zip extractor against `unzip -qo`: the same
// archive (already in the page cache), the same destination state for both, into an empty folder
// and over a previous extraction, rounds alternating which goes first.
import { spawnSync } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { randomBytes } from 'node:crypto';
import yazl from 'yazl';
import { YauzlExtractor } from '../device/zip/yauzl-extractor.ts';
import { median, report } from './support/figures.ts';

const entries = 1_500;
const rounds = 5;

async function makeArchive(path: string): Promise<number> {
  const zip = new yazl.ZipFile();
  let bytes = 0;
  for (let i = 0; i < entries; i++) {
    // Media does not compress, text and markup do: a course holds both.
    const body =
      i % 3 === 0
        ? Buffer.from(`<div class="slide">${'lesson text '.repeat(4_000)}${i}</div>`)
        : randomBytes(96 * 1024 + (i % 17) * 1024);
    bytes += body.length;
    zip.addBuffer(
      body,
      `course/slides/${String(Math.floor(i / 100))}/asset-${i}.${i % 3 === 0 ? 'html' : 'bin'}`,
      {
        compress: i % 3 === 0,
      },
    );
  }
  zip.end();
  await pipeline(zip.outputStream, createWriteStream(path));
  return bytes;
}

async function filesUnder(root: string): Promise<string[]> {
  const names = await readdir(root, { recursive: true, withFileTypes: true });
  return names
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)))
    .sort();
}

/** A fast extractor that writes the wrong files would win nothing: both trees must be equal. */
async function assertSameTree(expected: string, actual: string): Promise<void> {
  const names = await filesUnder(expected);
  const ours = await filesUnder(actual);
  if (names.length !== entries || names.join('\n') !== ours.join('\n')) {
    throw new Error(`the extractor wrote ${ours.length} files, unzip ${names.length}`);
  }
  for (const name of names) {
    const [a, b] = await Promise.all([readFile(join(expected, name)), readFile(join(actual, name))]);
    if (!a.equals(b)) throw new Error(`${name} differs from unzip's`);
  }
}

async function timed(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

async function main(): Promise<void> {
  if (spawnSync('unzip', ['-v'], { stdio: 'ignore' }).status !== 0) {
    spawnSync('apt-get', ['install', '-y', 'unzip'], { stdio: 'inherit' });
  }
  const root = await mkdtemp(join(tmpdir(), 'unzip-bench-'));
  try {
    const archive = join(root, 'course.zip');
    const bytes = await makeArchive(archive);
    const extractor = new YauzlExtractor();
    const theirsDir = join(root, 'unzip');
    const oursDir = join(root, 'ours');
    const unzip = async () => {
      const run = spawnSync('unzip', ['-qo', archive, '-d', theirsDir]);
      if (run.status !== 0) throw new Error(`unzip failed: ${run.stderr.toString()}`);
    };
    const ours = () => extractor.extract(archive, oursDir);
    const fresh = async () => {
      await rm(theirsDir, { recursive: true, force: true });
      await rm(oursDir, { recursive: true, force: true });
      await mkdir(theirsDir);
      await mkdir(oursDir);
    };

    // The first extraction of the process also starts the extraction thread.
    await fresh();
    const cold = await timed(ours);
    await unzip();
    await assertSameTree(theirsDir, oursDir);

    const times = {
      empty: { ours: [] as number[], theirs: [] as number[] },
      over: { ours: [] as number[], theirs: [] as number[] },
    };
    for (let round = 0; round < rounds; round++) {
      await fresh();
      const order = round % 2 === 0 ? ['theirs', 'ours'] : ['ours', 'theirs'];
      for (const state of ['empty', 'over'] as const) {
        for (const who of order) {
          times[state][who as 'ours' | 'theirs'].push(await timed(who === 'ours' ? ours : unzip));
        }
      }
    }
    await assertSameTree(theirsDir, oursDir);

    const mib = (bytes / 1024 / 1024).toFixed(0);
    console.log(`${entries} entries, ${mib} MiB; first extraction of the process ${cold.toFixed(0)} ms`);
    for (const state of ['empty', 'over'] as const) {
      const { ours: a, theirs: b } = times[state];
      console.log(
        `${state === 'empty' ? 'into an empty folder' : 'over a previous extraction'}: extractor ${median(a).toFixed(0)} ms, unzip ${median(b).toFixed(0)} ms (median of ${rounds})`,
      );
    }
    const ratio = median(times.empty.ours) / median(times.empty.theirs);
    report('extraction wall-time ratio extractor/unzip', ratio, '', '<= 1.3', ratio <= 1.3);
    const overRatio = median(times.over.ours) / median(times.over.theirs);
    report('same, replacing every file', overRatio, '', '<= 1.3', overRatio <= 1.3);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

await main();
