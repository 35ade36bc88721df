/*
 * Drives item downloads, progress saves and uploads against a local test platform, then checks
 * both ends: the files and database row on the device side, and what the platform recorded.
 * Progress enters through `env.cubit`, which writes it to the item's folder; the row's `sync` flag
 * turns false while something waits to be uploaded and true once it has gone through. Uploads run
 * either through a separate `SolvaneSyncCubit` that reports by states, or through `env.cubit`
 * itself, whose result is read from the row. One platform serves the whole run, so it is reset
 * before each test, while the offline environment is built anew and closed after it. Tests
 * download an item first, because saves and uploads work on its folder and row.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { endpointOf, OfflineEnvironment } from '../../../bench/support/offline-environment.ts';
import { waitUntil } from '../../../device/testing/poll.ts';
import type { RunningLocalPlatform } from '../../../local-platform/src/index.ts';
import { startTestPlatform } from '../../../local-platform/src/testing.ts';
import type { JsonObject } from '../../core/json-fields.ts';
import { SolvaneLoginModel } from '../../core/models/solvane-login-model.ts';
import type { DFile } from '../database/d-file.ts';
import { SolvaneDownlaodResourceComplete, SolvaneReload } from '../download/solvane-web-download-state.ts';
import { SolvaneSyncCubit, syncMessageKey } from './solvane-sync-cubit.ts';
import {
  SolvaneSyncError,
  SolvaneSyncLoading,
  SolvaneSyncSucess,
  SolvaneTokenExpire,
  type SolvaneSyncState,
} from './solvane-sync-state.ts';

// Whole downloads through the worker, SQLite and a paced server: a loaded machine may take long.
vi.setConfig({ testTimeout: 120_000, hookTimeout: 120_000 });

let platform: RunningLocalPlatform;
let stopPlatform: () => Promise<void>;
let env: OfflineEnvironment;

beforeAll(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ platform, stop: stopPlatform } = await startTestPlatform());
});
afterAll(() => stopPlatform());
beforeEach(async () => {
  // The reset comes before the new environment starts, so records and faults left by the previous
  // test cannot reach this one. Several tests compare the platform's full record list and would
  // fail on leftovers.
  await platform.control.reset();
  env = await OfflineEnvironment.start({ platform: endpointOf(platform) });
});
afterEach(async () => {
  await env.close();
});

/**
 * Starts the download without waiting on it, then polls until a completion state has been seen and
 * the item's own row says '100'. The state check does not look at which item completed; the
 * percent check ties the wait to `itemId`.
 */
async function downloaded(itemId: string): Promise<DFile> {
  env.download(itemId);
  await waitUntil(
    async () =>
      env.states.some((s) => s instanceof SolvaneDownlaodResourceComplete) &&
      (await env.database.getAllDfileWithId(itemId))[0]?.percent === '100',
    `${itemId} to complete`,
  );
  // Lets the holder finish its pending work before the row is read, so the returned copy is not
  // overtaken by a late write.
  await env.cubit.idle();
  return row(itemId);
}

/**
 * The `!` only silences the compiler: for an item without a row this yields undefined, so call it
 * after `downloaded`.
 */
const row = async (itemId: string) => (await env.database.getAllDfileWithId(itemId))[0]!;
const readJson = (path: string): unknown => JSON.parse(readFileSync(path, 'utf8'));

/**
 * Builds a second holder over the environment's own repository, login, database and files, so it
 * uploads what `env.cubit` saved. The expected lists in the tests begin with the first state of a
 * run; the initial state is not among those recorded.
 */
function syncCubit(): { cubit: SolvaneSyncCubit; states: SolvaneSyncState[] } {
  const cubit = new SolvaneSyncCubit(env.repository, env.login, {
    database: env.database,
    files: env.client.files,
    // Other keys come back untranslated, so a lookup under the wrong key would show up in the
    // compared messages.
    translate: (key) => (key === syncMessageKey ? 'Uploading your progress' : key),
  });
  const states: SolvaneSyncState[] = [];
  cubit.listen((state) => states.push(state));
  return { cubit, states };
}

describe('offline records', () => {
  it('keeps every one of 100 SCORM reports of a burst, in order, and the last full state', async () => {
    await downloaded('ci-scorm-basics');
    const reports = Array.from({ length: 100 }, (_, i) => ({ seq: i, cmi: { lesson_location: `p${i}` } }));
    // The 100 saves start without waiting for one another. Each has to add to the same list file,
    // so if two of them read the list before either wrote it, one record would be lost; comparing
    // the whole array catches a loss as well as a swap.
    await Promise.all(
      reports.map((data, i) =>
        env.cubit.saveScormState('ci-scorm-basics', 'cr-5501', data, { full: i }, env.userId),
      ),
    );
    const folder = env.itemFolder('ci-scorm-basics');
    expect(readJson(join(folder, 'cr-5501-rests.json'))).toEqual(reports);
    // The full state is replaced rather than collected: `i` runs from 0 to 99, so the last call
    // leaves 99.
    expect(readJson(join(folder, 'cr-5501.json'))).toEqual({ full: 99 });
    expect((await row('ci-scorm-basics')).sync).toBe(false);
  });

  it('drops a SCORM report of an item the user has not downloaded, and one whose record list is damaged', async () => {
    await downloaded('ci-scorm-basics');
    await env.cubit.saveScormState('ci-scorm-basics', 'cr-5501', { a: 1 }, {}, 'someone-else');
    expect(existsSync(join(env.support, 'contentItems', 'someone-else'))).toBe(false);
    const rests = join(env.itemFolder('ci-scorm-basics'), 'cr-5501-rests.json');
    // This is valid JSON but not an array, so parsing alone does not reveal the damage.
    writeFileSync(rests, '{"not": "a list"}');
    // The read throws if the file is missing, so the download itself must already have put a state
    // file here.
    const stateBefore = readFileSync(join(env.itemFolder('ci-scorm-basics'), 'cr-5501.json'), 'utf8');
    await env.cubit.saveScormState('ci-scorm-basics', 'cr-5501', { a: 1 }, { b: 2 }, env.userId);
    expect(readFileSync(join(env.itemFolder('ci-scorm-basics'), 'cr-5501.json'), 'utf8')).toBe(stateBefore);
    expect(readFileSync(rests, 'utf8')).toBe('{"not": "a list"}');
    // A dropped report must not mark the item: the flag keeps the true it had after the download.
    expect((await row('ci-scorm-basics')).sync).toBe(true);
  });

  it('replaces an interaction state, marks the item and reloads; stores media bytes without marking', async () => {
    await downloaded('ci-video-intro');
    await env.cubit.saveInteraction('ci-video-intro', { answer: 'a' }, 'ix-3101', env.userId);
    await env.cubit.saveInteraction('ci-video-intro', { answer: 'b' }, 'ix-3101', env.userId);
    const folder = env.itemFolder('ci-video-intro');
    expect(readJson(join(folder, 'interactions', 'ix-3101.json'))).toEqual({ answer: 'b' });
    expect((await row('ci-video-intro')).sync).toBe(false);
    expect(env.states.filter((s) => s instanceof SolvaneReload).length).toBeGreaterThan(0);

    const dFile = await row('ci-video-intro');
    // The interaction saves left the flag false. It is set back to true by hand, since otherwise a
    // media save that wrongly marked the item would go unnoticed.
    await env.database.updateDfile(dFile.copyWith({ sync: true }));
    // The values include a zero and bytes above 127, which a detour through UTF-8 text would not
    // bring back unchanged.
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 255, 10, 13]);
    await env.cubit.saveFile(
      'ci-video-intro',
      `data:image/png;base64,${bytes.toString('base64')}`,
      'photo.png',
      env.userId,
    );
    expect(readFileSync(join(folder, 'InteractionMedia', 'photo.png')).equals(bytes)).toBe(true);
    expect((await row('ci-video-intro')).sync).toBe(true);
    // Bad payloads and names are refused (and logged, the bridge is not told).
    await env.cubit.saveFile('ci-video-intro', 'data:,%%%', 'x.png', env.userId);
    // Joined to the media folder, this name would land one level up, in the item folder itself,
    // which is why that place is checked as well.
    await env.cubit.saveFile('ci-video-intro', 'data:,AAAA', '../x.png', env.userId);
    expect(readdirSync(join(folder, 'InteractionMedia'))).toEqual(['photo.png']);
    expect(existsSync(join(folder, 'x.png'))).toBe(false);
  });
});

describe('upload from the downloads screen', () => {
  it('uploads interaction states, SCORM records in order and media, then marks the item synchronised', async () => {
    await downloaded('ci-scorm-basics');
    const records = [1, 2, 3].map((n) => ({ conversionPageResultId: 'cr-5501', seq: n }));
    for (const record of records) {
      await env.cubit.saveScormState('ci-scorm-basics', 'cr-5501', record, { last: record.seq }, env.userId);
    }
    // Versions sit at three depths to show which ones move: the one in `taskGroup` goes from 3 to
    // 4, the one inside the `items` list stays 7, and the outermost ends as 1.
    const interaction = { taskGroup: { serverVersion: 3, items: [{ serverVersion: 7 }] }, serverVersion: '' };
    await env.cubit.saveInteraction('ci-scorm-basics', interaction, 'ix-9', env.userId);
    await env.cubit.saveFile(
      'ci-scorm-basics',
      `data:text/plain;base64,${Buffer.from('note one').toString('base64')}`,
      'note a.txt',
      env.userId,
    );
    await env.cubit.saveFile(
      'ci-scorm-basics',
      `data:text/plain;base64,${Buffer.from('note two').toString('base64')}`,
      'note-b.txt',
      env.userId,
    );

    const { cubit, states } = syncCubit();
    await cubit.syncAlltheFile(await row('ci-scorm-basics'));
    // The first message carries no name; after it each media file adds one with its name appended.
    // Three SCORM records and an interaction are uploaded too, yet add no state of their own.
    expect(states).toEqual([
      new SolvaneSyncLoading('Uploading your progress'),
      new SolvaneSyncLoading('Uploading your progress note a.txt'),
      new SolvaneSyncLoading('Uploading your progress note-b.txt'),
      new SolvaneSyncSucess(),
    ]);
    expect((await platform.control.scormStates()).map((r) => r.body)).toEqual(records);
    const posted = (await platform.control.interactionStates()).map((r) => r.body as JsonObject);
    expect(posted).toContainEqual(interaction);
    const uploads = (await platform.control.uploads()).files;
    // Sorting makes the check independent of arrival order. Pairs are compared as joined text, and
    // the space in 'note a.txt' sorts before the hyphen in 'note-b.txt'.
    expect(uploads.map((u) => [u.fileName, readFileSync(u.storedPath, 'utf8')]).sort()).toEqual([
      ['note a.txt', 'note one'],
      ['note-b.txt', 'note two'],
    ]);
    // Uploaded as it was, stored with its versions moved on (objects in lists left alone).
    expect(readJson(join(env.itemFolder('ci-scorm-basics'), 'interactions', 'ix-9.json'))).toEqual({
      taskGroup: { serverVersion: 4, items: [{ serverVersion: 7 }] },
      serverVersion: 1,
    });
    expect((await row('ci-scorm-basics')).sync).toBe(true);
  });

  it('reports an expired session that cannot be renewed, and uploads nothing', async () => {
    const dFile = await downloaded('ci-video-intro');
    const s = env.session;
    // Stores the current session again with a refresh token the platform never issued and '1' as
    // the eighth value; the other fields are kept.
    await env.storage.setSolvaneToken(
      new SolvaneLoginModel(
        s.accessToken,
        'not-a-refresh-token',
        s.tokenType,
        s.expiresIn,
        s.username,
        s.site,
        s.loginTime,
        '1',
        s.tokenModel,
      ),
    );
    const { cubit, states } = syncCubit();
    await cubit.syncAlltheFile(dFile);
    // The token is requested before the loading state is emitted, so a failed renewal leaves a
    // single state. Only an `HttpFailure` emits one here; another kind of error would leave the
    // list empty.
    expect(states).toEqual([new SolvaneTokenExpire()]);
    expect(await platform.control.interactionStates()).toEqual([]);
  });

  it('marks nothing synchronised while the platform refuses a record, and uploads it on the next try', async () => {
    await downloaded('ci-video-intro');
    await env.cubit.saveInteraction('ci-video-intro', { answer: 'e' }, 'ix-3101', env.userId);
    // Added after the download and the save, so it meets the upload. The second run succeeds with
    // nothing cleared in between, so the first run uses the fault up.
    await platform.control.addFault({ path: '/Interactions/statesAndEvents', method: 'POST', status: 500 });
    const { cubit, states } = syncCubit();
    await cubit.syncAlltheFile(await row('ci-video-intro'));
    expect(states.at(-1)).toEqual(new SolvaneSyncError());
    expect((await row('ci-video-intro')).sync).toBe(false);
    expect(await platform.control.interactionStates()).toEqual([]);

    await cubit.syncAlltheFile(await row('ci-video-intro'));
    expect(states.at(-1)).toEqual(new SolvaneSyncSucess());
    // Exactly one record: the refused attempt left no trace on the platform, and the retry sent
    // the state once.
    expect((await platform.control.interactionStates()).map((r) => r.body)).toEqual([{ answer: 'e' }]);
    expect((await row('ci-video-intro')).sync).toBe(true);
  });

  it('uploads the SCORM records of an item whose config.json is missing', async () => {
    await downloaded('ci-scorm-basics');
    const record = { conversionPageResultId: 'cr-5501', seq: 1 };
    await env.cubit.saveScormState('ci-scorm-basics', 'cr-5501', record, { last: 1 }, env.userId);
    // Removed only after the save, so the record is already on disk and the upload alone has to
    // cope without the file.
    rmSync(join(env.itemFolder('ci-scorm-basics'), 'config.json'));
    const { cubit, states } = syncCubit();
    await cubit.syncAlltheFile(await row('ci-scorm-basics'));
    expect(states.at(-1)).toEqual(new SolvaneSyncSucess());
    expect((await platform.control.scormStates()).map((r) => r.body)).toEqual([record]);
  });

  it('ends with an error when the item has no interaction folder', async () => {
    const dFile = await downloaded('ci-video-intro');
    rmSync(join(env.itemFolder('ci-video-intro'), 'interactions'), { recursive: true });
    const { cubit, states } = syncCubit();
    // The failure does not reject this call: the holder catches it and emits a final state
    // instead, so the await returns normally.
    await cubit.syncAlltheFile(dFile);
    expect(states.at(-1)).toEqual(new SolvaneSyncError());
  });
});

describe('upload asked for by the web application', () => {
  it('uploads the interaction states and marks the item; a refused record or a missing folder changes nothing', async () => {
    await downloaded('ci-video-intro');
    await env.cubit.saveInteraction(
      'ci-video-intro',
      { answer: 'c', serverVersion: 1 },
      'ix-3101',
      env.userId,
    );
    // This variant takes the item and user ids instead of a row.
    await env.cubit.syncAlltheFile('ci-video-intro', env.userId);
    await env.cubit.idle();
    // The platform receives the state as it was saved, with version 1 and not 2.
    expect((await platform.control.interactionStates()).map((r) => r.body)).toContainEqual({
      answer: 'c',
      serverVersion: 1,
    });
    expect((await row('ci-video-intro')).sync).toBe(true);

    await platform.control.addFault({ path: '/Interactions/statesAndEvents', method: 'POST', status: 500 });
    // Saving again turns the flag back to false, and the refused upload has to leave it so.
    await env.cubit.saveInteraction('ci-video-intro', { answer: 'd' }, 'ix-3101', env.userId);
    await env.cubit.syncAlltheFile('ci-video-intro', env.userId);
    expect((await row('ci-video-intro')).sync).toBe(false);

    rmSync(join(env.itemFolder('ci-video-intro'), 'interactions'), { recursive: true });
    mkdirSync(join(env.itemFolder('ci-video-intro'), 'elsewhere'));
    // With the folder gone the call still resolves, and the flag stays false from the refused
    // upload before.
    await env.cubit.syncAlltheFile('ci-video-intro', env.userId);
    expect((await row('ci-video-intro')).sync).toBe(false);
  });
});
