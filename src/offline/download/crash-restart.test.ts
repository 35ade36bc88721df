/*
 * Kills app processes at chosen points of a course download, starts them again and checks that the
 * download ends complete. One local platform, one build and one scratch folder serve the whole
 * suite, while each case keeps its app data in a root of its own below the scratch folder. Within
 * a case that root is what one process leaves to the next, so the runs are awaited one after the
 * other. The course cases end in expectWhole, which judges the stored files, the counts and the
 * last run together; the player bundle cases compare the unpacked files with their source instead.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  buildCourseApp,
  courseFaults,
  itemFolder,
  readRows,
  runCourseApp,
  type CourseRun,
} from '../../../bench/support/course-process.ts';
import {
  endpointOf,
  servedResource,
  signingKeys,
  type PlatformEndpoint,
} from '../../../bench/support/offline-environment.ts';
import { findItem } from '../../../local-platform/src/content/catalog.ts';
import type { RunningLocalPlatform } from '../../../local-platform/src/index.ts';
import { startTestPlatform } from '../../../local-platform/src/testing.ts';

// Each course runs in app processes of their own, killed and started again: allow for a busy machine.
vi.setConfig({ testTimeout: 120_000, hookTimeout: 120_000 });

let running: RunningLocalPlatform;
let platform: PlatformEndpoint;
let stopPlatform: () => Promise<void>;
let built: string;
let caFile: string;
let scratch: string;

beforeAll(async () => {
  const started = await startTestPlatform();
  running = started.platform;
  platform = endpointOf(running);
  stopPlatform = started.stop;
  built = buildCourseApp();
  scratch = mkdtempSync(join(tmpdir(), 'crash-restart-'));
  caFile = join(scratch, 'ca.pem');
  writeFileSync(caFile, platform.caPem);
});
afterAll(async () => {
  await stopPlatform();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Expects the runs in the order they were started: the progress of all of them is pooled, but just
 * the last one has to finish by itself, since the earlier ones were killed. A file completed
 * before a kill and counted again after it shows up in countedTwice or as progress above 100.
 */
async function expectWhole(root: string, itemId: string, runs: CourseRun[]): Promise<void> {
  const keys = signingKeys(platform);
  const { faults, countedTwice } = await courseFaults(root, findItem(itemId)!, (key) =>
    servedResource(platform, keys, key),
  );
  expect(faults).toEqual([]);
  expect(countedTwice).toBe(0);
  const progress = runs.flatMap((run) => run.progress);
  // The extra 0 gives the maximum a finite value when no run reported any progress.
  expect(Math.max(...progress, 0)).toBeLessThanOrEqual(100);
  expect(runs.at(-1)).toMatchObject({ done: true, signal: null, code: 0 });
}

describe('a course download killed and started again', () => {
  it('completes the 301-file course after kills during the hand-over, mid-transfer and after the last completion', async () => {
    const root = join(scratch, 'field-guide');
    const run = (killAt?: string) =>
      runCourseApp({
        built,
        platform,
        caFile,
        root,
        itemId: 'ci-field-guide',
        ...(killAt ? { killAt } : {}),
      });
    // The array elements are awaited from left to right, so each process starts on what the one
    // before it left behind. The last run has no kill point and must reach the end.
    const runs = [await run('1:120'), await run('3:100'), await run('last-complete'), await run()];
    // Without this check a run that finished before its kill point would let the case pass without
    // testing a restart.
    expect(runs.slice(0, 3).map((r) => r.signal)).toEqual(['SIGKILL', 'SIGKILL', 'SIGKILL']);
    await expectWhole(root, 'ci-field-guide', runs);
  });

  it('unpacks the SCORM package of a process killed between its completion and its unpacking', async () => {
    const root = join(scratch, 'scorm');
    // Before the item has a row the list is empty and the answer is false, so the process is left
    // running until the database shows the zip as completed.
    const archiveDone = () => {
      const rows = readRows(root, 'ci-scorm-basics')[0]?.files ?? [];
      return rows.some((f) => f.file_type === 'zip' && f.is_completed === 1);
    };
    const killed = await runCourseApp({
      built,
      platform,
      caFile,
      root,
      itemId: 'ci-scorm-basics',
      killWhen: archiveDone,
    });
    expect(killed.signal).toBe('SIGKILL');
    const row = readRows(root, 'ci-scorm-basics')[0]!;
    const resources = join(itemFolder(root, String(row.item!.user_id), 'ci-scorm-basics'), 'resources');
    // These two checks prove that the kill landed in the intended gap: the archive is there, its
    // unpacked folder is not.
    expect(existsSync(join(resources, 'scorm-basics.zip'))).toBe(true);
    expect(existsSync(join(resources, 'cr-5501'))).toBe(false);

    const again = await runCourseApp({
      built,
      platform,
      caFile,
      root,
      itemId: 'ci-scorm-basics',
    });
    await expectWhole(root, 'ci-scorm-basics', [killed, again]);
    const source = new URL(
      '../../../local-platform/src/files/scorm-packages/fire-safety-12/',
      import.meta.url,
    );
    expect(readFileSync(join(resources, 'cr-5501', 'imsmanifest.xml'))).toEqual(
      readFileSync(new URL('imsmanifest.xml', source)),
    );
  });

  it('takes up a download killed during its configuration phase, before any row of it', async () => {
    const root = join(scratch, 'configuration');
    const itemId = 'ci-video-intro';
    // The manifest is held, so that the kill lands between the stored answers and the rows.
    await running.control.addFault({
      path: '/PlayAppService/ucontent/ci-video-intro/*/manifest',
      delayMs: 5_000,
    });
    // The folder of the user is not known beforehand, so each one is searched for the stored
    // play.json. The existsSync check comes first because readdirSync throws on a missing folder.
    const users = join(root, 'support', 'contentItems');
    const answersStored = () =>
      existsSync(users) &&
      readdirSync(users).some((user) => existsSync(join(users, user, itemId, 'play.json')));
    const run = (options: { killWhen?: () => boolean; ask?: boolean }) =>
      runCourseApp({ built, platform, caFile, root, itemId, ...options });
    const killed = await run({ killWhen: answersStored });
    // Lifted before the restart, or the second run would be held for five seconds at the manifest
    // as well.
    await running.control.clearFaults();
    expect(killed.signal).toBe('SIGKILL');
    // With no row in the database, the restart has to find the download by some other trace it
    // left.
    expect(readRows(root, itemId)).toEqual([]);
    // Started again, the learner asks for nothing: the client itself takes the download up.
    const again = await run({ ask: false });
    await expectWhole(root, itemId, [killed, again]);
  });

  // Killed where only the remembered request can sign the files the restart must queue.
  it.each([
    { at: 'right after its rows are written', line: 'flag ', firstCourse: null },
    {
      at: 'the moment its download stops keeping the request',
      line: 'its request is no longer kept: ci-field-guide',
      // The player bundles are there, so the download ends as soon as its files are handed over.
      firstCourse: 'ci-video-intro',
    },
  ])('completes the 301-file course killed $at', async ({ at, line, firstCourse }) => {
    const root = join(scratch, at.replaceAll(' ', '-'));
    const run = (itemId: string, killAtLog?: string) =>
      runCourseApp({ built, platform, caFile, root, itemId, ...(killAtLog ? { killAtLog } : {}) });
    if (firstCourse) expect(await run(firstCourse)).toMatchObject({ done: true });
    const killed = await run('ci-field-guide', line);
    expect(killed.signal).toBe('SIGKILL');
    const again = await run('ci-field-guide');
    await expectWhole(root, 'ci-field-guide', [killed, again]);
  });

  // The player bundles are fetched at the end of a download; a kill there must not leave a player
  // that no later start or download completes.
  it.each([
    { at: 'while the player archive arrives', line: 'percent file download' },
    { at: 'as the inner player is unpacked', line: 'extract file ====  bundle.zip' },
  ])('brings the player bundles whole at the next start when killed $at', async ({ line }) => {
    // Gives each case its own root: the second line becomes "bundles-extract-file-bundle-zip".
    const root = join(scratch, `bundles-${line.replaceAll(/\W+/g, '-')}`);
    const run = (killAtLog?: string) =>
      runCourseApp({
        built,
        platform,
        caFile,
        root,
        itemId: 'ci-video-intro',
        ...(killAtLog ? { killAtLog } : {}),
      });
    expect((await run(line)).signal).toBe('SIGKILL');
    expect(await run()).toMatchObject({ done: true, signal: null });
    const support = join(root, 'support');
    const source = fileURLToPath(new URL('../../../local-platform/player/', import.meta.url));
    // The recursive listing holds relative paths, folders included; the endings pick out the text
    // files to compare. Passing the name as message tells which file differs.
    for (const name of readdirSync(source, { recursive: true, encoding: 'utf8' })) {
      if (name.endsWith('.html') || name.endsWith('.js') || name.endsWith('.css'))
        expect(readFileSync(join(support, 'player', name)), name).toEqual(readFileSync(join(source, name)));
    }
    expect(existsSync(join(support, 'player', 'iframes', 'scorm-again.min.js'))).toBe(true);
    expect(existsSync(join(support, 'player', 'bundle.zip'))).toBe(false);
    expect(existsSync(join(support, 'bundle.zip'))).toBe(false);
  });
});
