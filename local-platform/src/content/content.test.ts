/*
 * Checks the platform end to end by starting it once and replaying over HTTP the requests a client
 * makes while downloading a course. Expected values come from the catalogue and the deployment
 * settings, while small helpers mimic how the client finds links and names page documents. The
 * cases share one running platform, so their order matters: the download cases expect blank
 * interaction and SCORM states, and the upload case near the end fills those same states for the
 * same user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deployment } from '../deployment.ts';
import { catalogItems, itemResourceKeys } from './catalog.ts';
import { apiHost, fileHost, startTestPlatform, type TestPlatform } from './test-platform.ts';

/**
 * Assigned in `beforeAll`, so it can be read inside a test body but not in an `it.each` table,
 * which is built before any hook runs.
 */
let lp: TestPlatform;

beforeAll(async () => {
  lp = await startTestPlatform();
});
// If the start failed, `lp` is still undefined; the optional call keeps teardown from adding a
// second error that hides the first.
afterAll(async () => {
  await lp?.stop();
});

type Json = Record<string, unknown>;

/** The client's scan of an interaction tree: platform links at the start of a text, lists skipped. */
function scanLinks(value: unknown, found: string[] = []): string[] {
  if (typeof value !== 'object' || value === null) return found;
  for (const inner of Object.values(value)) {
    if (typeof inner === 'string') {
      // Matches an optional scheme, two slashes, a host and the slash after it. A host followed by
      // a port does not match. The words are then looked for in this prefix alone, so one that
      // appears only in the path does not make a text a platform link.
      const prefix = /^(http(s)?:)?\/\/[a-z0-9-]+(\.[a-z0-9-]+)*(\/)/i.exec(inner);
      if (prefix && (prefix[0].includes('qvr') || prefix[0].includes(deployment.platformDomainWord))) {
        found.push(decodeURIComponent(inner));
      }
    } else if (typeof inner === 'object' && inner !== null && !Array.isArray(inner)) {
      // The same `found` array goes down the recursion, so nested hits are appended in place and
      // the return value can be ignored here.
      scanLinks(inner, found);
    }
  }
  return found;
}

/**
 * Cuts a URL down to its catalogue key, which starts at "resources". Without that word `indexOf`
 * gives -1 and the slice returns just the last character, so callers need links known to contain
 * it.
 */
const keyOf = (link: string): string => link.slice(link.indexOf('resources'));

/** The name the client stores a page document under. */
const pageFileName = (url: string): string => {
  // The query separators become dashes first, so the query stays part of the name:
  // "pages?from=0&size=1" turns into "pages-from=0-size=1", has no dot to cut at, and gains
  // ".json". Two ranges of one item therefore get different names.
  const flat = url.replace(/[?&]/g, '-');
  const segment = flat.slice(flat.lastIndexOf('/') + 1);
  return `${segment.includes('.') ? segment.slice(0, segment.lastIndexOf('.')) : segment}.json`;
};

describe('configuration answers of a download', () => {
  it('answers every request of a SCORM item in the order the client asks, with the shapes it reads', async () => {
    const item = catalogItems.find((i) => i.id === 'ci-scorm-basics')!;
    const { channelId, clk, id, version } = item;
    const site = 'acme';
    const paths = [
      `/PlayAppService/appConfig?site=${site}&username=alice`,
      '/PlayAppService/user/allRolesAndPermissions',
      '/LibraryService/v2/channels/withRoles',
      `/PlayAppService/dictionary?appName=qvrapp&locale=fr_FR&site=${site}`,
      `/LibraryService/v2/channels/${channelId}`,
      `/PlayAppService/userContext?channelId=${channelId}`,
      `/PlayAppService/ucontent/${id}/version/${version}/slideToPageMap`,
      `/PlayAppService/play?clk=${clk}&channelId=${channelId}`,
      `/PlayAppService/groups/channels/${channelId}/separated`,
      `/PlayAppService/ucontent/${id}/version/${version}/manifest`,
    ];
    const answers: Json[] = [];
    // Each request is awaited before the next is sent, which keeps the order of the list; running
    // them in parallel would lose what the test is named for.
    for (const path of paths) {
      const response = await lp.api(path);
      expect(response.status, path).toBe(200);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      answers.push(response.json<Json>());
    }
    // Names are bound by position, so a path added, removed or moved above needs the same change
    // here and in the tuple type.
    const [
      appConfig,
      roles,
      withRoles,
      dictionary,
      channel,
      userContext,
      slideMap,
      play,
      separated,
      manifest,
    ] = answers as [Json, Json, Json, Json, Json, Json, Json, Json, Json, Json];
    expect(appConfig).toMatchObject({ site, username: 'alice' });
    expect(roles.userId).toBe(lp.userId);
    expect(withRoles).toEqual(expect.arrayContaining([expect.objectContaining({ id: channelId })]));
    // The French text shows that the requested `fr_FR` locale decided the answer, although the
    // course itself is `en_US`.
    expect((dictionary.translations as Json).player_next).toBe('Suivant');
    expect(channel.items).toEqual(expect.arrayContaining([expect.objectContaining({ id, clk })]));
    expect(userContext).toMatchObject({ userId: lp.userId, channelId });
    expect(slideMap).toEqual({ '1': 'pg-scorm-basics-1' });
    expect(play).toMatchObject({ contentItemId: id, channelId, clk });
    expect(separated.groups).toEqual([expect.objectContaining({ channels: expect.any(Array) })]);

    const ci = manifest.ci as Json;
    expect(ci).toMatchObject({
      cid: id,
      version,
      name: item.name,
      image: `https://${fileHost}/${item.coverKey}`,
    });
    const pages = manifest.pages as { url: string; from: number; size: number; total: number }[];
    expect(pages).toHaveLength(1);
    expect(pages[0]!.url).toBe(
      `https://${apiHost}/PlayAppService/ucontent/${id}/version/${version}/pages?from=0&size=1`,
    );
    expect(pageFileName(pages[0]!.url)).toBe('pages-from=0-size=1.json');

    // `lp.api` takes a path, so the origin is cut off the URL that was checked just above.
    const pageDoc = (await lp.api(pages[0]!.url.slice(`https://${apiHost}`.length))).json<Json>();
    const scormPage = (pageDoc.pages as Record<string, Json>)['pg-scorm-basics-1']!;
    expect(scormPage.type).toBe('SCORM');
    // The client fetches the SCORM state only when the entry point comes before the conversion id.
    expect(Object.keys(scormPage.presentation as Json).slice(0, 2)).toEqual([
      'entryPoint',
      'conversionResultId',
    ]);
    const { entryPoint, conversionResultId } = scormPage.presentation as {
      entryPoint: string;
      conversionResultId: string;
    };
    expect(entryPoint).toBe(`https://${fileHost}/resources/scorm/ci-scorm-basics/scorm-basics.zip`);

    const scormState = await lp.api(
      `/PlayAppService/states/scorm/${conversionResultId}?channelId=${channelId}`,
    );
    // The empty `cmi` holds only while nothing has been uploaded for this package and user; the
    // progress test further down posts to the same `cr-5501`.
    expect(scormState.json()).toEqual({ conversionResultId, channelId, userId: lp.userId, cmi: {} });
  });

  it('lists every file of each course where the download finds it, the last page document winning', async () => {
    for (const item of catalogItems) {
      const manifest = (
        await lp.api(`/PlayAppService/ucontent/${item.id}/version/${item.version}/manifest`)
      ).json<{
        pages: { url: string }[];
        ci: { image: string | null };
      }>();
      // The client replaces both sets for every page document, then adds the assets and the cover.
      let links = new Set<string>();
      let entryPoints = new Set<string>();
      for (const { url } of manifest.pages) {
        const doc = (await lp.api(new URL(url).pathname + new URL(url).search)).json<{
          interactions: Record<string, { taskGroup: { version: number } }>;
          pages: Record<string, { type: string; presentation: Json }>;
        }>();
        // Emptied for each document, as the client does. `ci-video-intro` has three pages, two per
        // document: the question is in the first and the video in the second, so the sign image
        // found in the first pass is dropped here and must come back through the asset manifest.
        links = new Set();
        for (const link of scanLinks(doc.interactions)) {
          // A platform link outside "resources" would fail the whole download.
          expect(link, `${item.id}: ${link}`).toContain('/resources/');
          links.add(keyOf(link));
        }
        entryPoints = new Set();
        for (const page of Object.values(doc.pages)) {
          // Pages of these types add no entry point to the expected files, whatever their
          // presentation holds.
          if (['PPT_CONVERTED', 'VIDEO_YOUTUBE', 'VIDEO_VIMEO'].includes(page.type)) continue;
          if (typeof page.presentation.entryPoint === 'string')
            entryPoints.add(keyOf(page.presentation.entryPoint));
        }
        for (const [interactionId, interaction] of Object.entries(doc.interactions)) {
          const state = await lp.api(
            `/Interactions/states/taskGroups/${interactionId}/version/${interaction.taskGroup.version}` +
              `?userId=${lp.userId}&channelId=${item.channelId}`,
          );
          // A task group without uploaded progress still gets an answer, with version 0 and a null
          // state, not an error.
          expect(state.json()).toMatchObject({ taskGroupId: interactionId, serverVersion: 0, state: null });
        }
      }
      const assets = (
        await lp.api(`/PlayAppService/ucontent/${item.id}/version/${item.version}/assets/manifest`)
      ).json<{ assets: { url: string; size: number }[] }>();
      const found = new Set([...entryPoints, ...links]);
      for (const asset of assets.assets) found.add(keyOf(asset.url));
      if (manifest.ci.image) found.add(keyOf(manifest.ci.image));
      // Both sides are sorted because they gather keys in different orders. The match is exact, so
      // a file the download misses and a file it finds beyond the catalogue's list both fail. For
      // the field guide that is 300 plates, found as links and again as assets but counted once,
      // plus the cover.
      expect([...found].sort(), item.id).toEqual(itemResourceKeys(item).sort());
    }
  });

  it('names the development file host when asked on the development API host', async () => {
    const dev = deployment.development;
    const manifest = (
      await lp.api('/PlayAppService/ucontent/ci-video-intro/version/2/manifest', dev.apiHost)
    ).json<{
      ci: { image: string };
      pages: { url: string }[];
    }>();
    expect(manifest.ci.image.startsWith(`https://${dev.webAppHost}/resources/`)).toBe(true);
    // Three pages at two per document give ranges 0–1 and 2; the last `size` is the remainder, 1,
    // not the full 2.
    expect(manifest.pages.map((p) => p.url)).toEqual([
      `https://${dev.apiHost}/PlayAppService/ucontent/ci-video-intro/version/2/pages?from=0&size=2`,
      `https://${dev.apiHost}/PlayAppService/ucontent/ci-video-intro/version/2/pages?from=2&size=1`,
    ]);
  });

  // Each row holds a label, a path, whether to authorise, and the expected status. Missing or
  // malformed parameters give 400, while well-formed requests for something that does not exist
  // give 404. The play key in the table is real but belongs to the field guide in `ch-library`, so
  // asking for it under `ch-safety` is a 404 too.
  it.each([
    ['no authorization', '/LibraryService/v2/channels/withRoles', false, 401],
    ['unknown channel', '/LibraryService/v2/channels/ch-nope', true, 404],
    ['wrong item version', '/PlayAppService/ucontent/ci-scorm-basics/version/2/manifest', true, 404],
    [
      'unknown page range',
      '/PlayAppService/ucontent/ci-scorm-basics/version/3/pages?from=1&size=1',
      true,
      404,
    ],
    [
      'page range not a number',
      '/PlayAppService/ucontent/ci-scorm-basics/version/3/pages?from=x&size=1',
      true,
      400,
    ],
    ['user context without channel', '/PlayAppService/userContext', true, 400],
    ['play key of another channel', '/PlayAppService/play?clk=clk-44d2e9&channelId=ch-safety', true, 404],
    ['unknown SCORM package', '/PlayAppService/states/scorm/cr-0?channelId=ch-safety', true, 404],
    ['unknown task group', '/Interactions/states/taskGroups/ix-0/version/1?userId=u&channelId=c', true, 404],
  ])('refuses %s', async (_name, path, withAuth, expected) => {
    // `lp.request` sends only the headers it is given, which is how the unauthorised row reaches
    // the server without credentials.
    const response = withAuth ? await lp.api(path) : await lp.request(apiHost, path);
    expect(response.status).toBe(expected);
  });
});

describe('asset manifest and size service', () => {
  it('gives sizes equal to the bytes the file host serves, and leaves unknown paths out', async () => {
    const assets = (await lp.api('/PlayAppService/ucontent/ci-field-guide/version/1/assets/manifest')).json<{
      id: string;
      size: number;
      assets: { url: string; size: number }[];
    }>();
    expect(assets.id).toBe('ci-field-guide');
    // One asset per plate; the cover is not among the item's asset keys, so it counts neither here
    // nor in the total size.
    expect(assets.assets).toHaveLength(300);
    expect(assets.size).toBe(assets.assets.reduce((sum, a) => sum + a.size, 0));

    const keys = [
      keyOf(assets.assets[42]!.url),
      'resources/video/ci-video-intro/intro.webm',
      'resources/none.bin',
    ];
    const sizes = await lp.request(apiHost, '/PlayAppService/general/assets/size', {
      method: 'POST',
      headers: { authorization: lp.authorization },
      body: keys,
    });
    expect(sizes.status).toBe(200);
    const answer = sizes.json<Record<string, number>>();
    // The unknown third path is absent from the answer, not reported as zero, and the known ones
    // keep the order of the request.
    expect(Object.keys(answer)).toEqual(keys.slice(0, 2));
    expect(answer[keys[0]!]).toBe(assets.assets[42]!.size);
    // The byte length of the `intro.webm` fixture, so replacing that clip means updating this
    // number.
    expect(answer['resources/video/ci-video-intro/intro.webm']).toBe(11585);
  });

  it('refuses a size request whose body is not a list of paths', async () => {
    const response = await lp.request(apiHost, '/PlayAppService/general/assets/size', {
      method: 'POST',
      headers: { authorization: lp.authorization },
      body: { keys: ['resources/a'] },
    });
    expect(response.status).toBe(400);
  });
});

describe('uploaded progress', () => {
  it('answers the last uploaded interaction and SCORM states on the next download', async () => {
    // Id and version match the question of `ci-video-intro`, so the read below finds it.
    const interaction = {
      taskGroupId: 'ix-3101',
      version: 4,
      userId: lp.userId,
      channelId: 'ch-safety',
      serverVersion: 2,
      state: { answer: 'b', correct: true },
      events: [{ type: 'ANSWERED', answer: 'b' }],
    };
    const scorm = {
      conversionPageResultId: 'cr-5501',
      userId: lp.userId,
      cmi: { core: { lesson_status: 'passed', lesson_location: '2' } },
    };
    // `as const` keeps each entry a path and body pair; without it, both destructured names would
    // have the type of either.
    for (const [path, body] of [
      ['/Interactions/statesAndEvents', interaction],
      ['/PlayAppService/states/scorm', scorm],
    ] as const) {
      const posted = await lp.request(apiHost, path, {
        method: 'POST',
        headers: { authorization: lp.authorization },
        body,
      });
      expect(posted.status, path).toBe(200);
    }
    const state = await lp.api(
      `/Interactions/states/taskGroups/ix-3101/version/4?userId=${lp.userId}&channelId=ch-safety`,
    );
    expect(state.json()).toEqual(interaction);
    // Same task group, version and channel but another user, which must still see the blank state:
    // progress is kept per user.
    const other = await lp.api(
      '/Interactions/states/taskGroups/ix-3101/version/4?userId=someone&channelId=ch-safety',
    );
    expect(other.json()).toMatchObject({ serverVersion: 0, state: null });
    const scormState = await lp.api('/PlayAppService/states/scorm/cr-5501?channelId=ch-safety');
    expect(scormState.json<Json>().cmi).toEqual(scorm.cmi);
  });
});

describe('face-to-face configuration', () => {
  it('is served on the file host', async () => {
    // The authorisation header is passed by hand because this goes to the file host through
    // `lp.request`.
    const response = await lp.request(fileHost, '/f2f_config.json', {
      headers: { authorization: lp.authorization },
    });
    expect(response.status).toBe(200);
    expect(response.json()).toMatchObject({ enabled: true });
  });
});
