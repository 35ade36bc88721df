/*
 * Follows an organisation's SCORM package from its manifest, through the import into a data
 * directory and the catalogue, to the HTTP answers that two accounts get for it. The archives are
 * built on the fly from two manifests on disk, some of them altered by text replacement, and
 * written to one temporary directory that lives as long as the suite. The catalogue is state of
 * the process and outlives a single test. The test that expects exactly one course in the
 * account's channel therefore relies on no earlier test having loaded another course for that
 * account.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deployment } from '../deployment.ts';
import { cloudFrontSigner } from '../files/cloudfront.ts';
import { writeZip, type ZipEntry } from '../files/zip.ts';
import { signedResourcePatterns } from '../webapp/session.ts';
import { catalogChannels, channelVisibleTo, findItem } from './catalog.ts';
import {
  importCourse,
  loadImportedCourses,
  readScormPackage,
  ScormPackageError,
} from './imported-courses.ts';
import { apiHost, fileHost, startTestPlatform } from './test-platform.ts';

/**
 * Resolved from this module's own location, so the tests find the packages whatever the working
 * directory is.
 */
const packages = fileURLToPath(new URL('../files/scorm-packages/', import.meta.url));
const manifest2004 = readFileSync(join(packages, 'first-aid-2004', 'imsmanifest.xml'), 'utf8');
const manifest12 = readFileSync(join(packages, 'fire-safety-12', 'imsmanifest.xml'), 'utf8');
/**
 * Both manifests launch `index.html`, so an archive needs this entry to pass the launch page
 * check; leaving it out is how one of the refusal cases is made.
 */
const page: ZipEntry = { name: 'index.html', data: Buffer.from('<html></html>') };

/**
 * Set in `beforeAll`, so archives can only be built once tests are running. That is why the
 * refusal table below holds functions that build an archive, not finished archives.
 */
let dir: string;

/**
 * `writeZip` writes to a path, so the archive takes a detour over the disk and is read back as
 * bytes. The random name keeps archives built in the same directory from overwriting each other.
 */
async function zipOf(entries: ZipEntry[]): Promise<Buffer> {
  const path = join(dir, `p-${Math.random().toString(36).slice(2)}.zip`);
  await writeZip(path, entries);
  return readFileSync(path);
}

const manifestEntry = (text: string): ZipEntry => ({ name: 'imsmanifest.xml', data: Buffer.from(text) });

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'import-course-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('reading a SCORM package', () => {
  it.each([
    ['2004', manifest2004, { title: 'First aid essentials', launch: 'index.html', version: '2004' }],
    ['1.2', manifest12, { title: 'Fire safety basics', launch: 'index.html', version: '1.2' }],
  ])('takes the title, launch page and version of a SCORM %s manifest', async (_v, text, info) => {
    expect(await readScormPackage(await zipOf([manifestEntry(text), page]))).toEqual(info);
  });

  // The first column serves twice: it completes the test name and must appear in the error
  // message, so rewording a message in the reader breaks its row here. The title row strips every
  // title, because the reader falls back from the organisation's title to any other one in the
  // manifest.
  it.each([
    ['not a zip archive', () => Promise.resolve(Buffer.from('plain text'))],
    ['no imsmanifest.xml', () => zipOf([page])],
    [
      'names no title',
      () => zipOf([manifestEntry(manifest2004.replace(/<title>[^<]*<\/title>/g, '')), page]),
    ],
    [
      'names no launch page',
      () => zipOf([manifestEntry(manifest2004.replace(/ href="index.html"/, '')), page]),
    ],
    ['is not in the archive', () => zipOf([manifestEntry(manifest2004)])],
  ])('refuses a package that %s', async (reason, build) => {
    // The catch turns a rejection into a value. If the package were accepted, `error` would hold
    // the package info and fail the class check, so a missing refusal can't pass unnoticed.
    const error = await readScormPackage(await build()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ScormPackageError);
    expect((error as Error).message).toContain(reason);
  });
});

describe('importing into an account', () => {
  it("lists the course in the account's own channel, as a one-page SCORM item served from the copy", async () => {
    const zip = join(dir, 'own-course.zip');
    // The title is written with an XML escape and expected decoded below. The changed manifest
    // also gives this archive other bytes, and so another course id, than the one in the next
    // suite.
    await writeFile(
      zip,
      await zipOf([manifestEntry(manifest2004.replace(/First aid essentials/g, 'Forklift &amp; you')), page]),
    );
    const dataDir = join(dir, 'data');
    const course = await importCourse({ dataDir, zipPath: zip, account: 'beacon' });
    expect(course).toMatchObject({
      title: 'Forklift & you',
      launch: 'index.html',
      version: '2004',
      account: 'beacon',
    });
    // Importing again replaces the entry instead of adding a second one.
    await importCourse({ dataDir, zipPath: zip, account: 'beacon' });
    // The second load must skip the course it finds already in the catalogue; the check on
    // `itemIds` below would otherwise see the id twice.
    await loadImportedCourses(dataDir);
    await loadImportedCourses(dataDir);

    const item = findItem(course.id)!;
    expect(item.scorm).toEqual({ conversionResultId: `cr-${course.id}`, version: '2004' });
    expect(item.pages.map((p) => p.type)).toEqual(['SCORM']);
    const channel = catalogChannels.find((c) => c.id === item.channelId)!;
    expect(channel.itemIds).toEqual([course.id]);
    expect(channelVisibleTo(channel, 'beacon')).toBe(true);
    expect(channelVisibleTo(channel, 'acme')).toBe(false);
    // The kept copy has to equal the source byte for byte, since it is the file handed out for
    // download.
    expect(readFileSync(course.file)).toEqual(readFileSync(zip));
  });
});

describe("another organisation's imported course", () => {
  it('answers nothing of it, neither the course nor its package, while its own account gets both', async () => {
    const lp = await startTestPlatform();
    try {
      const zip = join(dir, 'beacon-course.zip');
      await writeFile(zip, await zipOf([manifestEntry(manifest2004), page]));
      const course = await importCourse({ dataDir: lp.dataDir, zipPath: zip, account: 'beacon' });
      // The import only writes to the data directory. The platform answers from the catalogue held
      // in this process, so the course has to be loaded before its routes can find it.
      await loadImportedCourses(lp.dataDir);
      const item = findItem(course.id)!;
      const packageKey = `resources/scorm/${course.id}/package.zip`;
      const { users, organisations } = lp.platform.context.state;
      // Issues a token for the first seeded user of the account, valid for ten minutes.
      const bearer = async (account: string): Promise<string> => {
        const user = users.find((u) => u.accountName === account)!;
        const siteId = organisations.get(account)!.siteId;
        const token = await lp.platform.context.tokens.issueAccessToken(user, {
          siteId,
          lifetimeSeconds: 600,
        });
        return `Bearer ${token}`;
      };
      const ask = async (account: string, path: string, body?: unknown[]) =>
        (
          await lp.request(apiHost, path, {
            method: body ? 'POST' : 'GET',
            headers: { authorization: await bearer(account) },
            body,
          })
        ).status;
      // One path for each way of reaching the course: by channel, by launch key, by item id and by
      // SCORM package id. The range `from=0&size=1` fits an item with a single page.
      const paths = [
        `/LibraryService/v2/channels/${item.channelId}`,
        `/PlayAppService/userContext?channelId=${item.channelId}`,
        `/PlayAppService/play?clk=${item.clk}&channelId=${item.channelId}`,
        `/PlayAppService/groups/channels/${item.channelId}/separated`,
        `/PlayAppService/ucontent/${item.id}/version/1/manifest`,
        `/PlayAppService/ucontent/${item.id}/version/1/pages?from=0&size=1`,
        `/PlayAppService/states/scorm/${item.scorm!.conversionResultId}?channelId=${item.channelId}`,
      ];
      for (const path of paths) {
        // The path is part of both compared pairs, so a failure names the route it came from. The
        // other account must get 404, the answer for a course that doesn't exist.
        expect([path, await ask('beacon', path)]).toEqual([path, 200]);
        expect([path, await ask('acme', path)]).toEqual([path, 404]);
      }
      // This route doesn't refuse a key that belongs to another account but leaves it out of a
      // normal answer, so the bodies are compared instead of the status.
      const sizes = async (account: string) =>
        (
          await lp.request(apiHost, '/PlayAppService/general/assets/size', {
            method: 'POST',
            headers: { authorization: await bearer(account) },
            body: [packageKey],
          })
        ).json<Record<string, number>>();
      expect(Object.keys(await sizes('beacon'))).toEqual([packageKey]);
      expect(await sizes('acme')).toEqual({});

      // Each tenant host's signature grants that host alone; the shared file host serves every tenant.
      const download = async (host: string, signedFor: string) => {
        // The host asked and the host signed for are separate arguments, which lets a valid
        // signature for one host be presented at another.
        const values = cloudFrontSigner(lp.dataDir).signPolicy(
          signedResourcePatterns(signedFor),
          new Date(Date.now() + 600_000),
        );
        const query =
          `Key-Pair-Id=${values['CloudFront-Key-Pair-Id']}` +
          `&Signature=${values['CloudFront-Signature']}&Policy=${values['CloudFront-Policy']}`;
        return (await lp.request(host, `/${packageKey}?${query}`)).status;
      };
      const tenantHost = (account: string) => `${account}${deployment.production.webAppDomainSuffix}`;
      // The account's own host hands out the package. The other account's host answers 404
      // although its signature fits, so the package's owner counts as well as the signature. The
      // shared host answers 404 to both accounts, the owner included.
      expect(await download(tenantHost('beacon'), tenantHost('beacon'))).toBe(200);
      expect(await download(tenantHost('acme'), tenantHost('acme'))).toBe(404);
      expect(await download(fileHost, tenantHost('acme'))).toBe(404);
      expect(await download(fileHost, tenantHost('beacon'))).toBe(404);
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the platform running for the
      // tests that follow.
      await lp.stop();
    }
  });
});
