/*
 * Runs the translation loader and the localisation layer against real parts: an HTTPS server on
 * this machine, files in a temporary directory and the built-in English asset. Requests pass
 * through the transport bound in the app scope, and the server records their query in `requests`,
 * so a test can compare what was asked, what came back, what was cached and which language was
 * stored. Each test gets fresh storage, an empty request list and an empty log, while the server
 * and both transports live for the whole run.
 */
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTestCertificate } from '../../device/http/test-certificate.ts';
import { UndiciTransport } from '../../device/http/undici-transport.ts';
import { NodeFileSystem } from '../../device/fs/node-file-system.ts';
import { openDesktopStorage } from '../../device/storage/desktop-storage.ts';
import { httpTransportKey } from '../api/http/transport-provider.ts';
import { bindScopeWith } from '../core/testing/scope-fixture.ts';
import { addLogSink } from '../core/debug-log.ts';
import { Storage } from '../core/storage.ts';
import type { AppDirectories } from '../platform/app-directories.ts';
import { AppLocale } from './app-locale.ts';
import {
  LangaugeChangeCubit,
  LangaugeChangeLoaded,
  LangaugeChangeLoading,
  type LangaugeChangeState,
} from './langauge-change-cubit.ts';
import { Localization } from './localization.ts';
import { Translation } from './translation.ts';
import type { AssetSource } from '../platform/asset-source.ts';
import { assetsFromFileSystem, TranslationLoader } from './translation-loader.ts';
import { TranslationRepository } from './translation-repository.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Read from the asset itself, so the expectations follow when a text is edited.
 */
const english = JSON.parse(
  await readFile(join(repoRoot, 'assets/translations/en_US.json'), 'utf8'),
) as Record<string, string>;

// The platform's dictionary service on its real host name, mapped to a local HTTPS server.
const { cert, key } = makeTestCertificate(['api.solvane.test']);
/**
 * Answers are keyed by platform code, not by language. A code without an entry gets an empty
 * `translations` object.
 */
const dictionaries: Record<string, unknown> = {
  he_IL: { translations: { solvane_app_next: 'הבא', only_remote: 'remote text' } },
  cn_CN: { translations: { solvane_app_next: '下一步' } },
  pt_BR: { translations: { solvane_app_next: 'Próximo' } },
  it_IT: { translations: { solvane_app_next: 'Avanti' } },
  de_DE: { translations: { solvane_app_next: 'Weiter' } },
  en_US: { translations: {} },
};
/**
 * Emptied in place between tests, because the server's handler keeps pushing to this one array.
 */
const requests: URLSearchParams[] = [];
let server: Server;
let onlineTransport: UndiciTransport;
let offlineTransport: UndiciTransport;

beforeAll(async () => {
  server = createServer({ cert, key }, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://api.solvane.test');
    if (url.pathname !== '/PlayAppService/dictionary') {
      res.writeHead(404).end();
      return;
    }
    // Recorded before the jp_JP check, so a request that stays unanswered still counts.
    requests.push(url.searchParams);
    // A dictionary request that never answers.
    if (url.searchParams.get('locale') === 'jp_JP') return;
    const body = dictionaries[url.searchParams.get('locale') ?? ''] ?? { translations: {} };
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  });
  // Port 0 lets the system choose a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  // The host map sends the service's host name to the local port, and the test certificate, made
  // for that name, is given as the authority to accept.
  onlineTransport = new UndiciTransport({ hostMap: { 'api.solvane.test': `127.0.0.1:${port}` }, ca: cert });
  // Port 9 on loopback: nothing listens there, so every request is refused.
  offlineTransport = new UndiciTransport({ hostMap: { 'api.solvane.test': '127.0.0.1:9' }, ca: cert });
});

afterAll(async () => {
  await onlineTransport.close();
  await offlineTransport.close();
  // The jp_JP response is never ended and `close` calls back only when no connection is left, so
  // the connections are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let dataRoot: string;
let storage: Storage;
let directories: AppDirectories;
let disposeTransport: () => void;
let log: string[];
let disposeLog: () => void;
const files = new NodeFileSystem();
const assets = assetsFromFileSystem(files, repoRoot);

beforeEach(async () => {
  dataRoot = await mkdtemp(join(tmpdir(), 'l10n-'));
  const opened = openDesktopStorage(dataRoot);
  storage = new Storage({ preferences: opened.preferences, protectedStorage: opened.protectedStorage });
  directories = opened.directories;
  disposeTransport = bindScopeWith(httpTransportKey, onlineTransport);
  requests.length = 0;
  log = [];
  disposeLog = addLogSink((line) => log.push(line));
});

afterEach(async () => {
  disposeLog();
  disposeTransport();
  // A load's "locale" write is not awaited and may still be landing.
  await rm(dataRoot, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

function goOffline(): void {
  // The new disposer goes into the same variable, so that `afterEach` releases the offline binding
  // instead of the online one a second time.
  disposeTransport();
  disposeTransport = bindScopeWith(httpTransportKey, offlineTransport);
}

/**
 * Builds a loader with a recorder on its cubit. Defaults are a Hebrew device, the repository's
 * assets and the test's own directories; the load limit is passed on only when given, so that
 * other tests run with the loader's own.
 */
function makeLoader(
  options: {
    deviceLocale?: string;
    assetSource?: AssetSource;
    dirs?: AppDirectories;
    firstLoadLimitMs?: number;
  } = {},
) {
  const cubit = new LangaugeChangeCubit();
  const states: LangaugeChangeState[] = [];
  cubit.listen((state) => states.push(state));
  const deviceInfo = { deviceLocale: () => options.deviceLocale ?? 'he-IL' };
  const loader = new TranslationLoader(
    new TranslationRepository(),
    cubit,
    {
      assets: options.assetSource ?? assets,
      files,
      directories: options.dirs ?? directories,
      deviceInfo,
      settings: storage,
    },
    options.firstLoadLimitMs === undefined ? {} : { firstLoadLimitMs: options.firstLoadLimitMs },
  );
  return { loader, cubit, states, deviceInfo };
}

/**
 * Reads the cache back from disk. `name` is the language, such as he, and not the platform code
 * he_IL.
 */
async function cacheFile(name: string): Promise<unknown> {
  const support = await directories.getApplicationSupportDirectory();
  return JSON.parse(await readFile(join(support, 'Dictionary', `${name}.json`), 'utf8'));
}

describe('TranslationLoader.load', () => {
  it('merges the dictionary over the English table, caches it, reports loading and stores the language', async () => {
    const { loader, states } = makeLoader();
    // The path names no real asset; the English texts are found all the same.
    const table = await loader.load('ignored/path', new AppLocale('he'));

    expect(table.solvane_app_next).toBe('הבא');
    expect(table.only_remote).toBe('remote text');
    expect(table.zorp_app_try_again).toBe(english.zorp_app_try_again);
    expect(states.map((s) => s.constructor)).toEqual([LangaugeChangeLoading, LangaugeChangeLoaded]);
    expect(requests.map((q) => Object.fromEntries(q))).toEqual([
      { appName: 'qvrapp', locale: 'he_IL', site: 'login' },
    ]);
    expect(await cacheFile('he')).toEqual(table);
    await expect.poll(() => storage.getLanguageLocale()).toBe('he');
    expect(log).toContain('localization ====he-IL he');
    expect(log.some((line) => line.startsWith('fetched translation =====  '))).toBe(true);
  });

  it('falls back to the English table when the platform is unreachable, and leaves the earlier cache alone', async () => {
    const { loader } = makeLoader();
    const merged = await loader.load('', new AppLocale('he'));
    goOffline();
    const { loader: offlineLoader, states } = makeLoader();
    const table = await offlineLoader.load('', new AppLocale('he'));

    // The cached table holds `only_remote`, so equality with plain English shows that the cache
    // isn't used as a substitute.
    expect(table).toEqual(english);
    expect(states.map((s) => s.constructor)).toEqual([LangaugeChangeLoading, LangaugeChangeLoaded]);
    expect(log).toContain('catch ==== ');
    // The offline player keeps the last good dictionary.
    expect(await cacheFile('he')).toEqual(merged);
  });

  it('gives an empty table when the built-in asset cannot be read, without asking the platform', async () => {
    // The asset comes first, and its failure rules out the fetch: the server has a de_DE text, yet
    // no request is made. The load still ends in the loaded state and stores the language.
    const broken: AssetSource = { loadString: () => Promise.reject(new Error('asset missing')) };
    const { loader, states } = makeLoader({ assetSource: broken });
    const table = await loader.load('', new AppLocale('de'));

    expect(table).toEqual({});
    expect(requests).toHaveLength(0);
    expect(states.at(-1)).toBeInstanceOf(LangaugeChangeLoaded);
    await expect.poll(() => storage.getLanguageLocale()).toBe('de');
  });

  it('still returns the merged table when the cache cannot be written', async () => {
    // A regular file in place of the directory makes every attempt to create something below it
    // fail, whatever the user's rights.
    const blocked = join(dataRoot, 'blocked');
    await writeFile(blocked, 'a file where the support directory should be');
    const dirs: AppDirectories = {
      getApplicationDocumentsDirectory: () => Promise.resolve(blocked),
      getApplicationSupportDirectory: () => Promise.resolve(blocked),
    };
    const { loader } = makeLoader({ dirs });
    const table = await loader.load('', new AppLocale('it'));

    expect(table.solvane_app_next).toBe('Avanti');
    expect(log).toContain('catch ==== ');
  });

  it('goes on with English when the first dictionary request never answers, and says so', async () => {
    // The server holds jp_JP requests open, so only the loader's limit can end the wait; 200 ms
    // keeps the test short.
    const { loader, states } = makeLoader({ firstLoadLimitMs: 200 });
    const table = await loader.load('', new AppLocale('ja'));

    expect(table).toEqual(english);
    expect(states.map((s) => s.constructor)).toEqual([LangaugeChangeLoading, LangaugeChangeLoaded]);
    expect(log).toContain(
      'The dictionary for jp_JP did not answer within 200 ms: going on with the built-in English texts',
    );
  });

  it('keeps English when the dictionary has no translations object', async () => {
    // `dictionaries` is shared and this entry stays, so a later test that loads Romanian would get
    // it too.
    dictionaries.ro_RO = { message: 'no table here' };
    const { loader } = makeLoader();
    expect(await loader.load('', new AppLocale('ro'))).toEqual(english);
  });
});

describe('Localization', () => {
  function makeLocalization(deviceLocale: string) {
    const parts = makeLoader({ deviceLocale });
    const localization = new Localization({
      loader: parts.loader,
      settings: storage,
      deviceInfo: parts.deviceInfo,
    });
    return { localization, ...parts };
  }

  // Each row goes from the device tag to the starting locale, the code fetched and the language
  // stored. For zh-Hant-TW the script picks the zh_Hant entry, but the fetch looks at the language
  // alone and asks for cn_CN, and the load stores just zh. sw has no entry, so the fallback en_US
  // is used and en is stored.
  it.each([
    ['he-IL', 'he', 'he_IL', 'he'],
    ['iw-IL', 'he', 'he_IL', 'he'],
    ['pt-PT', 'pt', 'pt_BR', 'pt'],
    ['de-CH', 'de', 'de_DE', 'de'],
    ['sw-KE', 'en_US', 'en_US', 'en'],
    ['zh-Hant-TW', 'zh_Hant', 'cn_CN', 'zh'],
    ['zh-CN', 'zh', 'cn_CN', 'zh'],
  ])(
    'a device set to %s with no saved choice starts in %s, fetches %s and stores %s',
    async (device, locale, fetched, stored) => {
      const { localization } = makeLocalization(device);
      await localization.initialize();
      expect(localization.locale.toString()).toBe(locale);
      expect(requests.map((q) => q.get('locale'))).toEqual([fetched]);
      await expect.poll(() => storage.getLanguageLocale()).toBe(stored);
    },
  );

  // xx_YY is well formed but matches nothing, and so gives the fallback: the device is asked only
  // when the stored text is absent, unreadable or malformed.
  it.each([
    ['zh_Hans', 'zh_Hans'],
    ['he', 'he'],
    // "en" comes before any English entry with a country, and has none of its own to compare.
    ['en_US', 'en'],
    ['xx_YY', 'en_US'],
  ])('a saved choice %s wins over the device and starts in %s', async (saved, locale) => {
    await storage.setLanguageLocale(saved);
    // No expected result is Italian, so a start that followed the device would fail.
    const { localization } = makeLocalization('it-IT');
    await localization.initialize();
    expect(localization.locale.toString()).toBe(locale);
  });

  it('shows the platform text, the English text for keys the platform lacks, and the key for unknown keys', async () => {
    const { localization } = makeLocalization('he-IL');
    await localization.initialize();
    expect(localization.tr('solvane_app_next')).toBe('הבא');
    expect(localization.tr('zorp_app_try_again')).toBe(english.zorp_app_try_again);
    expect(localization.tr('no_such_key')).toBe('no_such_key');
    expect(log.some((line) => line.includes('no_such_key') && /warning/i.test(line))).toBe(true);
  });

  it('shows every key in English while the platform is unreachable', async () => {
    goOffline();
    const { localization } = makeLocalization('he-IL');
    await localization.initialize();
    expect(localization.locale.toString()).toBe('he');
    for (const [key, text] of Object.entries(english)) {
      // Texts with a placeholder are left out, as this call gives no arguments to fill them.
      if (!text.includes('{')) expect(localization.tr(key)).toBe(text);
    }
  });

  it('switches to simplified Chinese for "zh_HANT": fetches cn_CN, rebuilds once, and stores zh_Hans', async () => {
    const { localization, states } = makeLocalization('en-US');
    await localization.initialize();
    const rebuilt: string[] = [];
    localization.onLocaleChanged((locale) => rebuilt.push(locale.toString()));
    // Forgets what `initialize` caused, so that the lists below hold the switch alone; `states`
    // must be cleared in place because the listener pushes to that array.
    requests.length = 0;
    states.length = 0;

    await localization.setLocale(Translation.getLocale('zh_HANT'));

    expect(localization.locale.toString()).toBe('zh_Hans');
    expect(requests.map((q) => q.get('locale'))).toEqual(['cn_CN']);
    expect(rebuilt).toEqual(['zh_Hans']);
    expect(states.map((s) => s.constructor)).toEqual([LangaugeChangeLoading, LangaugeChangeLoaded]);
    expect(localization.tr('solvane_app_next')).toBe('下一步');
    // The load stores the bare language, as the zh rows above show; `setLocale` writes the full
    // text after it, so the script is kept for the next start.
    await expect.poll(() => storage.getLanguageLocale()).toBe('zh_Hans');
  });

  // jp_JP becomes the language jp, which has no locale of its own and gives en. Starting from
  // German makes both rows a real change.
  it.each([
    ['jp_JP', 'en', 'en_US'],
    ['it_IT', 'it', 'it_IT'],
  ])('the web application sending %s switches the client to %s', async (code, locale, fetched) => {
    const { localization } = makeLocalization('de-DE');
    await localization.initialize();
    requests.length = 0;
    await localization.setLocale(Translation.getLocale(TranslationLoader.getLanguageFromLocale(code)));
    expect(localization.locale.toString()).toBe(locale);
    expect(requests.map((q) => q.get('locale'))).toEqual([fetched]);
  });

  it('does nothing when the new locale is the current one', async () => {
    const { localization } = makeLocalization('it-IT');
    await localization.initialize();
    requests.length = 0;
    // A separate object with the same codes: `equals` compares the codes, so `setLocale` returns
    // before it loads anything.
    await localization.setLocale(new AppLocale('it'));
    expect(requests).toHaveLength(0);
  });
});

describe('the built-in English table', () => {
  it('holds a non-empty text for every key, with the placeholders the screens fill', async () => {
    await mkdir(dataRoot, { recursive: true });
    expect(Object.keys(english).length).toBeGreaterThan(100);
    for (const text of Object.values(english))
      expect(typeof text === 'string' && text.trim() !== '').toBe(true);
    // Named placeholders are matched by name; if the table spelled one differently, it would stay
    // in the text as written.
    expect(english.solvane_app_solvane_onboarding_one_title_dynamic).toContain('{appName}');
    expect(english.solvane_app_solvane_onboarding_three_body_dynamic).toContain('{appName}');
    expect(english.solvane_app_update_dialog_body).toContain('{appName}');
  });
});
