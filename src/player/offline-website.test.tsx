/*
 * Runs the offline course screen in a widget tester with a real loopback server and a temporary
 * directory, for the cases where no course page opens. The open helper binds the player's services
 * into the client's scope, starts the tester and pushes the screen over a "download" screen. A
 * test writes its config.json before calling open, because the screen starts reading it once it is
 * shown. The directory, client, tester and pending releases are shared variables that the hooks
 * set up and clear around each test.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { playedCourse } from '../../device/testing/loopback-fixture.ts';
import { join } from 'node:path';
import { NodeLoopbackServer } from '../../device/loopback/node-loopback-server.ts';
import { DesktopAppDirectories } from '../../device/storage/app-directories.ts';
import { openOfflineClient, type OfflineClient } from '../../bench/support/offline-client.ts';
import { bundledEnglish } from '../../device/testing/test-localization.ts';
import { AppKeys } from '../app/app-scope-keys.ts';
import { DependencyScope } from '../core/dependency-scope.ts';
import type { WebViewPlatform } from '../platform/web-view.ts';
import { PageRoute } from '../platform/ui/route.ts';
import { NamedScreen } from '../platform/ui/testing/test-screens.tsx';
import { WidgetTester } from '../platform/ui/testing/widget-tester.ts';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { OfflineWebsite } from './offline-website.tsx';
import { bindScopeWith } from '../core/testing/scope-fixture.ts';
import { playerPlatformKey } from './player-platform.ts';

const course = playedCourse();

/** The web views are never reached on these paths: creating one fails the test. */
const noWebViews = {
  createWebView: () => Promise.reject(new Error('no web view may be created')),
} as unknown as WebViewPlatform;

let dir: string;
let client: OfflineClient;
let tester: WidgetTester | null = null;
/**
 * Undo functions of the scope bindings, collected by open and run after each test so that no
 * binding reaches the next one.
 */
const releases: Array<() => void> = [];

/**
 * Port 0 lets the system pick a free port, so runs side by side do not collide; a test that needs
 * a clash passes a port already taken.
 */
async function open(port = 0): Promise<WidgetTester> {
  releases.push(
    bindScopeWith(
      playerPlatformKey,
      {
        loopback: new NodeLoopbackServer(),
        directories: new DesktopAppDirectories(dir),
        loopbackPort: port,
        freeDiskSpaceMb: async () => 0,
      },
      client.scope,
    ),
  );
  const localization = await bundledEnglish(dir, client.storage);
  const scope = new DependencyScope();
  scope.register(AppKeys.localization, () => localization);
  tester = await WidgetTester.start({
    scope,
    home: () => new NamedScreen('download'),
    onGenerateRoute: (settings) => new PageRoute({ builder: () => new NamedScreen(settings.name) }),
  });
  void tester.navigator.push(
    new PageRoute({ builder: () => new OfflineWebsite(course, { webViews: noWebViews }) }),
  );
  await tester.pump();
  return tester;
}

function writeConfig(text: string): void {
  // Has to match the path the screen builds from the course's userId and name, here "u1" and
  // "ci-1". With another folder the tests would see a missing file instead of the text they wrote.
  const folder = join(client.support, 'contentItems', 'u1', 'ci-1');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'config.json'), text);
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'offline-website-'));
  client = await openOfflineClient(dir, { hostMap: {}, ca: '' });
});

// The screen goes first, while its services are still bound, then the bindings and the client, and
// the directory they used last.
afterEach(async () => {
  tester?.dispose();
  tester = null;
  // Calling splice(0) empties the list and returns its entries, so a release cannot run a second
  // time after a later test.
  for (const release of releases.splice(0)) release();
  await client.dispose();
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

describe('OfflineWebsite when the course cannot be played', () => {
  it.each([
    ['missing', null],
    ['empty', ''],
    ['not JSON', '{"userId": '],
    ['not an object', '[1, 2]'],
    ['a field of the wrong kind', '{"itemId": 42}'],
  ])('a config.json that is %s shows the message and the way back', async (_case, text) => {
    // Null leaves the file out entirely, which is a different case from the empty text that
    // JSON.parse refuses. The last two rows are valid JSON, so they get past the parser and have
    // to be refused by the model.
    if (text !== null) writeConfig(text);
    const screen = await open();
    await screen.pumpUntil(() => screen.queryByKey('offlinePlayerFailure') !== null);
    expect(screen.text).toContain('This course cannot be played on this device.');
    await screen.tap('offlinePlayerBack');
    expect(screen.topScreen).toBeInstanceOf(NamedScreen);
  });

  it('a port held by another program shows the message instead of a page that never loads', async () => {
    // The configuration is valid here, so the failure shown has to come from the server.
    writeConfig(JSON.stringify({ userId: 'u1', itemId: 'ci-1', site: 'acme' }));
    const held: Server = createServer();
    // Waits until the socket is bound; before that, address() has no port to give to open.
    await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve));
    try {
      const screen = await open((held.address() as { port: number }).port);
      await screen.pumpUntil(() => screen.queryByKey('offlinePlayerFailure') !== null);
      expect(screen.text).toContain('This course cannot be played on this device.');
    } finally {
      // Runs even when an expectation fails, so the port is not left occupied.
      await new Promise((resolve) => held.close(resolve));
    }
  });

  // No config.json is written, as the display settings are requested when the screen starts,
  // whatever becomes of the course.
  it('allows every orientation and hides the system bars while shown, and restores the bars when left', async () => {
    const screen = await open();
    await screen.pump();
    expect(screen.systemUiModes.at(-1)).toEqual({ mode: 'immersiveSticky' });
    expect(screen.orientations).toHaveLength(4);
    await screen.back();
    await screen.pump();
    // Reads the latest recorded mode, since the immersive one from the start is still in the list.
    expect(screen.systemUiModes.at(-1)).toEqual({ mode: 'manual', overlays: ['top', 'bottom'] });
  });
});
