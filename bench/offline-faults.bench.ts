// The fault run: course downloads in app processes of their own (bench/support/course-app.ts),
// each killed with SIGKILL at a random moment and started again on the same data folder, while the
// local platform drops 5 % of the file host's connections. Every download is finished by a last
// run that is not killed, then checked against what the platform serves. Reports the courses not
// completed, the files counted twice and the file rows lost; the target of each is 0.
//
//   npm run bench -- offline-faults
//   FAULT_KILLS=N          the kills (50)
//   FAULT_ITEMS=a,b        the courses, in turn (both)
// The data folder of a download that did not complete is kept, and its path printed.
import { appendFile, mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalPlatform } from '../local-platform/src/index.ts';
import { findItem, itemResourceKeys } from '../local-platform/src/content/catalog.ts';
import { report } from './support/figures.ts';
import { buildCourseApp, courseFaults, runCourseApp, type CourseRun } from './support/course-process.ts';
import { endpointOf, servedResource, signingKeys } from './support/offline-environment.ts';

const kills = Number(process.env.FAULT_KILLS ?? 50);
const droppedShare = 0.05;
const dropBudget = 1_000_000_000;
/** How long after its start a run may be killed, by course: about as long as a download takes. */
const allCourses = [
  { itemId: 'ci-field-guide', killWithinMs: 4_000 },
  { itemId: 'ci-scorm-basics', killWithinMs: 7_000 },
] as const;
const chosen = process.env.FAULT_ITEMS?.split(',');
const courses = allCourses.filter(({ itemId }) => !chosen || chosen.includes(itemId));
if (courses.length === 0)
  throw new Error(`FAULT_ITEMS names none of ${allCourses.map((c) => c.itemId).join(', ')}`);

interface Outcome {
  readonly itemId: string;
  readonly runs: number;
  readonly faults: string[];
  readonly countedTwice: number;
  readonly rowsLost: number;
  readonly maxProgress: number;
}

async function main(): Promise<void> {
  const scratch = await mkdtemp(join(tmpdir(), 'offline-faults-'));
  const running = await startLocalPlatform({ port: 0, dataDir: join(scratch, 'platform') });
  try {
    const platform = endpointOf(running);
    const caFile = join(scratch, 'ca.pem');
    await writeFile(caFile, platform.caPem);
    const built = buildCourseApp();
    // What the platform serves, fetched before any connection is dropped.
    const keys = signingKeys(platform);
    const served = new Map<string, Buffer>();
    for (const { itemId } of courses) {
      for (const key of itemResourceKeys(findItem(itemId)!))
        served.set(key, await servedResource(platform, keys, key));
    }
    // Half of the dropped connections close before any answer, half after the first bytes.
    for (const dropAfterBytes of [0, 1_500]) {
      await running.control.addFault({
        path: '/resources/*',
        dropAfterBytes,
        chance: droppedShare / 2,
        times: dropBudget,
      });
    }
    const outcomes: Outcome[] = [];
    let killed = 0;
    let download = 0;
    while (killed < kills) {
      const course = courses[download % courses.length]!;
      const root = join(scratch, `download-${download}`);
      download += 1;
      await mkdir(root, { recursive: true });
      const runs: CourseRun[] = [];
      // Killed at random moments until a run gets through, the last kill of the budget included.
      for (;;) {
        const kill = killed < kills;
        const run = await runCourseApp({
          built,
          platform,
          caFile,
          root,
          itemId: course.itemId,
          ...(kill ? { killAfterMs: Math.floor(Math.random() * course.killWithinMs) } : {}),
          timeoutMs: 180_000,
        });
        runs.push(run);
        await appendFile(
          join(root, 'runs.log'),
          `run ${runs.length}: ${run.signal ?? `exit ${run.code}`} after ${run.ms} ms, ` +
            `${run.done ? 'done' : 'not done'}, last progress ${run.progress.at(-1) ?? 'none'}\n`,
        );
        if (run.signal === 'SIGKILL' && kill) killed += 1;
        if (run.done || !kill) break;
      }
      const checked = await courseFaults(root, findItem(course.itemId)!, async (key) => served.get(key)!);
      const outcome: Outcome = {
        itemId: course.itemId,
        runs: runs.length,
        ...checked,
        maxProgress: Math.max(0, ...runs.flatMap((run) => run.progress)),
      };
      outcomes.push(outcome);
      console.log(
        `${course.itemId}: ${runs.length} runs, ${runs.filter((r) => r.signal === 'SIGKILL').length} killed, ` +
          `${outcome.faults.length === 0 ? 'whole' : outcome.faults.slice(0, 3).join('; ')}`,
      );
      if (outcome.faults.length === 0) {
        await rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
      } else {
        const kept = join(tmpdir(), `offline-faults-kept-${process.pid}-${download}`);
        await rename(root, kept);
        console.log(`  its data folder is kept at ${kept} (runs.log, course-app.log)`);
      }
    }
    const notCompleted = outcomes.filter((o) => o.faults.length > 0).length;
    const countedTwice = outcomes.reduce((sum, o) => sum + o.countedTwice, 0);
    const rowsLost = outcomes.reduce((sum, o) => sum + o.rowsLost, 0);
    const overshoot = outcomes.filter((o) => o.maxProgress > 100).length;
    const dropped = (await running.control.faults()).reduce((sum, f) => sum + dropBudget - f.remaining, 0);
    const fileRequests = (await running.control.requests({ path: '/resources/' })).length;
    console.log(
      `${killed} kills over ${outcomes.length} downloads; ${dropped} of ${fileRequests} file requests dropped`,
    );
    report('courses not completed', notCompleted, '', '0', notCompleted === 0);
    report('files counted twice', countedTwice, '', '0', countedTwice === 0);
    report('records lost', rowsLost, 'file rows', '0', rowsLost === 0);
    report('downloads whose progress passed 100', overshoot, '', '0', overshoot === 0);
  } finally {
    await running.stop();
    await rm(scratch, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}

await main();
