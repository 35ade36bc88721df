/*
 * Runs the settings store on the desktop adapter in a temporary directory, so the cases cover what
 * is kept on disk as well as what the getters return. Each test starts with a new directory, ports
 * and store; restart opens another store on the same directory to show that a value was persisted.
 * Some cases go to the ports directly, to check key names or to plant text the store cannot read.
 * Failing writes come from withOverride, which swaps single operations of a port.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDesktopStorage } from '../../device/storage/desktop-storage.ts';
import type { PreferencesStore } from '../platform/preferences-store.ts';
import type { ProtectedStorage } from '../platform/protected-storage.ts';
import { AccountCheckModel } from './models/account-check-model.ts';
import { SolvaneLoginModel } from './models/solvane-login-model.ts';
import { StartAppModel } from './models/start-app-model.ts';
import { ZenDeskModel } from './models/zen-desk-model.ts';
import { addLogSink, debugLog } from './debug-log.ts';
import type { JsonObject } from './json-fields.ts';
import { Storage, StorageReadError, storageKey } from './storage.ts';
import { bindScopeWith } from './testing/scope-fixture.ts';

const b64url = (text: string): string => Buffer.from(text, 'utf8').toString('base64url');
/**
 * Three parts joined by dots: a fixed header, the claims as JSON, and the literal text sig in the
 * signature's place. A claim may itself be such a token, which the hand-over case relies on.
 */
const jwt = (claims: JsonObject): string =>
  `${b64url('{"alg":"none"}')}.${b64url(JSON.stringify(claims))}.sig`;

let dir: string;
let ports: ReturnType<typeof openDesktopStorage>;
let storage: Storage;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'storage-'));
  ports = openDesktopStorage(dir);
  storage = new Storage(ports);
});
// With force, the clean-up does not fail if the directory is already gone.
afterEach(() => rm(dir, { recursive: true, force: true }));

/** The real adapter with some operations replaced: a fault the real store cannot produce on demand. */
function withOverride<T extends object>(real: T, overrides: Partial<T>): T {
  return new Proxy(real, {
    get(target, property) {
      // An override that is undefined counts as absent and falls through to the adapter's own
      // member.
      const replaced = (overrides as Record<PropertyKey, unknown>)[property];
      if (replaced !== undefined) return replaced;
      const value: unknown = Reflect.get(target, property);
      // Methods are bound to the target because a class with private fields throws when its
      // methods run with the proxy as this.
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/**
 * Reads dir when called, so it follows the directory that beforeEach made for the running test.
 */
const restart = () => new Storage(openDesktopStorage(dir));

function config(overrides: Partial<Record<string, unknown>> = {}): StartAppModel {
  // Overrides are spread last and so win over the defaults, and the result still passes through
  // the model's own reader, as a stored record would.
  return StartAppModel.fromLocal({
    showZorp: true,
    itemDownloader: false,
    webViewEntryPoint: '/entry',
    otpEnable: true,
    smsForgetPassword: false,
    siteId: 'site-9',
    mixPanel: 'mp-token',
    siteName: 'Acme',
    phoneNumberEnable: true,
    customDomain: ['learn.acme.example'],
    twoFactor: true,
    zendeskModel: { enabled: true, key: 'zk', locale: 'en', settings: 'null', suggestions: 'null' },
    ...overrides,
  } as JsonObject);
}

function session(): SolvaneLoginModel {
  // The claims carry an access_token of their own, so the session holds two different access
  // tokens: this outer one, and the inner one found in tokenModel.
  const accessToken = jwt({ user_id: 'user-7', site_id: 'site-9', access_token: 'claimed-access-token' });
  return SolvaneLoginModel.fromJson({
    access_token: accessToken,
    refresh_token: 'refresh-secret-1',
    expires_in: 3600,
    username: 'ann',
    site: 'acme',
  });
}

describe('Storage', () => {
  it('gives the documented defaults on a fresh installation', async () => {
    // A missing flag means the first run is still to come; setAppFirstRun later stores false.
    expect(await storage.getIsAppRun()).toBe(true);
    expect(await storage.getSolvaneToken()).toBeNull();
    expect(await storage.getTwoFactor()).toBe(false);
    expect(await storage.getIsOtpEnable()).toBe(false);
    expect(await storage.getIsPhoneEnable()).toBe(false);
    expect(await storage.getBundleDownloaded()).toBe(false);
    expect(await storage.getSiteId()).toBe('');
    expect(await storage.getCustomDomainList()).toEqual([]);
    expect(await storage.getCustomDomain()).toBeNull();
    // The default here is the four-letter text null, not the null value the neighbouring getters
    // give.
    expect(await storage.getMixPanelId()).toBe('null');
    expect(await storage.getPlayerVersion()).toBeNull();
    expect(await storage.getInitConfig()).toBeNull();
    expect(await storage.getZendesk()).toBeNull();
    expect(await storage.getWebViewTokenModel()).toBeNull();
  });

  it('stores a start-up configuration whole and as single values, surviving a restart', async () => {
    expect(await storage.setAppModel(config())).toBe(true);
    const after = restart();
    expect(await after.getInitConfig()).toEqual(config());
    expect(await after.getSiteId()).toBe('site-9');
    expect(await after.getMixPanelId()).toBe('mp-token');
    expect(await after.getCustomDomain()).toBe('learn.acme.example');
    expect(await after.getTwoFactor()).toBe(true);
    expect(await after.getIsOtpEnable()).toBe(true);
    expect(await after.getIsPhoneEnable()).toBe(true);
    expect(await after.getZendesk()).toEqual(ZenDeskModel.fromJson(config().zendeskModel.toJson()));
    // Storage has no getter for these three keys, so they are read from the port by name.
    expect(await ports.preferences.getBool('show_zorp')).toBe(true);
    expect(await ports.preferences.getBool('item_download')).toBe(false);
    expect(await ports.preferences.getString('web_entry')).toBe('/entry');
  });

  const flagFields = ['showZorp', 'itemDownloader', 'otpEnable', 'phoneNumberEnable', 'twoFactor'] as const;
  it.each(flagFields)('stores %s under its own key only', async (field) => {
    // Exactly one flag is true in each run, so two swapped keys show up as a true in the wrong
    // place. All flags true at once would hide the swap.
    const alone = Object.fromEntries(flagFields.map((name) => [name, name === field]));
    await storage.setAppModel(config(alone));
    const stored = {
      showZorp: await ports.preferences.getBool('show_zorp'),
      itemDownloader: await ports.preferences.getBool('item_download'),
      otpEnable: await storage.getIsOtpEnable(),
      phoneNumberEnable: await storage.getIsPhoneEnable(),
      twoFactor: await storage.getTwoFactor(),
    };
    expect(stored).toEqual(alone);
  });

  it('stores an empty domain list and false for a configuration without them', async () => {
    // Null fields are written as [] and false rather than skipped, so values from an earlier
    // configuration do not linger.
    await storage.setAppModel(config({ customDomain: null, twoFactor: null }));
    expect(await ports.preferences.getStringList('customdomain')).toEqual([]);
    expect(await ports.preferences.getBool('twofactor')).toBe(false);
    expect(await storage.getCustomDomain()).toBeNull();
  });

  it('stops at the first write that fails and leaves the later keys alone', async () => {
    // Only siteid is refused. Everything else goes to the shared ports, so the ordinary store can
    // inspect what the faulty one wrote.
    const refusing = withOverride<PreferencesStore>(ports.preferences, {
      setString: (key, value) =>
        key === 'siteid' ? Promise.resolve(false) : ports.preferences.setString(key, value),
    });
    const faulty = new Storage({ preferences: refusing, protectedStorage: ports.protectedStorage });

    expect(await faulty.setAppModel(config())).toBe(false);
    // The whole record is written before the single values, so it is already there when siteid
    // fails; web_entry is the last single value before it.
    expect(await storage.getInitConfig()).toEqual(config());
    expect(await ports.preferences.getString('web_entry')).toBe('/entry');
    expect(await ports.preferences.containsKey('siteid')).toBe(false);
    // These keys come after siteid in the write order. Each write starts only once the previous
    // one has succeeded, so none of them may exist.
    for (const later of ['mixpanel', 'customdomain', 'twofactor', 'otpEnable', 'phoneNumber', 'ZENDESK']) {
      expect(await ports.preferences.containsKey(later)).toBe(false);
    }
  });

  it('keeps the session in protected storage, and sign-out removes only the session', async () => {
    const model = session();
    await storage.setSolvaneToken(model);
    await storage.setAccountType(
      AccountCheckModel.fromJson({ loginType: 'SOLVANE_USER_PASS', loginURL: null }),
    );
    await storage.setAppModel(config());
    await storage.setWebViewToken(jwt({ user_id: 'web-user' }));
    await storage.setAppFirstRun();

    const after = restart();
    expect(await after.getSolvaneToken()).toEqual(model);
    // Both files are read raw: the refresh token must not appear in clear text even in the file of
    // the protected store.
    for (const file of ['preferences.json', 'protected-storage.json']) {
      expect(await readFile(join(dir, file), 'utf8')).not.toContain('refresh-secret-1');
    }

    // Sign-out also removes user:info and download_requests. Neither was stored here, so true
    // shows that removing an absent key counts as success.
    expect(await after.logout()).toBe(true);
    expect(await after.getSolvaneToken()).toBeNull();
    expect((await after.getAccountType())?.loginType).toBe('SOLVANE_USER_PASS');
    expect(await after.getInitConfig()).toEqual(config());
    expect((await after.getWebViewTokenModel())?.userId).toBe('web-user');
    expect(await after.getIsAppRun()).toBe(false);
  });

  it('builds the session from a token the web application hands over, and keeps its tokens out of the log', async () => {
    // The outer payload is the session record, and its access_token is a second token whose
    // user_id ends up in tokenModel.
    const handedOver = jwt({ access_token: jwt({ user_id: 'sso-user' }), refresh_token: null, site: 'acme' });
    expect(await storage.setToken(handedOver)).toBe(true);
    const stored = await restart().getSolvaneToken();
    expect(stored?.tokenModel.userId).toBe('sso-user');
    expect(stored?.refreshToken).toBeNull();
    // Decoding fails before anything is written, so the error reaches the caller instead of
    // becoming a false flag, and the stored session stays.
    await expect(storage.setToken('not-a-token')).rejects.toThrow('Invalid token');

    const lines: string[] = [];
    const stop = addLogSink((line) => lines.push(line));
    const model = session();
    await storage.setSolvaneToken(model);
    // setSolvaneToken registers both values before it writes, so debugLog has to keep them out of
    // the lines it hands to the sink.
    debugLog('state', model.refreshToken, model.tokenModel.accessToken);
    stop();
    expect(lines.join('\n')).not.toMatch(/refresh-secret-1|claimed-access-token/);
  });

  it('fails a read of a mistyped or undecodable value with an error naming the key, never the value', async () => {
    // Written through the port, because the store's own typed writers would not put text under a
    // boolean key.
    await ports.preferences.setString('twofactor', 'yes');
    await expect(storage.getTwoFactor()).rejects.toThrow(
      new StorageReadError('twofactor', 'Preference "twofactor" holds text, not boolean'),
    );

    await ports.preferences.setString('init_config', '{"showZorp": tru');
    await expect(storage.getInitConfig()).rejects.toThrow(
      'Setting "init_config" could not be read: the stored text is not valid JSON',
    );

    // This text is valid JSON, so the failure comes from the model's reader, and its message is
    // appended after the key.
    await ports.preferences.setString('solvane_account_type', '{"loginType": 5}');
    await expect(storage.getAccountType()).rejects.toThrow(
      'Setting "solvane_account_type" could not be read: AccountCheckModel: "loginType" must be text, found an integer',
    );

    await ports.protectedStorage.write('solvane_token', '{"access_token": "secret-value-xyz", ');
    // Turning the rejection into a value lets one error be checked for type, key and message; a
    // read that succeeded would fail the type check.
    const error = await storage.getSolvaneToken().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StorageReadError);
    expect((error as StorageReadError).key).toBe('solvane_token');
    expect((error as Error).message).not.toContain('secret-value-xyz');

    // web_info holds the bare token rather than JSON, so this takes the token decoder's path; two
    // parts instead of three are refused.
    await ports.protectedStorage.write('web_info', 'a.b');
    await expect(storage.getWebViewTokenModel()).rejects.toThrow(
      'Setting "web_info" could not be read: Invalid token',
    );
  });

  it('reports a write the platform refuses through the flag, logging the key but not the value', async () => {
    const failing = new Storage({
      preferences: ports.preferences,
      protectedStorage: withOverride<ProtectedStorage>(ports.protectedStorage, {
        // Rejects where the siteid case resolved to false, so this covers the branch that catches
        // an error and turns it into the flag.
        write: () => Promise.reject(new Error('disk gone')),
      }),
    });
    const lines: string[] = [];
    const stop = addLogSink((line) => lines.push(line));
    // The token is stored without being decoded, so any text will do here.
    expect(await failing.setWebViewToken('opaque-web-token-123')).toBe(false);
    stop();
    expect(lines).toEqual(['Setting "web_info" was not written: disk gone']);
  });

  it('keeps the legacy sign-up record with the reader it is given', async () => {
    // A plain object is enough, since setMobileInfo needs only toJson. The identity reader below
    // returns the parsed map, which shows the nested profile surviving the round trip.
    const record = { toJson: (): JsonObject => ({ token: 'legacy-token', profile: { first_name: 'Ann' } }) };
    await storage.setMobileInfo(record);
    expect(await restart().getMobileInfo((map) => map)).toEqual(record.toJson());
  });

  it("is the app scope's instance", () => {
    // Without ports the constructor returns the scope's instance, so it throws until a scope is
    // bound.
    expect(() => new Storage()).toThrow('No app scope is bound');
    const shared = new Storage(ports);
    const unbind = bindScopeWith(storageKey, shared);
    try {
      expect(new Storage()).toBe(shared);
      expect(Storage.instance).toBe(shared);
    } finally {
      // Unbinding in finally keeps the binding from reaching later tests when an assertion fails.
      unbind();
    }
  });
});
