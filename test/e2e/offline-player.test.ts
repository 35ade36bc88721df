/*
 * Plays downloaded courses on the desktop client with the network off and follows the learner's
 * progress from the player to the disk and on to the platform. The tests drive three surfaces: the
 * web application's page, the native screens through the compositor, and the player's page with
 * its nested frames. They share one signed-in client, one user folder and one growing log, and the
 * second test starts from the downloads screen where the first ends. Nearly each step polls for a
 * visible or stored result before the next, since downloads, saves and screen changes finish in
 * their own time.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopClient } from '../../device/platform/desktop-client.ts';
import { startTestDesktopClient } from '../../device/testing/test-desktop-client.ts';
import { findItem } from '../../local-platform/src/content/catalog.ts';
import { loadImportedCourses } from '../../local-platform/src/content/imported-courses.ts';
import { directoryEntries, writeZip } from '../../local-platform/src/files/zip.ts';
import { AppKeys } from '../../src/app/app-scope-keys.ts';
import { addLogSink } from '../../src/core/debug-log.ts';
import { Storage } from '../../src/core/storage.ts';
import { MyDatabase } from '../../src/offline/database/my-database.ts';
import { poll, SigninDriver } from './signin-driver.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
// The SCORM 1.2 and 2004 courses, the video course with its question, and a video long enough to seek in.
const COURSES = ['ci-scorm-basics', 'ci-scorm-2004', 'ci-video-intro', 'ci-video-tour'] as const;

let client: DesktopClient;
let dir: string;
let close: (() => Promise<void>) | undefined;
let userId: string;
let support: string;
/**
 * Filled by the sink added in beforeAll and never cleared; rangesServed reads the video requests
 * from it.
 */
const log: string[] = [];

beforeAll(async () => {
  ({ client, dir, close } = await startTestDesktopClient());
  addLogSink((line) => log.push(line));
  // Alice signs in on the sign-in screens; the web view then shows her organisation's web application.
  await new SigninDriver(client).signInWithPassword('acme', 'alice', 'acme-alice-1');
  // The address is there before the application has started, so the ready mark on the body is
  // awaited as well.
  await until(() => webApp() !== null, 'the web application');
  await webApp()!.waitForSelector('body[data-ready="true"]');
  // Readable once sign-in has stored the token; the id is part of each course folder's path below.
  userId = (await Storage.instance.getSolvaneToken())!.tokenModel.userId!;
  support = join(client.dataRoot, 'support');
}, 60_000);
afterAll(() => close?.());

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 60_000): Promise<void> {
  // The predicate passes the check's own result through, so polling ends at the first true.
  await poll(check, (done) => done, what, ms);
}

const screenText = async () => (await client.device.compositor.frontLayer.snapshot())?.text ?? '';
const seen = (text: string) =>
  until(async () => (await screenText()).includes(text), `"${text}" on screen`, 30_000).catch(
    async (error: unknown) => {
      await shot('not-seen');
      throw new Error(`${String(error)}; screen: ${await screenText()}`);
    },
  );
const shown = async (key: string) => (await client.device.compositor.frontLayer.rectOf(key, true)) !== null;
const tap = (key: string) => client.device.controls.tapKey(key);
/** Screenshots go to SCREENSHOT_DIR when set, so they can be looked at after the run. */
const shot = (name: string) =>
  client.device.screenshot(join(process.env['SCREENSHOT_DIR'] ?? dir, `${name}.png`));

/**
 * Gives the first live web view whose address passes the test, or null, whether or not a native
 * screen covers it.
 */
const pageAt = (test: (url: string) => boolean): Page | null =>
  client.device.webViews.liveWebViews.find((view) => test(view.page.url()))?.page ?? null;
const webApp = () => pageAt((url) => url.startsWith('https://acme.solvaneapp.test/'));
const player = () => pageAt((url) => url.includes('/player/index.html'));

/** The player's page, once the web view shows the player. */
async function playerPage(): Promise<Page> {
  let page: Page | null = null;
  await until(() => {
    // Assigned inside the check, so the page returned is the very one that ended the wait.
    page = player();
    return page !== null;
  }, 'the player page').catch(async (error: unknown) => {
    await shot('player-missing');
    throw new Error(
      `${String(error)}; views: ${client.device.webViews.liveWebViews.map((v) => v.page.url()).join(', ')}; screen: ${await screenText()}`,
    );
  });
  // The title reads "Loading…" until the player has its course; controls are used after that.
  await page!.waitForSelector('#title:not(:text("Loading…"))');
  return page!;
}

function filesBelow(folder: string): string[] {
  // A folder that does not exist counts as empty, so polls may start before anything is written
  // and the deleted course needs no special case.
  if (!existsSync(folder)) return [];
  // A recursive listing gives bare names, so each is joined to its own parent folder.
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The course's files changed since `since` whose text holds `marker`. */
function recordsHolding(itemId: string, marker: string, since: number): string[] {
  // The time test leaves out files written by the earlier download, so a marker that is part of
  // the course's own content does not pass for saved progress.
  return filesBelow(join(support, 'contentItems', userId, itemId)).filter(
    (file) => statSync(file).mtimeMs >= since && readFileSync(file, 'utf8').includes(marker),
  );
}

/** Back on the downloads screen once the player's page has closed. */
async function backOnDownloads(): Promise<void> {
  await seen('My downloads');
  await until(() => player() === null, 'the player page closed');
}

/** Presses the web application's own button (its page may lie under a native screen). */
async function press(id: string): Promise<void> {
  const web = webApp()!;
  // Being in the document is enough: the element's own click() works without the visibility that a
  // Playwright click waits for.
  await web.waitForSelector(`#${id}`, { state: 'attached' });
  await web.evaluate((target) => document.getElementById(target)!.click(), id);
}

/** Makes a course available offline from the web application's library, as the learner does. */
async function download(itemId: string): Promise<void> {
  const { wrapper, app } = await client.started;
  await press('nav-library');
  await press(`download-${itemId}`);
  await until(
    async () => {
      // The percentage is stored as text. A row that does not exist yet gives undefined, which
      // keeps the poll going.
      const row = (await MyDatabase.myDatabase.getAllDfileWithUserId(userId)).find((r) => r.name === itemId);
      return row?.percent === '100';
    },
    `${itemId} downloaded`,
    120_000,
  );
  // A row at 100 is not taken as the end; the download holder must be idle and the message shown
  // before the next course starts.
  await wrapper.scope.get(AppKeys.solvaneWebDownloadCubit).idle();
  // The content is an element tree, so it is turned into text and searched as a whole; with no
  // snack bar the text is empty.
  await until(
    () => JSON.stringify(app.currentSnackBar?.content ?? '').includes('The course is ready to use offline.'),
    `the completion message of ${itemId}`,
  );
}

/** The loopback server's range answers for a file, as its log lines give them. */
function rangesServed(file: string): { start: number; end: number }[] {
  return log.flatMap((line) => {
    // For example, "loopback: 206 bytes 0-1023/5000 /a/tour.webm" gives start 0 and end 1023 for
    // tour.webm. Other lines give an empty array, which flatMap drops.
    const match = /loopback: 206 bytes (\d+)-(\d+)\/\d+ (\S+)/.exec(line);
    return match && match[3]!.endsWith(file) ? [{ start: Number(match[1]), end: Number(match[2]) }] : [];
  });
}

describe('the offline player on the desktop device', () => {
  it('downloads the courses from the web application, plays them offline with progress recorded, uploads it online, deletes a course', async () => {
    // Before any download the web application's "My downloads" opens the empty downloads screen.
    await press('nav-downloads');
    await seen('You have no downloaded courses yet.');
    await shot('downloads-empty');
    await tap('gradientAppBarClose');
    await until(async () => !(await screenText()).includes('My downloads'), 'the web application again');

    for (const itemId of COURSES) await download(itemId);
    // The player is fetched apart from the courses and must be on the device before the network
    // goes off.
    await until(() => Storage.instance.getBundleDownloaded(), 'the player bundle');
    await press('nav-downloads');
    for (const item of COURSES) await seen(findItem(item)!.name);

    await client.device.controls.setAirplaneMode(true);
    // The close button is hidden offline, so its absence shows that the screen has noticed the
    // change; its return marks the way back online.
    await until(async () => !(await shown('gradientAppBarClose')), 'the offline title bar');
    await seen('Free space:');
    // Two decimals and a unit are required, as in 12.34 GB; the amount depends on the machine.
    expect(await screenText()).toMatch(/Free space: \d+\.\d\d (MB|GB)/);
    await shot('downloads-courses-offline');

    // SCORM 2004: answer the lesson's question and finish it.
    const scormStart = Date.now();
    await tap('courseItem-ci-scorm-2004');
    const scormPage = await playerPage();
    // The lesson lies two frames deep in the player's page.
    const lesson = scormPage.frameLocator('iframe').frameLocator('iframe');
    await lesson.locator('#next').click();
    await lesson.locator('#next').click();
    await lesson.locator('button[data-answer="a"]').click();
    await lesson.locator('#finish').click();
    await shot('player-scorm-2004');
    // The answer must be on disk before the player is closed. The quotes in the marker match q1 as
    // a whole JSON string, not as part of a longer name.
    await until(
      () => recordsHolding('ci-scorm-2004', '"q1"', scormStart).length > 0,
      'the SCORM state on disk',
    );
    await scormPage.locator('#back').click();
    await backOnDownloads();
    await until(() => shown('courseUpload-ci-scorm-2004'), 'the upload icon of the SCORM course');
    await shot('downloads-offline-progress-waiting');

    // The video course's question.
    const videoStart = Date.now();
    await tap('courseItem-ci-video-intro');
    const videoPage = await playerPage();
    await videoPage.locator('#pages button').nth(0).click();
    await videoPage.locator('label.option', { hasText: 'Danger: high voltage' }).click();
    await videoPage.locator('button[type="submit"]').click();
    await until(
      () => recordsHolding('ci-video-intro', 'ANSWERED', videoStart).length > 0,
      'the answer on disk',
    );
    await videoPage.locator('#downloads').click();
    await backOnDownloads();

    // The long video: played from its start, then sought far ahead, past what the player holds.
    await tap('courseItem-ci-video-tour');
    const tourPage = await playerPage();
    await tourPage.waitForSelector('video');
    await tourPage.evaluate(async () => {
      const video = document.querySelector('video')!;
      // Browsers may refuse to start sound without a user gesture; muted playback is allowed. A
      // refusal is swallowed because the range requests are what is checked next.
      video.muted = true;
      await video.play().catch(() => undefined);
    });
    await until(() => rangesServed('tour.webm').length > 0, 'a range request for the video');
    // Remembers how many ranges came before the seek, so that slice later leaves just the new
    // ones.
    const beforeSeek = rangesServed('tour.webm').length;
    expect(rangesServed('tour.webm')[0]!.start).toBe(0);
    const seekedTo = await tourPage.evaluate(async () => {
      const video = document.querySelector('video')!;
      // Below readyState 1 the duration is NaN, and no seek target could be worked out from it.
      // For a 40-second video the target is 30.
      if (video.readyState < 1)
        await new Promise((resolve) => video.addEventListener('loadedmetadata', resolve));
      const target = video.duration * 0.75;
      await new Promise<void>((resolve) => {
        // The listener is in place before the position changes, so the event cannot be missed.
        video.addEventListener('seeked', () => resolve(), { once: true });
        video.currentTime = target;
      });
      return { at: video.currentTime, target, ready: video.readyState };
    });
    // Zero digits allow a difference of less than half a second between the target and the
    // position reached.
    expect(seekedTo.at).toBeCloseTo(seekedTo.target, 0);
    // From readyState 2 on, the browser holds the frame at the current position.
    expect(seekedTo.ready).toBeGreaterThanOrEqual(2);
    // The seek asked the loopback server for a part from well inside the file.
    const video = filesBelow(join(support, 'contentItems', userId, 'ci-video-tour')).find((f) =>
      f.endsWith('tour.webm'),
    )!;
    const size = statSync(video).size;
    const afterSeek = rangesServed('tour.webm').slice(beforeSeek);
    // Bytes are not spread evenly over time, so three quarters of the duration is held against
    // half the size. In a file of 1,000,000 bytes a range from 700,000 passes and one from 0 does
    // not.
    expect(afterSeek.some((range) => range.start > size / 2)).toBe(true);
    await shot('player-video');
    await tourPage.locator('#downloads').click();
    await backOnDownloads();

    // Back online: upload both courses' progress from the downloads screen.
    await client.device.controls.setAirplaneMode(false);
    await until(() => shown('gradientAppBarClose'), 'the online title bar');
    for (const itemId of ['ci-scorm-2004', 'ci-video-intro']) {
      // A slow platform, so the uploading dialog can be seen.
      if (itemId === 'ci-scorm-2004') {
        // The two-second delay keeps the uploading text on screen long enough to be polled and
        // captured; the second course uploads without waiting for that text.
        await client.platform.control.addFault({ path: '/PlayAppService/states/scorm', delayMs: 2000 });
      }
      await tap(`courseUpload-${itemId}`);
      await seen('Upload your progress');
      await tap('commomDialogPositive');
      if (itemId === 'ci-scorm-2004') {
        await seen('Uploading your progress…');
        await shot('downloads-uploading');
      }
      await seen('Your progress has been uploaded.');
      // The icon stands for waiting progress, so it has to go once the upload is done.
      await until(async () => !(await shown(`courseUpload-${itemId}`)), `the upload icon of ${itemId} gone`);
    }
    await until(
      async () => (await client.platform.control.scormStates()).length > 0,
      'the SCORM state at the platform',
    );
    await until(
      async () => (await client.platform.control.interactionStates()).length > 0,
      'the answer at the platform',
    );
    expect(JSON.stringify(await client.platform.control.scormStates())).toContain('q1');
    expect(JSON.stringify(await client.platform.control.interactionStates())).toContain('ix-3101');

    // Delete a course: its row and folder go.
    await tap('courseDelete-ci-scorm-basics');
    await seen('Remove this course from your device?');
    await tap('commomDialogPositive');
    await until(async () => !(await shown('courseItem-ci-scorm-basics')), 'the deleted row gone');
    const rows = await MyDatabase.myDatabase.getAllDfileWithUserId(userId);
    // Sorted because the order of the rows does not matter; the three other courses must survive
    // the deletion.
    expect(rows.map((r) => r.name).sort()).toEqual(['ci-scorm-2004', 'ci-video-intro', 'ci-video-tour']);
    expect(existsSync(join(support, 'contentItems', userId, 'ci-scorm-basics'))).toBe(false);
  }, 300_000);

  it('plays a SCORM package an organisation imported with --import-course', async () => {
    const lesson = join(dir, 'own-lesson.zip');
    const packages = join(repoRoot, 'local-platform', 'src', 'files', 'scorm-packages');
    const manifest = readFileSync(join(packages, 'first-aid-2004', 'imsmanifest.xml'), 'utf8');
    // The manifest gets a new title, so the original is filtered out of the folder's entries;
    // otherwise the archive would hold two entries of that name. The shared files complete the
    // package.
    await writeZip(lesson, [
      {
        name: 'imsmanifest.xml',
        data: Buffer.from(manifest.replace(/First aid essentials/g, 'Our own lesson')),
      },
      ...(await directoryEntries(join(packages, 'first-aid-2004'))).filter(
        (e) => e.name !== 'imsmanifest.xml',
      ),
      ...(await directoryEntries(join(packages, 'shared'))),
    ]);
    const dataDir = client.platform.context.dataDir;
    // The import runs as a process of its own on the data folder of the running platform, whose
    // memory therefore does not know the course yet.
    const cli = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        'local-platform/src/cli.ts',
        '--import-course',
        lesson,
        '--account',
        'acme',
        '--data',
        dataDir,
      ],
      { encoding: 'utf8', cwd: repoRoot },
    );
    expect(cli.status, cli.stderr).toBe(0);
    // Parsing the whole output requires the command to print nothing but the JSON on stdout.
    const imported = JSON.parse(cli.stdout) as { id: string; title: string; scormVersion: string };
    expect(imported).toMatchObject({ title: 'Our own lesson', scormVersion: '2004' });
    // The running platform takes it up as it would at its next start.
    await loadImportedCourses(dataDir);

    // Back in the web application, whose library lists the course once the page is loaded again.
    await tap('gradientAppBarClose');
    // The page loaded its library before the import, so the new download button appears after a
    // reload.
    await webApp()!.reload();
    await webApp()!.waitForSelector('body[data-ready="true"]');
    await download(imported.id);
    await press('nav-downloads');
    await seen('Our own lesson');
    await client.device.controls.setAirplaneMode(true);
    const start = Date.now();
    await tap(`courseItem-${imported.id}`);
    const page = await playerPage();
    const sco = page.frameLocator('iframe').frameLocator('iframe');
    await sco.locator('#next').click();
    await sco.locator('#next').click();
    await sco.locator('button[data-answer="a"]').click();
    await sco.locator('#finish').click();
    await until(
      () => recordsHolding(imported.id, '"q1"', start).length > 0,
      "the imported course's SCORM state",
    );
    await shot('player-imported');
    await client.device.controls.setAirplaneMode(false);
  }, 180_000);
});
