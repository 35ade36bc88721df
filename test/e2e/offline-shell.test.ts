/*
 * Exercises the shell's content repository against the running local platform: a signed download
 * into the support folder, a file upload, and the wording of a transport error. The first test
 * signs in through the login repository, signs a resource policy with the platform's own signer
 * and hands it over as the client's signing keys. It then compares what reached the disk and the
 * platform with what was sent.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopClient } from '../../device/platform/desktop-client.ts';
import { startTestDesktopClient } from '../../device/testing/test-desktop-client.ts';
import { cloudFrontSigner, resourcePattern } from '../../local-platform/src/files/index.ts';
import { platformRequest } from '../../local-platform/src/http/client.ts';
import { ErrorHelper } from '../../src/api/error-helper.ts';
import type { SigningKeys } from '../../src/api/solvane-repository.ts';
import { AppKeys } from '../../src/app/app-scope-keys.ts';
import { addLogSink } from '../../src/core/debug-log.ts';
import { Solvane_Api } from '../../src/core/solvane-api.ts';
import { solvaneConstant } from '../../src/core/solvane-constant.ts';
import { Storage } from '../../src/core/storage.ts';
import { TransportError } from '../../src/platform/http-transport.ts';
import { appScope } from '../../src/core/app-scope.ts';
import type { SolvaneLoginModel } from '../../src/core/models/solvane-login-model.ts';

let dir: string;
let client: DesktopClient;
let close: (() => Promise<void>) | undefined;

beforeAll(async () => {
  ({ client, dir, close } = await startTestDesktopClient());
});

afterAll(() => close?.());

describe("the shell's content repository on the desktop device", () => {
  it('downloads a signed course file into the support folder, reports it to the holder, and uploads a file', async () => {
    const { wrapper } = await client.started;
    const repository = wrapper.solvaneRepository;
    const session = (await wrapper.scope
      .get(AppKeys.loginRepository)
      .login('acme', 'alice', false, 'acme-alice-1')) as SolvaneLoginModel;
    // No sign-in screen runs here, so the test stores the session itself before it uses the
    // repository.
    await Storage.instance.setSolvaneToken(session);
    const userId = session.tokenModel.userId!;

    const fileHost = new URL(Solvane_Api.E_FILE_URL).host;
    // The policy covers the file host's resources and ends one hour from now, 3,600,000
    // milliseconds.
    const signed = cloudFrontSigner(client.platform.context.dataDir).signPolicy(
      resourcePattern(fileHost),
      new Date(Date.now() + 3_600_000),
    );
    const keys: SigningKeys = {
      keyPairId: signed['CloudFront-Key-Pair-Id'],
      signature: signed['CloudFront-Signature'],
      policy: signed['CloudFront-Policy'],
    };
    const key = 'resources/images/ci-video-intro/hazard-sign.png';
    const lines: string[] = [];
    // Added before the download starts, so the report of its end cannot slip past; the finally
    // block removes it even when an expectation fails.
    const unsink = addLogSink((line) => lines.push(line));
    try {
      const folder = solvaneConstant.RESOURCEPATH('ci-video-intro', userId);
      const taskId = await repository.downloadResource(`${Solvane_Api.E_FILE_URL}/${key}`, folder, keys);
      // The manager's callback posts the report to the download holder's port.
      await expect
        .poll(() => lines.some((line) => line.includes(`"${taskId}",3,100`)), { timeout: 60_000 })
        .toBe(true);
      const support = await appScope().get(AppKeys.platform).directories.getApplicationSupportDirectory();
      // Fetches the same file straight from the platform, with the same three signing values in
      // the query, as the reference for the bytes on disk.
      const served = await platformRequest({
        address: client.platform.address,
        ca: client.platform.caPem,
        host: fileHost,
        path: `/${key}?Key-Pair-Id=${keys.keyPairId}&Signature=${keys.signature}&Policy=${keys.policy}`,
      });
      expect(served.status).toBe(200);
      // Both sides are buffers, so the comparison is byte for byte.
      expect(await readFile(join(support, folder, 'hazard-sign.png'))).toEqual(served.body);
    } finally {
      unsink();
    }

    const note = join(dir, 'answer-note.txt');
    await writeFile(note, 'offline answer');
    // The link is asked for by file name first; the upload then sends the local file to it.
    const link = await repository.getFileUploadLink('answer-note.txt');
    await repository.putFileUpload(note, link);
    const { files } = await client.platform.control.uploads();
    // The size is the byte length of "offline answer": 7 letters, a space and 6 letters make 14.
    // The exact list also rules out a second upload.
    expect(files.map((f) => [f.fileName, f.size, f.contentType])).toEqual([
      ['answer-note.txt', 14, 'text/plain'],
    ]);
  });

  it('shows error texts in the current language', async () => {
    await client.started;
    // The kind of error picks the message; the technical detail must not appear in it.
    expect(ErrorHelper.getErrorMessage(new TransportError('unreachable', 'connect ECONNREFUSED'))).toBe(
      'No internet connection',
    );
  });
});
