/*
 * Checks the address the player is opened at and the table of handlers its page calls. The address
 * tests build a URL from a configuration, compare it whole, or take it apart by splitting and
 * decoding. The handler tests get a table from the handlers helper, where recording functions take
 * the place of the downloads service, then call an entry by name and compare the recorded
 * arguments. The course and the caller are shared constants, while the call log and the leave
 * counter are made anew by each handlers call.
 */
import { playedCourse } from '../../device/testing/loopback-fixture.ts';
import { describe, expect, it } from 'vitest';
import { ConfigJsonModel } from '../offline/model/config-json-model.ts';
import type { JsonValue, WebViewCaller } from '../platform/web-view.ts';
import { offlinePlayerHandlers, type PlayerPermissions } from './offline-player-handlers.ts';
import { playerAddress } from './player-address.ts';

const caller: WebViewCaller = {
  url: 'http://localhost:8081/player/index.html',
  origin: 'http://localhost:8081',
  isMainFrame: true,
};

const dFile = playedCourse();

describe('the player address', () => {
  it('carries the course configuration in the query and the player route', () => {
    const c = new ConfigJsonModel({
      site: 'S',
      itemId: 'I',
      userId: 'U',
      channelId: 'C',
      name: 'N',
      clk: 'K',
      page: 'P',
    });
    // The channel id appears twice in the fragment, as a path segment and again as a parameter,
    // and both copies have to agree.
    expect(playerAddress(8081, c)).toBe(
      'http://localhost:8081/player/index.html?site=S&contentItemId=I&userId=U#/$/library/channel/C/N/$/tarvoPlayer/params/channelId=C&clk=K/page/P',
    );
  });

  it('keeps "#", "?", "&" and "/" inside their values, and writes absent values as "null"', () => {
    const c = new ConfigJsonModel({
      site: 'a&b',
      itemId: 'i?d',
      userId: 'u#1',
      channelId: 'c/h',
      name: 'Fire #1 / safety?',
      clk: 'k&=1/2',
      page: 'p/1',
    });
    // The copy replaces the page "p/1" with null, so the fragment has to end in "/page/null".
    const url = new URL(playerAddress(8081, new ConfigJsonModel({ ...c, page: null })));
    expect(url.pathname).toBe('/player/index.html');
    expect([...url.searchParams]).toEqual([
      ['site', 'a&b'],
      ['contentItemId', 'i?d'],
      ['userId', 'u#1'],
    ]);
    // Read the way the player reads its route.
    const params = new URLSearchParams(/\/params\/([^/]*)/.exec(url.hash)![1]);
    // The clk value travels as "k%26%3D1%2F2". Its own "&" and "=" therefore do not split the
    // pair, and its "/" does not end the params segment that the expression above cuts out.
    expect([params.get('channelId'), params.get('clk')]).toEqual(['c/h', 'k&=1/2']);
    expect(decodeURIComponent(/\/page\/([^/]*)$/.exec(url.hash)![1]!)).toBe('null');
    // Splitting comes before decoding. The channel "c/h" is still "c%2Fh" at the split and stays
    // one segment; decoded first, it would become two and shift everything after it.
    const segments = url.hash.split('/').map(decodeURIComponent);
    expect(segments.slice(0, 6)).toEqual(['#', '$', 'library', 'channel', 'c/h', 'Fire #1 / safety?']);
  });
});

describe('the player handlers', () => {
  function handlers(permissions: PlayerPermissions | null = null) {
    const calls: unknown[][] = [];
    let left = 0;
    const record =
      (name: string) =>
      async (...args: unknown[]) =>
        void calls.push([name, ...args]);
    const table = new Map(
      offlinePlayerHandlers({
        dFile,
        downloads: {
          saveInteraction: record('saveInteraction'),
          saveScormState: record('saveScormState'),
          saveFile: record('saveFile'),
        },
        leave: () => void left++,
        permissions,
      }),
    );
    const call = (name: string, ...args: JsonValue[]) => table.get(name)!(args, caller);
    // The counter is handed out as a function because a plain number would be copied here, while
    // it is still 0.
    return { table, calls, call, left: () => left };
  }

  it('registers the eight handlers in order', () => {
    expect([...handlers().table.keys()]).toEqual([
      'CONTENTITEMID',
      'navigateToMyDownloadsPage',
      'goBack',
      'saveInteraction',
      'saveScormState',
      'uploadFile',
      'askPermission',
      'isPermissionGiven',
    ]);
  });

  it('answers the course row name whatever the page passes, and both ways back close the player', () => {
    const h = handlers();
    expect(h.call('CONTENTITEMID', { contentItemId: 'other' })).toEqual({ contentItemId: 'ci-1' });
    expect(h.call('goBack')).toBeUndefined();
    expect(h.call('navigateToMyDownloadsPage')).toBeUndefined();
    expect(h.left()).toBe(2);
  });

  // Pins the argument order of the downloads calls, which differs from the key order of the page's
  // objects. The result id "cr-1" is read from inside data, yet data itself is passed on whole
  // with the id still in it.
  it('hands the records on: the SCORM state takes its result id from inside "data"', () => {
    const h = handlers();
    const data = { conversionPageResultId: 'cr-1', cmi: { x: 1 } };
    expect(
      h.call('saveScormState', { userId: 'u1', contentItemId: 'ci-1', data, data2: { full: true } }),
    ).toBeNull();
    expect(
      h.call('saveInteraction', { interactionId: 'q1', data: { a: 1 }, contentItemId: 'ci-1', userId: 'u1' }),
    ).toBeNull();
    expect(
      h.call('uploadFile', {
        userId: 'u1',
        file: 'data:image/png;base64,AA==',
        contentItemId: 'ci-1',
        fileName: 'a.png',
      }),
    ).toBeNull();
    expect(h.calls).toEqual([
      ['saveScormState', 'ci-1', 'cr-1', data, { full: true }, 'u1'],
      ['saveInteraction', 'ci-1', { a: 1 }, 'q1', 'u1'],
      ['saveFile', 'ci-1', 'data:image/png;base64,AA==', 'a.png', 'u1'],
    ]);
  });

  // Covers a missing argument, a non-object argument, data without its result id, data as an
  // array, and absent fields. The uploadFile row is refused for its absent fileName: a number is
  // accepted as text, so 42 would pass as "42".
  it.each([
    ['saveScormState', []],
    ['saveScormState', ['text']],
    ['saveScormState', [{ userId: 'u1', contentItemId: 'ci-1', data: { no: 'id' } }]],
    ['saveScormState', [{ userId: 'u1', contentItemId: 'ci-1', data: [1] }]],
    ['saveInteraction', [{ interactionId: 'q1', data: {}, userId: 'u1' }]],
    ['uploadFile', [{ userId: 'u1', file: 42, contentItemId: 'ci-1' }]],
  ] as Array<[string, JsonValue[]]>)(
    '%s refuses %j (the page gets null) and writes nothing',
    (name, args) => {
      const h = handlers();
      // The handler throws during the call itself, before any write is begun, which is why the
      // empty log can be checked straight away.
      expect(() => h.table.get(name)!(args, caller)).toThrow(TypeError);
      expect(h.calls).toEqual([]);
    },
  );

  it('asks for the camera, then storage whatever the camera said; both must be granted', async () => {
    const asked: string[] = [];
    // Each ask function uses the comma operator to log the question first and then give the
    // prepared answer.
    const permissions = (camera: boolean, storage: boolean): PlayerPermissions => ({
      askCamera: async () => (asked.push('camera'), camera),
      askStorage: async () => (asked.push('storage'), storage),
      cameraGranted: () => camera,
      storageGranted: () => storage,
    });
    // A refused camera already settles the result as false, so the log in the next check is what
    // proves that storage was still asked.
    expect(await handlers(permissions(false, true)).call('askPermission')).toBe(false);
    expect(asked).toEqual(['camera', 'storage']);
    expect(await handlers(permissions(true, true)).call('askPermission')).toBe(true);
    expect(handlers(permissions(true, false)).call('isPermissionGiven')).toBe(false);
    expect(handlers(permissions(true, true)).call('isPermissionGiven')).toBe(true);
    expect(handlers(null).call('isPermissionGiven')).toBe(false);
  });
});
