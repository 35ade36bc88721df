import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { translatorKey } from '../../src/core/translate.ts';
import { deployment } from '../../src/core/deployment.ts';
import type { Storage } from '../../src/core/storage.ts';
import { PageRoute, type RouteSettings } from '../../src/platform/ui/route.ts';
import type { Screen } from '../../src/platform/ui/screen.ts';
import { NamedScreen } from '../../src/platform/ui/testing/test-screens.tsx';
import { WidgetTester } from '../../src/platform/ui/testing/widget-tester.ts';
import { startClientTestPlatform, type ClientTestPlatform } from './client-test-platform.ts';
import { signinTestScope, type SigninTestScope } from './signin-test-scope.ts';
import { bundledEnglishTexts } from './test-localization.ts';

/** What a sign-in screen test works with; fresh for every test. */
export interface SigninScreenSuite {
  readonly tr: (key: string) => string;
  readonly platform: ClientTestPlatform;
  readonly storage: Storage;
  readonly signin: SigninTestScope;
  /** Named routes the screens opened; each opens a placeholder screen. */
  readonly opened: RouteSettings[];
  /** Starts the app on `home` (a standalone flavour's holder when asked). */
  start(home: () => Screen, options?: { standalone?: boolean }): Promise<WidgetTester>;
  /** The recorded requests to exactly `path`. */
  requests(path: string): Promise<Array<{ path: string; query: string }>>;
}

/**
 * Registers the hooks of a sign-in screen test file: the local platform on the API host, English
 * texts and error messages, and per test a fresh store, scope and app.
 */
export function signinScreenSuite(): SigninScreenSuite {
  const tr = bundledEnglishTexts();
  let platform: ClientTestPlatform;
  let storage: Storage;
  let signin: SigninTestScope;
  let tester: WidgetTester | null = null;
  const opened: RouteSettings[] = [];

  beforeAll(async () => {
    platform = await startClientTestPlatform({ hosts: deployment.production.apiHost });
    platform.scope.register(translatorKey, () => ({ tr }));
  });
  afterAll(async () => {
    await platform.stop();
  });
  beforeEach(async () => {
    await platform.control.reset();
    storage = await platform.newStorage();
    signin = await signinTestScope(await platform.tempDir('signin-'), storage);
    opened.length = 0;
  });
  afterEach(async () => {
    tester?.dispose();
    tester = null;
    // Reads wait for earlier writes: nothing is still being written when the test ends.
    await storage.getSiteId();
  });

  return {
    tr,
    get platform() {
      return platform;
    },
    get storage() {
      return storage;
    },
    get signin() {
      return signin;
    },
    opened,
    async start(home, options = {}) {
      if (options.standalone === true) {
        signin = await signinTestScope(await platform.tempDir('signin-'), storage, { standalone: true });
      }
      tester = await WidgetTester.start({
        scope: signin.scope,
        home,
        onGenerateRoute: (settings) => {
          opened.push(settings);
          return new PageRoute({ builder: () => new NamedScreen(settings.name) });
        },
      });
      return tester;
    },
    async requests(path) {
      return (await platform.control.requests({ path })).filter((request) => request.path === path);
    },
  };
}
