// Unpacking large course archives with the client's zip extractor against `unzip -qo`: the same
// archive (already in the page cache), the same destination state for both, into an empty folder
// and over a previous extraction, rounds alternating which goes first. One archive holds many
// small files, one a few large ones, one many tiny ones (where the cost per entry shows).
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

/**
 * Builds three zip archives from generated content and times YauzlExtractor and the unzip program
 * on each. A generator yields name, body and compress flag, makeCourse writes them to an archive,
 * and compare extracts it into two sibling folders, one per tool. The timings count only if both
 * trees match, which is checked after the warm-up and again after the last round. Courses run one
 * after another in the same temporary root, so compare empties both folders before it prints its
 * medians.
 */
const rounds = 5;

interface Course {
  readonly label: string;
  readonly files: number;
  readonly bytes: number;
  readonly path: string;
}

async function writeArchive(path: string, files: Iterable<[string, Buffer, boolean]>): Promise<number> {
  const zip = new yazl.ZipFile();
  let bytes = 0;
  for (const [name, body, compress] of files) {
    zip.addBuffer(body, name, { compress });
    // Counts bytes before compression, so the MiB figure printed later is the unpacked size, not
    // that of the archive.
    bytes += body.length;
  }
  // Without end() yazl never finishes its output stream, and the pipeline below would not settle.
  zip.end();
  await pipeline(zip.outputStream, createWriteStream(path));
  return bytes;
}

function* manySmallFiles(): Iterable<[string, Buffer, boolean]> {
  for (let i = 0; i < 1_500; i++) {
    // Media does not compress, text and markup do: a course holds both.
    const markup = i % 3 === 0;
    // Markup bodies hold 48,000 bytes of repeated text, random ones 96 to 112 KiB depending on i %
    // 17. Of 1,500 files, 500 are markup.
    const body = markup
      ? Buffer.from(`<div class="slide">${'lesson text '.repeat(4_000)}${i}</div>`)
      : randomBytes(96 * 1024 + (i % 17) * 1024);
    yield [
      `course/slides/${String(Math.floor(i / 100))}/asset-${i}.${markup ? 'html' : 'bin'}`,
      body,
      markup,
    ];
  }
}

function* fewLargeFiles(): Iterable<[string, Buffer, boolean]> {
  // 128 << 20 is 134,217,728 bytes, or 128 MiB, stored without compression.
  yield ['course/media/lecture.mp4', randomBytes(128 << 20), false];
  for (let i = 0; i < 2; i++) {
    // The repeated piece is 25 bytes, so each file is about 35 MB. It ends in a comma, and the
    // empty object after it keeps the JSON valid.
    const text = Buffer.from(`{"slides": [${'{"text": "lesson text"}, '.repeat(1_400_000)}{}], "n": ${i}}`);
    yield [`course/data/slides-${i}.json`, text, true];
  }
}

function* manyTinyFiles(): Iterable<[string, Buffer, boolean]> {
  for (let i = 0; i < 20_000; i++) {
    // Spreads 20,000 files over 40 folders, 500 in each, with bodies of 6 to 10 bytes.
    yield [`course/strings/${String(i % 40)}/string-${i}.txt`, Buffer.from(`text ${i}`), true];
  }
}

async function makeCourse(
  root: string,
  label: string,
  files: () => Iterable<[string, Buffer, boolean]>,
): Promise<Course> {
  const path = join(root, `${label.replace(/\W+/g, '-')}.zip`);
  // The generator is spent into an array because the entries are needed twice, for writing and for
  // the count.
  const list = [...files()];
  const bytes = await writeArchive(path, list);
  return { label, files: list.length, bytes, path };
}

async function filesUnder(root: string): Promise<string[]> {
  // Only files are listed, as paths relative to the root, and sorted so that two trees can be
  // compared by position. Empty folders therefore do not count as a difference.
  const names = await readdir(root, { recursive: true, withFileTypes: true });
  return names
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)))
    .sort();
}

/** A fast extractor that writes the wrong files would win nothing: both trees must be equal. */
async function assertSameTree(expected: string, actual: string, files: number): Promise<void> {
  const names = await filesUnder(expected);
  const ours = await filesUnder(actual);
  // The count from the archive is checked too, so two trees that lack the same file still fail.
  if (names.length !== files || names.join('\n') !== ours.join('\n')) {
    throw new Error(`the extractor wrote ${ours.length} files, unzip ${names.length} of ${files}`);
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

type Side = 'ours' | 'theirs';
type Times = Record<'empty' | 'over', Record<Side, number[]>>;

async function compare(root: string, extractor: YauzlExtractor, course: Course): Promise<void> {
  const theirsDir = join(root, 'unzip');
  const oursDir = join(root, 'ours');
  // Both sides return promises so that timed can treat them alike. The unzip time includes
  // starting its process, and a failed run throws instead of giving a figure.
  const run: Record<Side, () => Promise<unknown>> = {
    theirs: async () => {
      const done = spawnSync('unzip', ['-qo', course.path, '-d', theirsDir]);
      if (done.status !== 0) throw new Error(`unzip failed: ${done.stderr.toString()}`);
    },
    ours: () => extractor.extract(course.path, oursDir),
  };
  const fresh = async () => {
    await rm(theirsDir, { recursive: true, force: true });
    await rm(oursDir, { recursive: true, force: true });
    await mkdir(theirsDir);
    await mkdir(oursDir);
  };

  // Unmeasured warm-up; it may also start the extraction thread (which stops when idle).
  await fresh();
  const first = await timed(run.ours);
  await run.theirs();
  await assertSameTree(theirsDir, oursDir, course.files);

  const times: Times = { empty: { ours: [], theirs: [] }, over: { ours: [], theirs: [] } };
  for (let round = 0; round < rounds; round++) {
    await fresh();
    // Unzip goes first in rounds 0, 2 and 4, the extractor in rounds 1 and 3.
    const order: Side[] = round % 2 === 0 ? ['theirs', 'ours'] : ['ours', 'theirs'];
    // The order of states matters: "over" needs the files that "empty" has just written, and
    // fresh() runs once per round, before both.
    for (const state of ['empty', 'over'] as const) {
      for (const side of order) times[state][side].push(await timed(run[side]));
    }
  }
  // This tree comes from an extraction over existing files, which the check after the warm-up did
  // not cover.
  await assertSameTree(theirsDir, oursDir, course.files);
  await fresh();

  const mib = (course.bytes / 1024 / 1024).toFixed(0);
  console.log(
    `${course.label}: ${course.files} files, ${mib} MiB; unmeasured first extraction ${first.toFixed(0)} ms`,
  );
  for (const state of ['empty', 'over'] as const) {
    const { ours, theirs } = times[state];
    const where = state === 'empty' ? 'into an empty folder' : 'replacing every file';
    console.log(
      `  ${where}: extractor ${median(ours).toFixed(0)} ms, unzip ${median(theirs).toFixed(0)} ms (median of ${rounds})`,
    );
    // Below 1 the extractor is faster; 130 ms against 100 ms gives 1.3 and still meets the target.
    const ratio = median(ours) / median(theirs);
    report(
      `extraction wall-time ratio extractor/unzip, ${course.label}, ${where}`,
      ratio,
      '',
      '<= 1.3',
      ratio <= 1.3,
    );
  }
}

async function main(): Promise<void> {
  // When the program cannot be started, spawnSync does not throw but gives a null status, so this
  // test covers absence as well as failure.
  if (spawnSync('unzip', ['-v'], { stdio: 'ignore' }).status !== 0) {
    spawnSync('apt-get', ['install', '-y', 'unzip'], { stdio: 'inherit' });
  }
  const root = await mkdtemp(join(tmpdir(), 'unzip-bench-'));
  try {
    const extractor = new YauzlExtractor();
    await compare(root, extractor, await makeCourse(root, 'many small files', manySmallFiles));
    await compare(root, extractor, await makeCourse(root, 'few large files', fewLargeFiles));
    await compare(root, extractor, await makeCourse(root, 'many tiny files', manyTinyFiles));
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

await main();
