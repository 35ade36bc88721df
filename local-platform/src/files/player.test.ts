/*
 * Runs the player archives in a real browser against a course fetched from the test platform.
 * beforeAll prepares one shared tree under root, with the player in player/ and the inner player
 * in player/iframes/, and starts the HTTP server and browser that the tests share. A test then
 * calls downloadCourse, which fills the item's folder in that tree, passes the returned config to
 * openPlayer, and drives the page while polling the recorded handler calls. The order matters: the
 * player works from the stored files, so they must be complete before it opens.
 */
import { createReadStream } from 'node:fs';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findItem, itemResourceKeys, type CatalogItem } from '../content/catalog.ts';
import { fileHost, startTestPlatform, type TestPlatform } from '../content/test-platform.ts';
import { zipEntries } from '../testing.ts';
import { cloudFrontSigner, type SignedCookieValues } from './cloudfront.ts';
import { resourcePattern } from './index.ts';

// Lays a course out as the client does after a download, serves that tree over loopback HTTP and
// plays it in Chromium with a stand-in for the host's handlers.

let lp: TestPlatform;
let root: string;
let server: Server;
let origin: string;
let browser: Browser;
let keys: SignedCookieValues;

/**
 * An extension missing here goes out as application/octet-stream, and a browser does not render an
 * SVG image served under that type.
 */
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.xml': 'application/xml',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webm': 'video/webm',
};

beforeAll(async () => {
  lp = await startTestPlatform();
  keys = cloudFrontSigner(lp.dataDir).signPolicy(resourcePattern(fileHost), new Date(Date.now() + 3600_000));
  root = await mkdtemp(join(tmpdir(), 'lp-player-'));
  await unzipTo((await lp.request(fileHost, '/bundle.zip')).body, join(root, 'player'));
  await unzipTo(
    (await lp.request(fileHost, '/players/iframes/bundle.zip')).body,
    join(root, 'player', 'iframes'),
  );
  server = createServer((req, res) => {
    // Percent escapes are decoded first, so a name with a space finds its file; the base host only
    // makes the relative request URL parsable.
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(root, path);
    stat(file).then(
      (info) => {
        if (!info.isFile() || !file.startsWith(root)) throw new Error('not a file');
        res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
        createReadStream(file).pipe(res);
      },
      () => {
        res.writeHead(404).end();
      },
    );
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // playwright-core comes without a browser, so the path to an installed Chromium has to be given.
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
});

afterAll(async () => {
  // The browser goes first because server.close calls back only when its connections have ended.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  await lp?.stop();
  if (root) await rm(root, { recursive: true, force: true });
});

async function unzipTo(bytes: Buffer, dir: string): Promise<void> {
  for (const [name, data] of await zipEntries(bytes)) {
    const target = join(dir, name);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, data);
  }
}

const stripOrigin = (url: string): string => {
  const u = new URL(url);
  return u.pathname + u.search;
};

/** What a download leaves on the device for one item, reduced to the files the player reads. */
async function downloadCourse(
  item: CatalogItem,
): Promise<{ folder: string; config: Record<string, string | null> }> {
  const folder = join(root, 'contentItems', lp.userId, item.id);
  await mkdir(join(folder, 'resources'), { recursive: true });
  await mkdir(join(folder, 'interactions'), { recursive: true });
  // Stores the response text as received and returns it parsed, so the caller can follow the
  // references in it. The status is checked first, with the path as the failure message.
  const save = async (name: string, path: string) => {
    const response = await lp.api(path);
    expect(response.status, path).toBe(200);
    await writeFile(join(folder, name), response.text);
    return response.json<Record<string, unknown>>();
  };
  await save('dictionary.json', '/PlayAppService/dictionary?appName=qvrapp&locale=en_US&site=acme');
  const manifest = await save(
    'manifest.json',
    `/PlayAppService/ucontent/${item.id}/version/${item.version}/manifest`,
  );
  let firstPage: string | null = null;
  for (const { url } of manifest.pages as { url: string }[]) {
    // The file name is the last path segment with its query, ? and & turned into dashes:
    // page/7?a=1&b=2 becomes 7-a=1-b=2.json. Taking the index from the unreplaced url works
    // because the replacement keeps the length.
    const name = url.replace(/[?&]/g, '-').slice(url.lastIndexOf('/') + 1) + '.json';
    const doc = (await save(name, stripOrigin(url))) as {
      pages: Record<string, unknown>;
      interactions: Record<string, { taskGroup: { version: number } }>;
    };
    // Each page document overwrites the value, so the first page of the last document is the one
    // openPlayer puts into the route; with no page documents it stays null.
    firstPage = Object.keys(doc.pages)[0] ?? null;
    for (const [id, interaction] of Object.entries(doc.interactions)) {
      await save(
        `interactions/${id}.json`,
        `/Interactions/states/taskGroups/${id}/version/${interaction.taskGroup.version}?userId=${lp.userId}&channelId=${item.channelId}`,
      );
    }
  }
  if (item.scorm) {
    const cr = item.scorm.conversionResultId;
    await save(`${cr}.json`, `/PlayAppService/states/scorm/${cr}?channelId=${item.channelId}`);
  }
  for (const key of itemResourceKeys(item)) {
    const signed =
      `/${key}?Key-Pair-Id=${keys['CloudFront-Key-Pair-Id']}` +
      `&Signature=${keys['CloudFront-Signature']}&Policy=${keys['CloudFront-Policy']}`;
    const response = await lp.request(fileHost, signed);
    expect(response.status, key).toBe(200);
    const name = key.slice(key.lastIndexOf('/') + 1);
    // An archive is unpacked into a folder of its own: named by the conversion result for a SCORM
    // item, where lessonFrame later looks for index.html, or else by the file name up to its first
    // dot.
    if (name.endsWith('.zip')) {
      await unzipTo(
        response.body,
        join(folder, 'resources', item.scorm?.conversionResultId ?? name.split('.')[0]!),
      );
    } else {
      await writeFile(join(folder, 'resources', name), response.body);
    }
  }
  const config = {
    userId: lp.userId,
    channelId: item.channelId,
    itemId: item.id,
    version: String(item.version),
    hash: null,
    page: firstPage,
    ciImage: item.coverKey ? item.coverKey.slice(item.coverKey.lastIndexOf('/') + 1) : null,
    name: item.name,
    site: 'acme',
    clk: item.clk,
    contentType: item.scorm ? 'SCORM' : null,
    conversionResultId: item.scorm?.conversionResultId ?? null,
  };
  await writeFile(join(folder, 'config.json'), JSON.stringify(config));
  return { folder, config };
}

interface HostCall {
  readonly name: string;
  readonly args: Record<string, unknown> | null;
}

/** Opens the player as the offline player view does, recording every handler call. */
async function openPlayer(config: Record<string, string | null>): Promise<{ page: Page; calls: HostCall[] }> {
  const calls: HostCall[] = [];
  const page = await browser.newPage();
  // The page sees this as an asynchronous function whose promise resolves to the returned value.
  // Calls are recorded in the order they arrive, and names not listed here are answered with null.
  await page.exposeFunction('__hostCall', (name: string, args: Record<string, unknown> | null) => {
    calls.push({ name, args });
    if (name === 'CONTENTITEMID') return { contentItemId: config.itemId };
    if (name === 'isPermissionGiven' || name === 'askPermission') return true;
    return null;
  });
  // Runs in every new document before its own scripts, so appBridge exists when the player first
  // looks for it. It must be registered before goto.
  await page.addInitScript(() => {
    const host = window as unknown as {
      __hostCall: (name: string, args: unknown) => Promise<unknown>;
      appBridge: unknown;
    };
    host.appBridge = {
      // Only the first argument is passed on, and a call without one is recorded with args null,
      // as the CONTENTITEMID check expects.
      callHandler: (name: string, ...args: unknown[]) => host.__hostCall(name, args[0] ?? null),
    };
  });
  const c = config;
  const address =
    `${origin}/player/index.html?site=${c.site}&contentItemId=${c.itemId}&userId=${c.userId}` +
    `#/$/library/channel/${c.channelId}/${c.name}/$/tarvoPlayer/params/channelId=${c.channelId}&clk=${c.clk}/page/${c.page}`;
  await page.goto(address);
  await page.waitForSelector('body[data-ready="true"]');
  return { page, calls };
}

async function lessonFrame(page: Page, cr: string): Promise<Frame> {
  await expect
    .poll(() => page.frames().some((f) => f.url().includes(`/resources/${cr}/index.html`)))
    .toBe(true);
  const frame = page.frames().find((f) => f.url().includes(`/resources/${cr}/index.html`))!;
  // The frame's address is known before its lesson has run; waiting for the status text keeps the
  // clicks from coming too early.
  await frame.waitForFunction(() =>
    document.getElementById('lms-status')?.textContent?.startsWith('Progress'),
  );
  return frame;
}

describe('offline player', () => {
  it.each(['ci-scorm-basics', 'ci-scorm-2004'])(
    'plays the SCORM package of %s, reports every commit and resumes from the saved state',
    async (itemId) => {
      const item = findItem(itemId)!;
      const cr = item.scorm!.conversionResultId;
      const { folder, config } = await downloadCourse(item);
      const { page, calls } = await openPlayer(config);
      expect(calls[0]).toEqual({ name: 'CONTENTITEMID', args: null });
      const lesson = await lessonFrame(page, cr);
      // Two steps reach the last of three pages, which holds the question; the resumed session
      // must show the same position as 3 / 3.
      await lesson.click('#next');
      await lesson.click('#next');
      const correct = item.scorm!.version === '1.2' ? 'b' : 'a';
      await lesson.click(`[data-answer="${correct}"]`);
      const saves = () => calls.filter((call) => call.name === 'saveScormState');
      // SCORM 1.2 keeps the result in cmi.core.lesson_status, while SCORM 2004 has success_status
      // directly under cmi.
      const passed = (call: HostCall) => {
        const cmi = (call.args?.data as { cmi: Record<string, Record<string, string>> }).cmi;
        return item.scorm!.version === '1.2'
          ? cmi.core?.lesson_status === 'passed'
          : (cmi as unknown as Record<string, string>).success_status === 'passed';
      };
      await expect.poll(() => saves().some(passed)).toBe(true);
      // The lesson may commit more than once; the newest passing commit is the state to resume
      // from.
      const last = saves().filter(passed).at(-1)!;
      expect(last.args).toMatchObject({
        userId: lp.userId,
        contentItemId: item.id,
        data: { conversionPageResultId: cr, contentItemId: item.id, channelId: item.channelId },
        data2: { conversionResultId: cr },
      });
      await page.close();

      // The client keeps "data2" as the package's state file; the next opening resumes from it.
      await writeFile(join(folder, `${cr}.json`), JSON.stringify(last.args!.data2));
      const again = await openPlayer(config);
      const resumed = await lessonFrame(again.page, cr);
      await expect.poll(() => resumed.textContent('#counter')).toBe('3 / 3');
      await again.page.close();
    },
  );

  it('records an answer and an attached file of a question, and plays the video from the stored file', async () => {
    const item = findItem('ci-video-intro')!;
    const { config } = await downloadCourse(item);
    const { page, calls } = await openPlayer(config);
    // The player opens at the page the route names: the video.
    const video = page.locator('main video');
    // A readyState above 0 means the browser has read the video's metadata, so the stored file was
    // found and parsed.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
    await page.click('#pages button >> nth=0');
    await expect
      .poll(() => page.locator('main img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(96);
    await page.setInputFiles('main input[type=file]', {
      name: 'site photo.png',
      mimeType: 'image/png',
      buffer: Buffer.from('not really a png'),
    });
    // The upload has to be seen before the answer is submitted, since the saved state is expected
    // to name the attachment.
    await expect.poll(() => calls.some((call) => call.name === 'uploadFile')).toBe(true);
    await page.check('main input[value="b"]');
    await page.click('main button[type=submit]');
    await expect.poll(() => calls.some((call) => call.name === 'saveInteraction')).toBe(true);

    const upload = calls.find((call) => call.name === 'uploadFile')!.args!;
    expect(upload).toMatchObject({ userId: lp.userId, contentItemId: item.id, fileName: 'site photo.png' });
    // Cuts off everything up to the first comma, as in a data URL; without a comma indexOf gives
    // -1 and the whole string is decoded.
    const file = String(upload.file);
    expect(Buffer.from(file.slice(file.indexOf(',') + 1), 'base64').toString()).toBe('not really a png');
    expect(calls.find((call) => call.name === 'isPermissionGiven')).toBeDefined();

    const saved = calls.find((call) => call.name === 'saveInteraction')!.args!;
    // toMatchObject ignores extra properties, but an array must match in length, so exactly one
    // event is expected.
    expect(saved).toMatchObject({
      interactionId: 'ix-3101',
      contentItemId: item.id,
      userId: lp.userId,
      data: {
        taskGroupId: 'ix-3101',
        version: 4,
        serverVersion: 0,
        state: { answer: 'b', correct: true, attachment: 'site photo.png' },
        events: [expect.objectContaining({ type: 'ANSWERED', answer: 'b' })],
      },
    });

    await page.click('#back');
    await page.click('#downloads');
    await expect
      .poll(() => calls.map((call) => call.name).slice(-2))
      .toEqual(['goBack', 'navigateToMyDownloadsPage']);
    await page.close();
  });

  it('shows every plate of the gallery course from its hundreds of files', async () => {
    const { config } = await downloadCourse(findItem('ci-field-guide')!);
    const { page } = await openPlayer(config);
    await expect.poll(() => page.locator('.gallery img').count()).toBe(300);
    const last = page.locator('.gallery img').last();
    await last.scrollIntoViewIfNeeded();
    // 240 is the width that plateSvg writes into each plate, so the image has been loaded and
    // decoded, not just placed in the page.
    await expect.poll(() => last.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(240);
    await page.close();
  });
});
