/*
 * Runs the login repository against a local test platform and checks both what it sends and what
 * it makes of the answers. One platform serves the whole file; before each test it is reset and a
 * new storage is created, so requests and sessions do not leak between tests. The first group
 * covers the sign-in calls one by one. The second covers `getTokenModel`, which returns, renews or
 * refuses the stored session depending on its expiry, refresh token and sign-in method.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startClientTestPlatform,
  type ClientTestPlatform,
} from '../../device/testing/client-test-platform.ts';
import type { Storage } from '../core/storage.ts';
import { AccountCheckModel } from '../core/models/account-check-model.ts';
import { SolvaneLoginModel } from '../core/models/solvane-login-model.ts';
import { TwoFactorLoginModel } from '../core/models/two-factor-login-model.ts';
import { productClient } from './http/clients.ts';
import { HttpFailure } from './http/http-failure.ts';
import { LoginRepository, TokenModelError } from './login-repository.ts';

let platform: ClientTestPlatform;
/**
 * Replaced before each test and once inside a test, so helpers must read the variable when they
 * run, not keep an earlier value.
 */
let storage: Storage;

beforeAll(async () => {
  platform = await startClientTestPlatform();
});
afterAll(() => platform.stop());
beforeEach(async () => {
  await platform.control.reset();
  storage = await platform.newStorage();
});

/** What reached the platform for `path`: method, raw query in order, JSON body (or null). */
async function onWire(path: string) {
  const seen = await platform.control.requests({ path });
  // The query stays undecoded, so the expectations also fix parameter order and escaping, such as
  // `%2B` for a plus sign. A body that is present must be JSON, or the parse fails the test.
  return seen.map((r) => ({
    method: r.method,
    query: r.query,
    body: r.body === '' ? null : (JSON.parse(r.body) as unknown),
  }));
}

/** The headers the sign-in client sends with every request. */
async function headersOnWire(path: string) {
  const seen = await platform.control.requests({ path });
  // The order is content type, accept, authorization; a header that was not sent shows as
  // undefined.
  return seen.map((r) => [r.headers['content-type'], r.headers.accept, r.headers.authorization]);
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands after the try block: thrown inside it, this error would be caught and returned as if
  // the call had failed.
  throw new Error('the call did not fail');
}

describe('requests', () => {
  const repo = () => new LoginRepository();
  // The columns are the test name, the call, the path it must reach, the raw query and the JSON
  // body, with null for a request without one.
  it.each<[string, (r: LoginRepository) => Promise<unknown>, string, string, unknown]>([
    ['checkAccount', (r) => r.checkAccount('acme'), '/PlayAppService/loginMethodConfig', 'site=acme', null],
    [
      'login',
      (r) => r.login('acme', 'alice', false, 'acme-alice-1'),
      '/PlayAppService/login',
      'site=acme',
      { password: 'acme-alice-1', username: 'alice', isRememberMe: true },
    ],
    [
      'loginWithPhoneNumber',
      (r) => r.loginWithPhoneNumber('acme', false, 'acme-alice-1', '+972545550101'),
      '/PlayAppService/login',
      'site=acme',
      { password: 'acme-alice-1', phone: '+972545550101', isRememberMe: true },
    ],
    [
      'loginWithSMS',
      (r) => r.loginWithSMS('+972545550101', 'site-0001', 'ACME-1001'),
      '/PlayAppService/login/otp/dispatch',
      'externalUserId=ACME-1001&phoneNumber=%2B972545550101&siteId=site-0001',
      null,
    ],
    [
      'loginWithOTP',
      (r) => r.loginWithOTP('123456', 'site-0001', 'ACME-1001'),
      '/PlayAppService/login/otp/auth',
      'externalUserId=ACME-1001&otp=123456&siteId=site-0001',
      null,
    ],
    [
      'twoFactorVerification',
      (r) => r.twoFactorVerification('123456', 'sess-1', 'site-0003'),
      '/PlayAppService/login/twofa/authCode',
      'siteId=site-0003&sessionId=sess-1&otp=123456',
      null,
    ],
    [
      'resendTwoFactoOtp',
      (r) => r.resendTwoFactoOtp('sess-1', 'site-0003'),
      '/PlayAppService/login/twofa/resendCode',
      'siteId=site-0003&sessionId=sess-1',
      null,
    ],
    [
      'resetPasswordViaEmail',
      (r) => r.resetPasswordViaEmail('acme', 'alice@acme.test'),
      '/PlayAppService/support/passwordReset/email',
      'site=acme&email=alice%40acme.test',
      null,
    ],
    [
      'resetPasswordViaSMS with an identifier',
      (r) => r.resetPasswordViaSMS('ACME-1001', '+972545550101', 'acme'),
      '/PlayAppService/support/passwordReset/sms',
      'site=acme&phoneNumber=%2B972545550101&identifier=ACME-1001',
      null,
    ],
    [
      'resetPasswordViaSMS without an identifier',
      (r) => r.resetPasswordViaSMS('', '+972545550101', 'acme'),
      '/PlayAppService/support/passwordReset/sms',
      'site=acme&phoneNumber=%2B972545550101',
      null,
    ],
    [
      'refreshToken',
      (r) => r.refreshToken('rt-1', 'acme'),
      '/PlayAppService/refreshAccessToken',
      'site=acme',
      { refresh_token: 'rt-1' },
    ],
  ])('%s sends its method, query, body and headers', async (name, call, path, query, body) => {
    // A bearer left on the product client must never reach the sign-in requests.
    productClient.headers['Authorization'] = 'Bearer product-only';
    try {
      // Some rows use made-up values such as session 'sess-1', so a refusal by the platform is
      // acceptable here.
      await call(repo()).catch(() => undefined); // only the request matters here
    } finally {
      // The headers object is shared by every later request of that client, so the bearer has to
      // go even when the call throws.
      delete productClient.headers['Authorization'];
    }
    const method = name === 'checkAccount' ? 'GET' : 'POST';
    // Comparing with a one-element list also proves that the call sent exactly one request to that
    // path.
    expect(await onWire(path)).toEqual([{ method, query, body }]);
    expect(await headersOnWire(path)).toEqual([['application/json', 'application/json', undefined]]);
  });

  it('decodes the sign-in method and a password session', async () => {
    // A fixed clock makes the times exact: the login time is 1,800,000,000,000 and the 3600 s
    // lifetime puts the expiry at 1,800,003,600,000. The model holds both as strings.
    const now = 1_800_000_000_000;
    const r = new LoginRepository({ clock: () => now });
    expect(await r.checkAccount('beacon')).toEqual(
      new AccountCheckModel('SSO', 'https://beacon.solvaneapp.test/sso'),
    );
    const session = await r.login('acme', 'alice', false, 'acme-alice-1');
    expect(session).toBeInstanceOf(SolvaneLoginModel);
    const s = session as SolvaneLoginModel;
    expect([s.username, s.site, s.loginTime, s.expiredAt]).toEqual([
      'alice',
      'acme',
      String(now),
      String(now + 3600 * 1000),
    ]);
    expect(s.tokenModel.username).toBe('alice');
  });

  it('carries the second-factor session id from the password sign-in to the code check and resend', async () => {
    const r = repo();
    const pending = await r.login('cobalt', 'carl', true, 'cobalt-carl-1');
    expect(pending).toBeInstanceOf(TwoFactorLoginModel);
    const sessionId = (pending as TwoFactorLoginModel).sessionId ?? '';
    expect(sessionId).not.toBe('');
    await r.resendTwoFactoOtp(sessionId, 'site-0003');
    // Read after the resend, and by session id, so this is the newest code belonging to this
    // sign-in.
    const code = await platform.control.latestCode({ sessionId });
    const session = await r.twoFactorVerification(code, sessionId, 'site-0003');
    expect(session.username).toBe('carl');
    const wire = await onWire('/PlayAppService/login/twofa/authCode');
    // The arguments start with the code but the query ends with it. The id and the code are
    // inserted unescaped, so this comparison relies on neither needing percent-encoding.
    expect(wire[0]?.query).toBe(`siteId=site-0003&sessionId=${sessionId}&otp=${code}`);
  });

  it('signs in with a code sent by SMS', async () => {
    const r = repo();
    await r.loginWithSMS('+972545550101', 'site-0001', 'ACME-1001');
    // This flow has no session id to search by, so the code is looked up by its purpose.
    const code = await platform.control.latestCode({ purpose: 'otp-login' });
    expect((await r.loginWithOTP(code, 'site-0001', 'ACME-1001')).username).toBe('alice');
  });

  it('fails with the failed request on a refusal, and with a field error on an answer it cannot read', async () => {
    const wrong = await failureOf(repo().login('acme', 'alice', false, 'wrong'));
    expect(wrong).toBeInstanceOf(HttpFailure);
    expect((wrong as HttpFailure).response?.statusCode).toBe(401);

    // A status of 200 gets the answer past the HTTP client, so the error has to come from reading
    // the model: the body has no `access_token`.
    await platform.control.addFault({
      path: '/PlayAppService/login',
      status: 200,
      body: { token_type: 'x' },
    });
    const unreadable = await failureOf(repo().login('acme', 'alice', false, 'acme-alice-1'));
    expect((unreadable as Error).message).toBe(
      'SolvaneLoginModel: "access_token" is required (text) but is missing',
    );
    // A list is valid JSON and decodes without trouble; it is the account check that must refuse
    // it for not being an object.
    await platform.control.addFault({
      path: '/PlayAppService/loginMethodConfig',
      status: 200,
      body: ['SSO'],
    });
    expect(((await failureOf(repo().checkAccount('acme'))) as Error).message).toMatch(
      /must be a JSON object/,
    );
  });
});

describe('getTokenModel', () => {
  // Equal to the lifetime of the sessions the test platform issues, so a sign-in dated two hours
  // back expired one hour ago.
  const hour = 3600 * 1000;

  /** A real session of alice, signed in at `signedInAt`. */
  async function signedIn(signedInAt: number): Promise<SolvaneLoginModel> {
    // The clock only shifts the times the repository writes into the session. The tokens are
    // issued now, so the platform still accepts the refresh token of a session that looks expired.
    const session = await new LoginRepository({ clock: () => signedInAt }).login(
      'acme',
      'alice',
      false,
      'acme-alice-1',
    );
    await storage.setSolvaneToken(session as SolvaneLoginModel);
    // The sign-in method is stored too, because `getTokenModel` consults it when an expired
    // session has no refresh token.
    await storage.setAccountType(new AccountCheckModel('SOLVANE_USER_PASS', null));
    // Drops the record of the sign-in itself, so that later counts cover only what `getTokenModel`
    // sends.
    await platform.control.clearRequests();
    return session as SolvaneLoginModel;
  }
  // Compared as text, so a change in any serialised field shows. With no session stored this gives
  // undefined, which can still be compared before and after.
  const stored = async () => JSON.stringify((await storage.getSolvaneToken())?.toJson());
  const renewals = () => onWire('/PlayAppService/refreshAccessToken');

  it('returns a session that has not expired without asking the platform', async () => {
    const session = await signedIn(Date.now());
    // One minute short of expiry, which leaves the test that long to run before the session would
    // count as expired.
    const repo = new LoginRepository({ clock: () => Date.now() + hour - 60_000 });
    expect((await repo.getTokenModel()).toJson()).toEqual(session.toJson());
    // At the very moment of expiry the session still counts as valid.
    const atExpiry = new LoginRepository({ clock: () => Number(session.expiredAt) });
    expect((await atExpiry.getTokenModel()).toJson()).toEqual(session.toJson());
    // Covers both calls above: neither asked for a renewal.
    expect(await renewals()).toEqual([]);
  });

  it('renews an expired session exactly once, keeps its user and site, and stores the result', async () => {
    const session = await signedIn(Date.now() - 2 * hour);
    const repo = new LoginRepository();
    const renewed = await repo.getTokenModel();
    // The request carries only the site and the refresh token.
    expect(await renewals()).toEqual([
      { method: 'POST', query: 'site=acme', body: { refresh_token: session.refreshToken } },
    ]);
    expect(renewed.accessToken).not.toBe(session.accessToken);
    expect([renewed.username, renewed.site]).toEqual(['alice', 'acme']);
    expect(Number(renewed.expiredAt)).toBeGreaterThan(Date.now());
    // The returned session and the stored one must be identical, otherwise the next call would
    // start from the old tokens.
    expect(await stored()).toBe(JSON.stringify(renewed.toJson()));
    // The renewed session is valid: a second call sends nothing more.
    await repo.getTokenModel();
    // Still one in total, counting the renewal made by the first call.
    expect(await renewals()).toHaveLength(1);
  });

  it('returns an expired single sign-on session without refresh token as it is', async () => {
    // Both sign-in methods must allow a session without a refresh token; with a password sign-in
    // the same state is an error, as the table of failures below shows.
    for (const loginType of ['SSO', 'SSO_SOLVANE_USER_PASS']) {
      const session = await signedIn(Date.now() - 2 * hour);
      // Takes over the expired times of the real session; the null in second place is the missing
      // refresh token.
      const sso = new SolvaneLoginModel(
        session.accessToken,
        null,
        'bearer',
        3600,
        'bea',
        'beacon',
        session.loginTime,
        session.expiredAt,
        session.tokenModel,
      );
      await storage.setSolvaneToken(sso);
      await storage.setAccountType(new AccountCheckModel(loginType, 'https://beacon.solvaneapp.test/sso'));
      expect((await new LoginRepository().getTokenModel()).toJson()).toEqual(sso.toJson());
    }
    expect(await renewals()).toEqual([]);
  });

  it('refuses a renewal answer without "expires_in" and keeps the stored session', async () => {
    const session = await signedIn(Date.now() - 2 * hour);
    const before = await stored();
    // All other fields are present, so the missing lifetime is the only reason to refuse the
    // answer.
    await platform.control.addFault({
      path: '/PlayAppService/refreshAccessToken',
      status: 200,
      body: { access_token: session.accessToken, refresh_token: 'rt-new', token_type: 'bearer' },
    });
    const error = await failureOf(new LoginRepository().getTokenModel());
    expect(error).toBeInstanceOf(TokenModelError);
    expect((error as Error).message).toBe('The session renewal answer has no integer "expires_in"');
    // The answer has to be checked before anything is stored; otherwise a session with no known
    // expiry would replace the old one.
    expect(await stored()).toBe(before);
  });

  // The last column is the exact `TokenModelError` message; null stands for a refusal by the
  // platform, which surfaces as an `HttpFailure` with status 401.
  it.each<[string, (s: SolvaneLoginModel) => Promise<unknown>, string | null]>([
    ['no session is stored', () => storage.logout(), 'No session is stored'],
    [
      'the session has no expiry',
      (s) => storage.setSolvaneToken(withSession(s, { expiredAt: null })),
      'The stored session has no expiry time',
    ],
    [
      'the session has no refresh token and no sign-in method is stored',
      async (s) => {
        // `signedIn` has already stored a sign-in method, so this case needs a fresh storage.
        // Assigning the shared variable makes `stored` read the new one as well.
        storage = await platform.newStorage('bare-');
        await storage.setSolvaneToken(withSession(s, { refreshToken: null }));
      },
      'The stored session has no refresh token and no sign-in method is stored',
    ],
    [
      'an expired password session has no refresh token',
      (s) => storage.setSolvaneToken(withSession(s, { refreshToken: null })),
      'The stored session has expired and has no refresh token',
    ],
    [
      'the platform refuses the refresh token',
      (s) => storage.setSolvaneToken(withSession(s, { refreshToken: 'spent' })),
      null,
    ],
  ])('fails and keeps the stored session when %s', async (_case, arrange, message) => {
    const session = await signedIn(Date.now() - 2 * hour);
    await arrange(session);
    // Taken after the arrangement, since that is the state the failing call must leave alone.
    const before = await stored();
    const error = await failureOf(new LoginRepository().getTokenModel());
    if (message === null) {
      expect(error).toBeInstanceOf(HttpFailure);
      expect((error as HttpFailure).response?.statusCode).toBe(401);
    } else {
      expect(error).toBeInstanceOf(TokenModelError);
      expect((error as Error).message).toBe(message);
    }
    expect(await stored()).toBe(before);
  });
});

/**
 * Copies a session with some fields changed. Leaving a field out keeps its value, while null
 * clears it.
 */
function withSession(
  s: SolvaneLoginModel,
  change: { expiredAt?: string | null; refreshToken?: string | null },
): SolvaneLoginModel {
  // The tests compare with undefined because `??` would turn an explicit null back into the old
  // value.
  return new SolvaneLoginModel(
    s.accessToken,
    change.refreshToken !== undefined ? change.refreshToken : s.refreshToken,
    s.tokenType,
    s.expiresIn,
    s.username,
    s.site,
    s.loginTime,
    change.expiredAt !== undefined ? change.expiredAt : s.expiredAt,
    s.tokenModel,
  );
}
