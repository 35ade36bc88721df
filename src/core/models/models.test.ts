/*
 * Checks how the models turn decoded JSON into typed fields, how they write themselves out, and
 * which message bad input produces. Server answers enter through `fromJson`; the login and
 * start-up models have separate readers for their stored form, and the round-trip tests pass
 * through JSON text as real storage would. Tokens are assembled locally from `claims`, and account
 * answers come from `accountInfo`, which `withEdit` alters one spot at a time. Expected messages
 * are mostly fragments, because `toThrow` with a string looks for a substring.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../json-fields.ts';
import { AccountCheckModel } from './account-check-model.ts';
import { decodeJwtPayload } from './jwt-payload.ts';
import { SolvaneLoginModel } from './solvane-login-model.ts';
import { StartAppModel } from './start-app-model.ts';
import { TokenModel } from './token-model.ts';
import { TwoFactorLoginModel } from './two-factor-login-model.ts';
import { ZenDeskModel } from './zen-desk-model.ts';

/**
 * Node's base64url form leaves out the trailing "=" signs.
 */
const b64url = (text: string): string => Buffer.from(text, 'utf8').toString('base64url');
/**
 * The literal "sig" is enough as a signature, because `decodeJwtPayload` reads the middle part and
 * does not verify the token.
 */
const jwt = (claims: JsonObject): string =>
  `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify(claims))}.sig`;

/**
 * Two values are deliberate: the fractional `created_time` shows that this field is not limited to
 * integers, and the non-null `scope` shows that the model discards it.
 */
const claims = {
  access_token: 'inner-access',
  refresh_token: 'inner-refresh',
  token_type: 'bearer',
  expires_in: 3600,
  account_id: 'acc-1',
  user_id: 'user-7',
  jti: 'jti-1',
  providerId: 'local',
  site_id: 'site-9',
  username: 'ann',
  created_time: 1700000000.5,
  scope: 'ignored',
};

describe('decodeJwtPayload', () => {
  it('reads base64url payloads with or without padding, including non-ASCII text', () => {
    // The "ë" takes two bytes in UTF-8, so using the output of `atob` directly as text would
    // garble it.
    const payload = { name: 'Zoë ~~~?>', n: 1 };
    const middle = b64url(JSON.stringify(payload));
    // Guards the sample itself: without a "-" or "_" in the encoded text, the translation back to
    // "+" and "/" would go untested.
    expect(middle).toMatch(/[-_]/);
    expect(decodeJwtPayload(`a.${middle}.c`)).toEqual(payload);
    const padded = middle + '='.repeat((4 - (middle.length % 4)) % 4);
    expect(decodeJwtPayload(`a.${padded}.c`)).toEqual(payload);
  });

  // The rows fail at successive stages. A wrong number of dots is an invalid token; the rest get
  // past that split. "e30*" has a character outside the alphabet. "abcde" has 5 characters, and 5
  // % 4 = 1 is a remainder that no base64 text can have. The list parses but is not an object, and
  // the byte 0xff never occurs in UTF-8, so the strict decoder throws. An empty payload passes the
  // alphabet and length checks and fails as JSON.
  it.each([
    ['two parts', `a.${b64url('{}')}`, 'Invalid token'],
    ['four parts', `a.${b64url('{}')}.c.d`, 'Invalid token'],
    ['no dot', 'opaque-token', 'Invalid token'],
    ['not base64url', 'a.e30*.c', 'Invalid payload'],
    ['impossible length', 'a.abcde.c', 'Invalid payload'],
    ['not JSON', `a.${b64url('not json')}.c`, 'Invalid payload'],
    ['a JSON list', `a.${b64url('[1,2]')}.c`, 'Invalid payload'],
    ['invalid UTF-8', `a.${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}.c`, 'Invalid payload'],
    ['empty payload', 'a..c', 'Invalid payload'],
  ])('%s fails with "%s"', (_case, token, message) => {
    // Anchored at both ends, so nothing from the JSON parser, which may quote the input, can be
    // appended to the message.
    expect(() => decodeJwtPayload(token)).toThrow(new RegExp(`^${message}$`));
  });
});

describe('TokenModel', () => {
  it('writes its claims in order with "scope" always null', () => {
    const json = TokenModel.fromJson(claims).toJson();
    // String keys such as these keep their insertion order, so this fixes the order in which the
    // claims are written.
    expect(Object.keys(json)).toEqual([
      'access_token',
      'refresh_token',
      'token_type',
      'expires_in',
      'account_id',
      'user_id',
      'jti',
      'providerId',
      'scope',
      'site_id',
      'username',
      'created_time',
    ]);
    // The input held the text "ignored", so null shows that the claim is dropped, not copied.
    expect(json['scope']).toBeNull();
    expect(json['user_id']).toBe('user-7');
  });

  it('accepts an integral created_time but no fractional expires_in', () => {
    // The other claims are absent here and cause no failure; they are optional one by one.
    expect(TokenModel.fromJson({ created_time: 5 }).createdTime).toBe(5);
    expect(() => TokenModel.fromJson({ expires_in: 1.5 })).toThrow(
      'TokenModel: "expires_in" must be an integer',
    );
    // A number is refused, not converted to "7".
    expect(() => TokenModel.fromJson({ user_id: 7 })).toThrow('"user_id" must be text, found an integer');
  });
});

describe('SolvaneLoginModel', () => {
  const accessToken = jwt(claims);
  // Shared by the tests of this block, so a test that expects exact times must reset it first.
  let now = 1_000_000;
  // Moves on 5 ms per call, which makes it visible how often, and for which field, the model reads
  // the time.
  const clock = () => (now += 5);

  it('stamps the login time and computes the expiry from a server answer', () => {
    now = 1_000_000;
    const model = SolvaneLoginModel.fromJson(
      {
        access_token: accessToken,
        refresh_token: 'r',
        token_type: 'bearer',
        expires_in: 60,
        username: 'ann',
        site: 'acme',
      },
      clock,
    );
    // The first clock reading, kept as text.
    expect(model.loginTime).toBe('1000005');
    // Based on the second reading: 1000010 plus 60 seconds in milliseconds gives 1060010.
    expect(model.expiredAt).toBe(String(1_000_010 + 60_000));
    // The answer has no user id of its own; this one was decoded from the access token.
    expect(model.tokenModel.userId).toBe('user-7');
    expect(model.site).toBe('acme');
  });

  it('leaves expiredAt null without expires_in, and refuses an answer without an access token', () => {
    // A missing lifetime is not an error: the login time is still stamped, and the expiry stays
    // unknown.
    const model = SolvaneLoginModel.fromJson({ access_token: accessToken }, clock);
    expect(model.expiredAt).toBeNull();
    expect(model.loginTime).not.toBeNull();
    expect(() => SolvaneLoginModel.fromJson({ refresh_token: 'r' })).toThrow(
      'SolvaneLoginModel: "access_token" is required (text) but is missing',
    );
    // The decoder's own error passes through unchanged when the token is text but malformed.
    expect(() => SolvaneLoginModel.fromJson({ access_token: 'a.b' })).toThrow('Invalid token');
  });

  // Each value is a number that would spoil the expiry sum. 2^53 is one above the largest integer
  // JavaScript holds exactly, so it fails as an integer before the range is looked at. Eleven
  // years is 346896000 seconds, past the upper bound of 315360000. Valid JSON text can still yield
  // Infinity, as 1e999 shows, and that is reported as out of range.
  it.each<[string, unknown, string]>([
    ['1e300', 1e300, '"expires_in" must be an integer, found an integer too large to hold exactly'],
    ['2^53', 2 ** 53, '"expires_in" must be an integer, found an integer too large to hold exactly'],
    ['a negative lifetime', -60, '"expires_in" must be an integer from 0 to 315360000, found one outside'],
    ['eleven years', 11 * 365 * 86400, '"expires_in" must be an integer from 0 to 315360000'],
    ['1e999 (Infinity)', JSON.parse('1e999'), '"expires_in" must be an integer, found a number out of range'],
  ])('refuses expires_in of %s, naming the field', (_case, expiresIn, message) => {
    expect(() =>
      SolvaneLoginModel.fromJson({ access_token: accessToken, expires_in: expiresIn }, clock),
    ).toThrow(`SolvaneLoginModel: ${message}`);
  });

  it('refuses a token too long to decode quickly, before decoding it', () => {
    // The padding alone exceeds the limit of 65536 characters, even before base64 lengthens it by
    // a third.
    const huge = `${b64url('{}')}.${b64url(JSON.stringify({ pad: 'x'.repeat(70_000) }))}.sig`;
    // The wording differs from the decoder's "Token too long" below, which shows that the model
    // checks the length itself and names the field.
    expect(() => SolvaneLoginModel.fromJson({ access_token: huge })).toThrow(
      'SolvaneLoginModel: "access_token" is longer than 65536 characters',
    );
    expect(() => decodeJwtPayload(huge)).toThrow('Token too long');
  });

  it('round-trips through its stored form without recomputing anything', () => {
    const model = SolvaneLoginModel.fromJson(
      { access_token: accessToken, refresh_token: 'r', expires_in: 60, username: 'ann', site: 'acme' },
      clock,
    );
    // Going through text drops whatever JSON cannot carry, so the comparison covers what storage
    // would give back.
    const stored = JSON.parse(JSON.stringify(model.toJson())) as JsonObject;
    expect(Object.keys(stored)).toEqual([
      'access_token',
      'refresh_token',
      'token_type',
      'expires_in',
      'username',
      'site',
      'loginTime',
      'expiredAt',
      'tokenModel',
    ]);
    expect((stored['tokenModel'] as JsonObject)['scope']).toBeNull();
    // No clock is passed: both times must come from the stored text, or the equality below would
    // fail.
    const back = SolvaneLoginModel.fromLocalJson(stored);
    expect(back).toEqual(model);
    // The stored claims are required; they are not rebuilt from the access token that is still
    // present.
    expect(() => SolvaneLoginModel.fromLocalJson({ ...stored, tokenModel: null })).toThrow(
      '"tokenModel" is required',
    );
    // Times are stored as text, so a bare number is refused.
    expect(() => SolvaneLoginModel.fromLocalJson({ ...stored, loginTime: 17 })).toThrow(
      '"loginTime" must be text',
    );
  });
});

/**
 * Builds a new object on every call, so the edits of one test cannot reach another.
 */
function accountInfo(): JsonObject {
  return {
    appConf: {
      mixPanel: 'mp-token',
      logoutRedirectURL: 'https://acme.example/bye',
      siteDetails: { id: 'site-9', name: 'Acme', customDomains: ['learn.acme.example', 'acme.example'] },
      featureFlags: {
        zendeskHelpLoginWidget: {
          enabled: true,
          key: 'zk',
          locale: 'en',
          settings: { a: 1 },
          suggestions: 'faq',
        },
        mobileApp: { showZorp: { enabled: false }, webViewEntryPoint: '/home' },
        itemDownloader: { enabled: true },
        otp: { enabled: true },
        forgotPasswordSms: { enabled: false, validateExternalId: true },
        login: { byPhoneNumber: { enabled: true } },
        '2fa': { enabled: true },
        sso: { saml: { enabled: false } },
      },
    },
  };
}

/**
 * A `void` result type accepts arrow functions that return something, which lets the tables below
 * use a bare `delete` or assignment as an edit.
 */
type Edit = (appConf: JsonObject) => void;
/**
 * Returns the nested object itself, not a copy, so changes made through it end up in the answer.
 */
const flags = (c: JsonObject): JsonObject => c['featureFlags'] as JsonObject;
/**
 * The edit receives the inner `appConf`, but the whole answer is returned, ready for `fromJson`.
 */
const withEdit = (edit: Edit): JsonObject => {
  const answer = accountInfo();
  edit(answer['appConf'] as JsonObject);
  return answer;
};

describe('StartAppModel', () => {
  it('reads every value from its path in the account answer', () => {
    const model = StartAppModel.fromJson(accountInfo());
    // `toMatchObject` tolerates the fields not listed, such as the support-widget model, which is
    // looked at separately below.
    expect(model).toMatchObject({
      showZorp: false,
      itemDownloader: true,
      webViewEntryPoint: '/home',
      otpEnable: true,
      smsForgetPassword: false,
      siteId: 'site-9',
      mixPanel: 'mp-token',
      siteName: 'Acme',
      phoneNumberEnable: true,
      customDomain: ['learn.acme.example', 'acme.example'],
      validateExternalId: true,
      twoFactor: true,
      ssoEnable: false,
      logoutRedirectURL: 'https://acme.example/bye',
    });
    // An object under `settings` is kept as JSON text.
    expect(model.zendeskModel.settings).toBe('{"a":1}');
  });

  // Pairs a model field with the path, below `featureFlags`, of the object whose `enabled` value
  // it must reflect.
  const flagPaths: ReadonlyArray<[keyof StartAppModel, string[]]> = [
    ['showZorp', ['mobileApp', 'showZorp']],
    ['itemDownloader', ['itemDownloader']],
    ['otpEnable', ['otp']],
    ['smsForgetPassword', ['forgotPasswordSms']],
    ['phoneNumberEnable', ['login', 'byPhoneNumber']],
    ['twoFactor', ['2fa']],
    ['ssoEnable', ['sso', 'saml']],
  ];
  // Turns one flag on and the other six off, so a field that read a neighbour's path would show up
  // as a wrong true or false.
  it.each(flagPaths)(
    'reads %s from its own flag only, and keeps it through the stored form',
    (field, path) => {
      const model = StartAppModel.fromJson(
        withEdit((c) => {
          for (const [, other] of flagPaths) {
            // Walks down from the flags: for login and byPhoneNumber it ends at the inner object,
            // where `enabled` is then set.
            const node = other.reduce((at, key) => at[key] as JsonObject, flags(c));
            // Compares the arrays by identity, which works because the row handed to the test
            // holds the same path array as the table.
            node['enabled'] = other === path;
          }
          // This value sits beside `enabled` in the same object. Held at false, it reveals a
          // mix-up when the SMS flag is the one turned on.
          (flags(c)['forgotPasswordSms'] as JsonObject)['validateExternalId'] = false;
        }),
      );
      const read = Object.fromEntries(flagPaths.map(([name]) => [name, model[name]]));
      // Expects true for the field under test and false for the remaining ones.
      expect(read).toEqual(Object.fromEntries(flagPaths.map(([name]) => [name, name === field])));
      expect(model.validateExternalId).toBe(false);
      expect(StartAppModel.fromLocal(JSON.parse(JSON.stringify(model.toJson())))).toEqual(model);
    },
  );

  it('tolerates only a missing "2fa" and "customDomains"', () => {
    const model = StartAppModel.fromJson(
      withEdit((c) => {
        delete flags(c)['2fa'];
        delete (c['siteDetails'] as JsonObject)['customDomains'];
      }),
    );
    // Null, not false: an absent flag stays distinguishable from one that is switched off.
    expect(model.twoFactor).toBeNull();
    expect(model.customDomain).toBeNull();
  });

  // Each edit breaks one spot of an otherwise valid answer. Emptying a parent, as with `login` or
  // `sso`, leaves it present, so the failure must come from the level below. Where the expected
  // text starts with a dotted path, it also checks that the message tells where the field sits. An
  // optional field may be absent but not mistyped, hence the list as "2fa". Positions in a list
  // count from zero, so the 2 in ['a', 2] is reported as `customDomains[1]`.
  it.each<[string, Edit, string]>([
    ['no featureFlags', (c) => delete c['featureFlags'], '"featureFlags" is required'],
    [
      'no webViewEntryPoint',
      (c) => delete (flags(c)['mobileApp'] as JsonObject)['webViewEntryPoint'],
      'appConf.featureFlags.mobileApp: "webViewEntryPoint" is required (text)',
    ],
    [
      'a number as webViewEntryPoint',
      (c) => ((flags(c)['mobileApp'] as JsonObject)['webViewEntryPoint'] = 3),
      '"webViewEntryPoint" must be text, found an integer',
    ],
    ['no mobileApp', (c) => delete flags(c)['mobileApp'], '"mobileApp" is required'],
    ['no login', (c) => delete flags(c)['login'], '"login" is required'],
    ['no byPhoneNumber', (c) => (flags(c)['login'] = {}), '"byPhoneNumber" is required'],
    ['no otp', (c) => delete flags(c)['otp'], '"otp" is required'],
    ['no itemDownloader', (c) => delete flags(c)['itemDownloader'], '"itemDownloader" is required'],
    ['no forgotPasswordSms', (c) => delete flags(c)['forgotPasswordSms'], '"forgotPasswordSms" is required'],
    ['no sso', (c) => delete flags(c)['sso'], '"sso" is required'],
    ['no saml', (c) => (flags(c)['sso'] = {}), '"saml" is required'],
    ['no siteDetails', (c) => delete c['siteDetails'], '"siteDetails" is required'],
    ['no mixPanel', (c) => delete c['mixPanel'], '"mixPanel" is required'],
    [
      'a text flag',
      (c) => (flags(c)['otp'] = { enabled: 'yes' }),
      'appConf.featureFlags.otp: "enabled" must be a boolean, found text',
    ],
    ['a list as 2fa', (c) => (flags(c)['2fa'] = []), '"2fa" must be an object, found a list'],
    [
      'a number among the domains',
      (c) => ((c['siteDetails'] as JsonObject)['customDomains'] = ['a', 2]),
      '"customDomains[1]" must be text',
    ],
  ])('%s fails', (_case, edit, message) => {
    expect(() => StartAppModel.fromJson(withEdit(edit))).toThrow(message);
  });

  it('names the field of a number out of range and of support-widget settings nested too deep', () => {
    // Becomes -Infinity when parsed, so this covers the finite check for fields that accept
    // fractions.
    expect(() => TokenModel.fromJson({ created_time: JSON.parse('-1e999') })).toThrow(
      'TokenModel: "created_time" must be a number, found a number out of range',
    );
    // 4000 nested objects, far beyond the limit of 64; such depth could overflow the stack of
    // whatever later writes the value as text.
    const deep = JSON.parse(`${'{"a":'.repeat(4000)}1${'}'.repeat(4000)}`) as JsonObject;
    expect(() =>
      StartAppModel.fromJson(
        withEdit((c) => ((flags(c)['zendeskHelpLoginWidget'] as JsonObject)['settings'] = deep)),
      ),
    ).toThrow('ZenDeskModel: "settings" is nested deeper than 64 levels');
    // Ordinary nesting of four levels is within the limit and is written out as text.
    expect(ZenDeskModel.fromJson({ suggestions: [[[{ a: 1 }]]] }).suggestions).toBe('[[[{"a":1}]]]');
  });

  it('fails on an answer without appConf', () => {
    expect(() => StartAppModel.fromJson({})).toThrow('StartAppModel: "appConf" is required');
  });

  it('writes its stored form in order and reads every value back', () => {
    const model = StartAppModel.fromJson(accountInfo());
    const stored = JSON.parse(JSON.stringify(model.toJson())) as JsonObject;
    // The stored form is flat, unlike the nested answer, which is why it needs a reader of its
    // own.
    expect(Object.keys(stored)).toEqual([
      'showZorp',
      'itemDownloader',
      'webViewEntryPoint',
      'otpEnable',
      'siteId',
      'mixPanel',
      'phoneNumberEnable',
      'siteName',
      'customDomain',
      'twoFactor',
      'smsForgetPassword',
      'validateExternalId',
      'ssoEnable',
      'logoutRedirectURL',
      'zendeskModel',
    ]);
    expect(stored['mixPanel']).toBe('mp-token');
    expect(stored['siteName']).toBe('Acme');
    expect(StartAppModel.fromLocal(stored)).toEqual(model);
    // Null counts as missing for a required field, so damaged stored settings are refused instead
    // of yielding a model without a site.
    expect(() => StartAppModel.fromLocal({ ...stored, siteId: null })).toThrow('"siteId" is required');
  });
});

describe('small models', () => {
  it('write their keys in order and refuse mistyped values', () => {
    // The input has its keys the other way round; the output order is the model's own.
    expect(Object.keys(AccountCheckModel.fromJson({ loginURL: 'u', loginType: 'SSO' }).toJson())).toEqual([
      'loginType',
      'loginURL',
    ]);
    // An unfamiliar login type is kept as it came, since the field is checked for being text and
    // not against a list.
    expect(AccountCheckModel.fromJson({ loginType: 'SOMETHING_NEW' }).loginType).toBe('SOMETHING_NEW');
    expect(() => AccountCheckModel.fromJson({ loginType: ['SSO'] })).toThrow(
      '"loginType" must be text, found a list',
    );
    // Strict equality also rejects surplus keys whose value is undefined, which `toEqual` would
    // overlook.
    expect(
      TwoFactorLoginModel.fromJson({ sessionId: 's', site: 'acme', username: 'ann' }).toJson(),
    ).toStrictEqual({
      username: 'ann',
      site: 'acme',
      sessionId: 's',
    });
    // All three keys are written even when the input has none of them.
    expect(Object.keys(TwoFactorLoginModel.fromJson({}).toJson())).toEqual(['username', 'site', 'sessionId']);
    // With no object there is no field to blame, so the message names the model alone.
    expect(() => TwoFactorLoginModel.fromJson('nope')).toThrow(
      'TwoFactorLoginModel must be a JSON object, found text',
    );
  });

  it('keeps the support-widget settings and suggestions as text', () => {
    const model = ZenDeskModel.fromJson({ enabled: true, key: 'k', settings: 'raw' });
    // Text settings stay as they are, without added quotes, whereas absent suggestions turn into
    // the text "null".
    expect(model.toJson()).toStrictEqual({
      enabled: true,
      key: 'k',
      locale: null,
      settings: 'raw',
      suggestions: 'null',
    });
    // Reading the model's own output changes nothing: values that are already text, "null"
    // included, are not encoded a second time.
    expect(ZenDeskModel.fromJson(model.toJson())).toEqual(model);
    expect(() => ZenDeskModel.fromJson({ enabled: 'true' })).toThrow('"enabled" must be a boolean');
  });
});
