/*
 * Exercises upload links, file-name cleaning and progress records through requests to a running
 * platform. One platform serves the whole file; before each test its state is reset and a new
 * login supplies the bearer header. What the routes kept is read back through the control API and,
 * for uploads, from the stored file as well.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../testing.ts';
import { safeFileName } from './sync-routes.ts';

let t: TestPlatform;
let bearer: Record<string, string>;
beforeAll(async () => {
  t = await startTestPlatform();
});
afterAll(() => t.stop());
beforeEach(async () => {
  // Clears what the previous test left behind; the tests below count on it when they expect
  // exactly one file, one event record or an empty list.
  await t.platform.control.reset();
  const login = await t.api('POST', '/PlayAppService/login?site=acme', {
    username: 'alice',
    password: 'acme-alice-1',
    isRememberMe: true,
  });
  bearer = { authorization: `Bearer ${login.json<{ access_token: string }>().access_token}` };
});

describe('uploads', () => {
  it('hands out a link as a JSON text, takes the bytes once and keeps them', async () => {
    const link = await t.api(
      'GET',
      '/LibraryService/getUploadLink?filename=my%20photo.png',
      undefined,
      bearer,
    );
    expect(link.status).toBe(200);
    // The body is a quoted JSON string, so it has to be parsed as JSON before it can be read as a
    // URL.
    const url = new URL(link.json<string>());
    expect(url.host).toBe('uploads.solvane.test');
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]);
    // Sends no authorization header: the key in the path is enough to find the link and its user.
    const put = (body: Buffer) =>
      t.call(url.host, 'PUT', url.pathname, body, {
        'content-type': 'image/png',
        'user-agent': 'Morvanlight',
      });
    const first = await put(bytes);
    expect(first.status).toBe(200);
    expect((await put(bytes)).status).toBe(409);
    const { links, files } = await t.platform.control.uploads();
    expect(links[0]).toMatchObject({ fileName: 'my photo.png', used: true });
    // Still one file after two PUTs, so the one answered with 409 stored nothing.
    expect(files).toHaveLength(1);
    expect(files[0]).toMatchObject({
      fileName: 'my photo.png',
      contentType: 'image/png',
      size: bytes.length,
    });
    expect(await readFile(files[0]!.storedPath)).toEqual(bytes);
  });

  it('refuses links without a valid token and puts to unknown links', async () => {
    expect((await t.api('GET', '/LibraryService/getUploadLink?filename=a.png')).status).toBe(401);
    expect(
      (
        await t.api('GET', '/LibraryService/getUploadLink?filename=a.png', undefined, {
          authorization: 'Bearer x.y.z',
        })
      ).status,
    ).toBe(401);
    expect((await t.call('uploads.solvane.test', 'PUT', '/u/nope/a.png', Buffer.from('x'))).status).toBe(404);
  });

  // The cases take different ways through the cleaning: folders are dropped by basename, ".."
  // passes basename and becomes "_" through the leading-dot rule, and an empty name falls back to
  // the default.
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['..', '_'],
    ['a/b\\c.txt', 'c.txt'],
    ['', 'upload.bin'],
    ['ok name.pdf', 'ok name.pdf'],
  ])('stores %j as %j, never outside its folder', (name, stored) => {
    expect(safeFileName(name)).toBe(stored);
  });
});

describe('progress records', () => {
  it('keeps SCORM states and interaction states with their user', async () => {
    const scorm = { contentItemId: 'item-1', cmi: { completion_status: 'completed' } };
    expect((await t.api('POST', '/PlayAppService/states/scorm', scorm, bearer)).status).toBe(200);
    const interaction = { taskGroupId: 'tg1', serverVersion: 3, events: [{ type: 'answer' }] };
    expect((await t.api('POST', '/Interactions/statesAndEvents', interaction, bearer)).status).toBe(200);
    const [s] = await t.platform.control.scormStates();
    // The user id comes from the token's claims, as the posted body carries none.
    expect(s).toMatchObject({ body: scorm, userId: 'user-0001' });
    expect((await t.platform.control.interactionStates())[0]?.body).toEqual(interaction);
    // Counts posts that carry an events array, not the events inside them.
    expect(await t.platform.control.interactionEvents()).toHaveLength(1);
  });

  // In the headers column null stands for the normal bearer header, while {} is kept by the ??
  // below and so sends no token.
  it.each([
    ['no token', { a: 1 }, {}, 401],
    ['a list body', [1, 2], null, 400],
    ['malformed JSON', '{"a":', null, 400],
  ])('refuses %s', async (_case, body, headers, expected) => {
    const res = await t.api('POST', '/PlayAppService/states/scorm', body, headers ?? bearer);
    expect(res.status).toBe(expected);
    // Shows that the refusal came before anything was added to the list.
    expect(await t.platform.control.scormStates()).toEqual([]);
  });
});
