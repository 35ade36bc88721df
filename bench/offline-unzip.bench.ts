// Unpacking a large course archive with the client's zip extractor against `unzip -qo`.
import { spawnSync } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { randomBytes } from 'node:crypto';
import yazl from 'yazl';
import { YauzlExtractor } from '../device/zip/yauzl-extractor.ts';
import { median, report } from './support/figures.ts';

const entries = 1_500;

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

async function main(): Promise<void> {
  if (spawnSync('unzip', ['-v'], { stdio: 'ignore' }).status !== 0) {
    spawnSync('apt-get', ['install', '-y', 'unzip'], { stdio: 'inherit' });
  }
  const root = await mkdtemp(join(tmpdir(), 'unzip-bench-'));
  try {
    const archive = join(root, 'course.zip');
    const bytes = await makeArchive(archive);
    const extractor = new YauzlExtractor();
    const ours: number[] = [];
    const theirs: number[] = [];
    for (let round = 0; round < 3; round++) {
      const a = join(root, `unzip-${round}`);
      await mkdir(a);
      let started = performance.now();
      const run = spawnSync('unzip', ['-qo', archive, '-d', a]);
      if (run.status !== 0) throw new Error(`unzip failed: ${run.stderr.toString()}`);
      theirs.push(performance.now() - started);
      const b = join(root, `ours-${round}`);
      await mkdir(b);
      started = performance.now();
      await extractor.extract(archive, b);
      ours.push(performance.now() - started);
      await rm(a, { recursive: true });
      await rm(b, { recursive: true });
    }
    console.log(
      `${entries} entries, ${(bytes / 1024 / 1024).toFixed(0)} MiB: extractor ${median(ours).toFixed(0)} ms, unzip ${median(theirs).toFixed(0)} ms`,
    );
    const ratio = median(ours) / median(theirs);
    report('extraction wall-time ratio extractor/unzip', ratio, '', '<= 1.3', ratio <= 1.3);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

await main();
