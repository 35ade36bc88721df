/*
 * Exercises the content repository and the start-up account request against a test platform that
 * is started once for the whole run. Before each test the platform is reset, fresh storage is made
 * and a real sign-in stores a session, so tests differ only in the calls they make and the faults
 * they inject. Calls go through the app-wide clients; the assertions then read back what the
 * platform recorded, such as requests, uploads and states, as well as the returned values. The
 * product client's headers are shared module state, so the token one call leaves there is visible
 * to later calls until the next set-up removes it.
 */
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startClientTestPlatform,
  type ClientTestPlatform,
} from '../../device/testing/client-test-platform.ts';
import { addLogSink } from '../core/debug-log.ts';
import { Solvane_Api } from '../core/solvane-api.ts';
import type { Storage } from '../core/storage.ts';
import type { DownloadManager, DownloadRequest } from '../platform/download-manager.ts';
import type { SolvaneLoginModel } from '../core/models/solvane-login-model.ts';
import { SolvaneRepository as AccountInfoRepository } from './account-info-repository.ts';
import { productClient } from './http/clients.ts';
import type { HttpFailure } from './http/http-failure.ts';
import { LoginRepository } from './login-repository.ts';
import { NoSessionError, SolvaneRepository, UnexpectedAnswerError } from './solvane-repository.ts';

let platform: ClientTestPlatform;
let storage: Storage;
let session: SolvaneLoginModel;
let repo: SolvaneRepository;

beforeAll(async () => {
  platform = await startClientTestPlatform();
});
afterAll(() => platform.stop());
// The order matters: the storage must exist before the session can be put in it, and the recorded
// requests are cleared last so that nothing the set-up sent is counted by a test.
beforeEach(async () => {
  await platform.control.reset();
  // The product client outlives each test, so a token left on its headers would let a test pass
  // that should run without one.
  delete productClient.headers['Authorization'];
  storage = await platform.newStorage();
  // The cast holds because `twoFactor` is false, the case in which `login` builds a session model
  // rather than a pending second-factor login.
  session = (await new LoginRepository().login('acme', 'alice', false, 'acme-alice-1')) as SolvaneLoginModel;
  await storage.setSolvaneToken(session);
  repo = new SolvaneRepository({ readFileBytes: (path) => readFile(path) });
  await platform.control.clearRequests();
});

/**
 * Reduces the recorded requests for one path to the fields under test. The result is an array, so
 * comparing it also checks how many requests were sent; `authorization` is undefined when the
 * header was absent.
 */
const wire = async (path: string) =>
  (await platform.control.requests({ path })).map((r) => ({
    method: r.method,
    host: r.host,
    query: r.query,
    authorization: r.headers.authorization,
  }));

describe('JSON documents', () => {
  // Each row gives a name, the call, and the host, path and query it must produce. An empty query
  // means the method passes no parameters.
  it.each<[string, (r: SolvaneRepository) => Promise<string>, string, string, string]>([
    [
      'dictionary',
      (r) => r.dictionary('he_IL', 'login'),
      'api.solvane.test',
      '/PlayAppService/dictionary',
      'appName=qvrapp&locale=he_IL&site=login',
    ],
    ['withRoles', (r) => r.withRoles(), 'api.solvane.test', '/LibraryService/v2/channels/withRoles', ''],
    ['allRoles', (r) => r.allRoles(), 'api.solvane.test', '/PlayAppService/user/allRolesAndPermissions', ''],
    [
      'appConfig',
      (r) => r.appConfig('acme', 'alice'),
      'api.solvane.test',
      '/PlayAppService/appConfig',
      'site=acme&username=alice',
    ],
    [
      'hideShowZorp',
      (r) => r.hideShowZorp('acme'),
      'api.solvane.test',
      '/PlayAppService/initConfig',
      'site=acme',
    ],
    ['f2fConfig', (r) => r.f2fConfig(), 'files.solvane.test', '/f2f_config.json', ''],
    [
      'play data',
      (r) =>
        r.getJsonFromApi(Solvane_Api.PLAY, { parameterQuery: { clk: 'clk-7f3a91', channelId: 'ch-safety' } }),
      'api.solvane.test',
      '/PlayAppService/play',
      'clk=clk-7f3a91&channelId=ch-safety',
    ],
    [
      'SCORM configuration',
      (r) => r.getJsonFromApi(Solvane_Api.CONFIGSCROM('ch-safety', 'cr-5501')),
      'api.solvane.test',
      '/PlayAppService/states/scorm/cr-5501',
      'channelId=ch-safety',
    ],
  ])('%s is fetched from its address and returned as JSON text', async (_name, call, host, path, query) => {
    // `getJsonFromApi` sends whatever header the product client already has and never reads the
    // stored session, so the token has to be placed there by hand.
    productClient.headers['Authorization'] = `Bearer ${session.accessToken}`;
    const text = await call(repo);
    expect(await wire(path)).toEqual([
      { method: 'GET', host, query, authorization: `Bearer ${session.accessToken}` },
    ]);
    // The repository answers text, so it must parse again. Arrays pass this check too, while null
    // needs its own test because its `typeof` is also 'object'.
    const value: unknown = JSON.parse(text);
    expect(value !== null && typeof value === 'object').toBe(true);
  });

  it('encodes a text answer again, quotes included, and logs the address', async () => {
    const lines: string[] = [];
    const stop = addLogSink((line) => lines.push(line));
    try {
      // The decoded body is the bare string a "text"; encoding it again adds outer quotes and
      // escapes the inner ones, giving "a \"text\"" as JSON text.
      await platform.control.addFault({ path: '/PlayAppService/appConfig', status: 200, body: 'a "text"' });
      expect(await repo.appConfig('acme', 'alice')).toBe('"a \\"text\\""');
    } finally {
      // Runs even when an assertion throws; otherwise the sink would go on collecting lines during
      // later tests.
      stop();
    }
    // The logged address has no site or user name, because those travel as `parameterQuery` and
    // only the bare `url` is logged.
    expect(lines).toContain(`getjsonfromapie url ---> ${Solvane_Api.APPCONFIG}`);
  });

  it('fails with the failed request on a refusal', async () => {
    // Turns the rejection into a value to inspect. Had the call succeeded, `error` would be a
    // string without a `response`, and the status check would still fail.
    const error = await repo.withRoles().catch((e: unknown) => e); // no "Authorization" yet
    expect((error as HttpFailure).response?.statusCode).toBe(401);
  });
});

describe('assets', () => {
  it('returns the asset list of an item, or null when it cannot be had', async () => {
    productClient.headers['Authorization'] = `Bearer ${session.accessToken}`;
    const list = await repo.getZipFile('ci-scorm-basics', '3');
    expect(list).not.toBeNull();
    expect(await wire('/PlayAppService/ucontent/ci-scorm-basics/version/3/assets/manifest')).toHaveLength(1);
    expect(await repo.getZipFile('ci-scorm-basics', '99')).toBeNull();
    // A successful status with an array body: the object check throws inside the `try` of
    // `getZipFile`, so it ends in null just like a refused request.
    await platform.control.addFault({
      path: '*/assets/manifest',
      status: 200,
      body: ['not', 'an', 'object'],
    });
    expect(await repo.getZipFile('ci-scorm-basics', '3')).toBeNull();
  });

  it('posts the resource paths as a JSON array and reads the sizes', async () => {
    productClient.headers['Authorization'] = `Bearer ${session.accessToken}`;
    const paths = ['a/b c.mp4', 'img/x.png'];
    await platform.control.addFault({
      path: '/PlayAppService/general/assets/size',
      status: 200,
      body: { 'a/b c.mp4': 1024, 'img/x.png': 7 },
    });
    expect(await repo.getSizeofFile(paths)).toEqual({ 'a/b c.mp4': 1024, 'img/x.png': 7 });
    const [sent] = await platform.control.requests({ path: '/PlayAppService/general/assets/size' });
    // Compares the parsed body, so only its content and order count. The 'null' fallback makes a
    // missing request fail as a mismatch instead of as a parse error.
    expect([sent?.method, JSON.parse(sent?.body ?? 'null')]).toEqual(['POST', paths]);
    // Unlike `getZipFile`, `getSizeofFile` catches nothing, so a body that is not an object
    // reaches the caller as an error naming the answer.
    await platform.control.addFault({ path: '/PlayAppService/general/assets/size', status: 200, body: [1] });
    await expect(repo.getSizeofFile(paths)).rejects.toThrow('the asset size answer must be a JSON object');
  });
});

describe('uploads of offline progress', () => {
  it.each<[string, (r: SolvaneRepository) => Promise<unknown>, string]>([
    ['getFileUploadLink', (r) => r.getFileUploadLink('a.txt'), '/LibraryService/getUploadLink'],
    ['syncScorm', (r) => r.syncScorm({ cmi: {} }), '/PlayAppService/states/scorm'],
    ['syncInteraction', (r) => r.syncInteraction({ states: [] }), '/Interactions/statesAndEvents'],
  ])('%s fails before sending when no session is stored', async (_name, call, path) => {
    // Removes the session the set-up stored. The empty request list below then proves that the
    // session check comes before the request in all three methods.
    await storage.logout();
    await expect(call(repo)).rejects.toThrow(NoSessionError);
    expect(await wire(path)).toEqual([]);
  });

  it('sends the stored access token and leaves it on the product client for later requests', async () => {
    await repo.syncScorm({ cmi: { core: { lesson_status: 'completed' } }, conversionResultId: 'cr-5501' });
    await repo.syncInteraction({ states: [{ id: 'ix-1' }], events: [] });
    // The header was deleted in the set-up, so the token seen on this request can only be the one
    // the two uploads left behind.
    await repo.allRoles(); // sets nothing itself
    const bearer = `Bearer ${session.accessToken}`;
    for (const path of [
      '/PlayAppService/states/scorm',
      '/Interactions/statesAndEvents',
      '/PlayAppService/user/allRolesAndPermissions',
    ]) {
      expect((await wire(path)).map((r) => [r.method, r.authorization])).toEqual([
        [path.includes('Roles') ? 'GET' : 'POST', bearer],
      ]);
    }
    expect((await platform.control.scormStates()).map((r) => r.body)).toEqual([
      { cmi: { core: { lesson_status: 'completed' } }, conversionResultId: 'cr-5501' },
    ]);
    expect((await platform.control.interactionStates()).map((r) => r.body)).toEqual([
      { states: [{ id: 'ix-1' }], events: [] },
    ]);
  });

  it('asks for a link with the file name unescaped and uploads the file typed by its name', async () => {
    const files = await platform.tempDir('media-');
    // File name, content and expected type. The upper-case extension must still be recognised, and
    // an unknown one falls back to the general binary type. Byte 255 is not valid UTF-8: sent as
    // text it would grow to three bytes, making the first file 7 bytes instead of 5.
    const cases: Array<[string, Uint8Array, string]> = [
      ['voice note 1.m4a', new Uint8Array([0, 1, 2, 3, 255]), 'audio/mp4'],
      ['photo.PNG', new Uint8Array([137, 80, 78, 71]), 'image/png'],
      ['record.unknownext', new Uint8Array([9]), 'application/octet-stream'],
    ];
    for (const [name, bytes] of cases) {
      await writeFile(join(files, name), bytes);
      const link = await repo.getFileUploadLink(name);
      expect(link).toMatch(/^https:\/\/uploads\.solvane\.test\/u\//);
      await repo.putFileUpload(join(files, name), link);
    }
    const asked = await platform.control.requests({ path: '/LibraryService/getUploadLink' });
    // A space can only travel percent-encoded; nothing else of the name is escaped.
    expect(asked.map((r) => r.query)).toEqual([
      'filename=voice%20note%201.m4a',
      'filename=photo.PNG',
      'filename=record.unknownext',
    ]);
    const { files: uploaded } = await platform.control.uploads();
    expect(uploaded.map((u) => [u.fileName, u.contentType, u.size])).toEqual(
      cases.map(([name, bytes, type]) => [name, type, bytes.length]),
    );
    // The first upload is the five-byte voice note, hence the content length of 5. `toMatchObject`
    // allows further headers beside these.
    const put = (await platform.control.requests({ method: 'PUT', host: 'uploads.solvane.test' }))[0];
    expect(put?.headers).toMatchObject({
      accept: '*/*',
      'content-length': '5',
      connection: 'keep-alive',
      'user-agent': 'Morvanlight',
    });
    // Asking for the link put the token on the product client; the upload goes through a separate
    // client and must not carry it.
    expect(put?.headers.authorization).toBeUndefined();
  });

  it('refuses an upload link answer that is not an address', async () => {
    // The answer must itself be a string; an address inside an object is not picked out.
    await platform.control.addFault({
      path: '/LibraryService/getUploadLink',
      status: 200,
      body: { url: 'https://uploads.solvane.test/u/1' },
    });
    await expect(repo.getFileUploadLink('a.txt')).rejects.toThrow(
      new UnexpectedAnswerError('The upload link answer is not an address'),
    );
  });

  it('keeps the characters of a file name that a query would otherwise escape', async () => {
    // Only the outgoing query is of interest, so a refusal by the platform is ignored. With normal
    // encoding the name would arrive as a%26b%2Bc.txt.
    await repo.getFileUploadLink('a&b+c.txt').catch(() => undefined);
    const [asked] = await platform.control.requests({ path: '/LibraryService/getUploadLink' });
    expect(asked?.query).toBe('filename=a&b+c.txt');
  });
});

describe('start-up configuration', () => {
  it('reads the account information, and refuses an answer that is not an object', async () => {
    const info = new AccountInfoRepository();
    const model = await info.getInfoAccount('acme');
    expect([model.siteId, model.siteName]).toEqual(['site-0001', 'Acme Learning']);
    // A session is stored, yet this request is expected to go out without a token.
    expect(await wire('/PlayAppService/initConfig')).toEqual([
      { method: 'GET', host: 'api.solvane.test', query: 'site=acme', authorization: undefined },
    ]);
    await platform.control.addFault({ path: '/PlayAppService/initConfig', status: 200, body: 'acme' });
    await expect(info.getInfoAccount('acme')).rejects.toThrow(TypeError);
    // This body passes the object check but lacks a required part, and the error has to name that
    // part.
    await platform.control.addFault({
      path: '/PlayAppService/initConfig',
      status: 200,
      body: { appConf: {} },
    });
    await expect(info.getInfoAccount('acme')).rejects.toThrow(/featureFlags/);
  });
});

describe('downloads', () => {
  // Builds a repository with real temporary folders and a fake download manager. A test that
  // passes its own array can inspect what was enqueued; task ids count from 1 because the request
  // is pushed before the length is read.
  async function withDownloads(enqueued: DownloadRequest[] = []) {
    const support = await platform.tempDir('support-');
    // Only `enqueue` exists, which is why the cast goes through `unknown`; a call to another
    // manager method would fail.
    const manager = {
      enqueue: async (request: DownloadRequest) => {
        enqueued.push(request);
        return `task-${enqueued.length}`;
      },
    } as unknown as DownloadManager;
    const repository = new SolvaneRepository({
      downloads: {
        downloadManager: manager,
        directories: {
          getApplicationDocumentsDirectory: async () => support,
          getApplicationSupportDirectory: async () => support,
        },
        // A recursive `mkdir` creates missing parents and accepts an existing folder, as the port
        // requires. Its result, possibly a path, is dropped to match `Promise<void>`.
        makeDirectory: (path) => mkdir(path, { recursive: true }).then(() => undefined),
      },
    });
    return { support, repository };
  }

  it('fetches a bundle whole into its folder and calls back with its path; a cut body calls nothing', async () => {
    const { support, repository } = await withDownloads();
    const url = `${Solvane_Api.E_FILE_URL}/players/iframes/bundle.zip`;
    const done: string[] = [];
    await repository.downloadBundle(url, 'player/iframes', (path) => done.push(path));
    expect(done).toEqual([join(support, 'player', 'iframes', 'bundle.zip')]);
    // Fetches the same bundle directly from the platform as the reference for the bytes on disk.
    const served = await platform.call(new URL(url).host, 'GET', '/players/iframes/bundle.zip');
    expect(await readFile(done[0]!)).toEqual(served.body);

    // With the body cut after 100 bytes, the received count never reaches the announced total, so
    // `onDone` must stay silent whether or not the download itself rejects. The empty folder name
    // selects the support directory itself.
    await platform.control.addFault({ path: '/players/iframes/bundle.zip', dropAfterBytes: 100 });
    const cut: string[] = [];
    await repository.downloadBundle(url, '', (path) => cut.push(path)).catch(() => undefined);
    expect(cut).toEqual([]);
  });

  it('hands a signed resource to the manager as one file in an existing or new folder, and answers its task id', async () => {
    const enqueued: DownloadRequest[] = [];
    const { support, repository } = await withDownloads(enqueued);
    await mkdir(join(support, 'contentItems', 'u1'), { recursive: true });
    await writeFile(join(support, 'contentItems', 'u1', 'kept.txt'), 'kept');
    // The values contain characters that URL encoding would change, so the expected address shows
    // they are appended verbatim. The slash in the policy also matters: a file name cut from the
    // signed address would be "3", not "a.mp4".
    const keys = { keyPairId: 'K+1', signature: 'S~2=', policy: 'P/3' };
    const url = `${Solvane_Api.E_FILE_URL}/resources/video/a.mp4`;
    expect(await repository.downloadResource(url, 'contentItems/u1', keys)).toBe('task-1');
    expect(await repository.downloadResource(url, 'contentItems/u1/i1/resources', keys)).toBe('task-2');
    expect(enqueued).toEqual([
      {
        url: `${url}?Key-Pair-Id=K+1&Signature=S~2=&Policy=P/3`,
        savedDir: join(support, 'contentItems', 'u1'),
        fileName: 'a.mp4',
        showNotification: true,
        requiresStorageNotLow: true,
      },
      expect.objectContaining({ savedDir: join(support, 'contentItems', 'u1', 'i1', 'resources') }),
    ]);
    // Preparing a folder that already exists must leave its files alone.
    expect(await readFile(join(support, 'contentItems', 'u1', 'kept.txt'), 'utf8')).toBe('kept');
    expect((await stat(join(support, 'contentItems', 'u1', 'i1', 'resources'))).isDirectory()).toBe(true);
    // A ".." segment is rejected while the folder path is being built, before a directory is made
    // or a download enqueued.
    await expect(repository.downloadResource(url, '../outside', keys)).rejects.toThrow(RangeError);
  });
});
