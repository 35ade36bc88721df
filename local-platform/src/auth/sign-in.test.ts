/*
 * Drives the sign-in endpoints of one running test platform over requests and checks the answers,
 * the tokens in them and the codes and mails they cause. The platform in `t` is started once and
 * shared by all the tests, and its control API is reset before each of them. That same API stands
 * in for the learner's phone and mailbox: a test triggers a message through the public endpoint,
 * reads it back through `t.platform.control` and carries on with the code. Tokens are checked from
 * both ends, by decoding their payload and by passing them to the platform's own token service.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { jwtPayload, startTestPlatform, type TestPlatform } from '../testing.ts';

/**
 * Assigned in `beforeAll`, so it may be read only once hooks and tests run. The helpers below are
 * functions for that reason: they look `t` up when called, not when the file is loaded.
 */
let t: TestPlatform;
beforeAll(async () => {
  t = await startTestPlatform();
});
// The arrow function delays reading `t` until the hook runs; while the hook is being registered it
// is still undefined.
afterAll(() => t.stop());
// Several tests compare whole lists of codes or mails, and one cuts the token lifetime to 5
// seconds while another expects 3600. Without a reset between them the results would depend on the
// order of the tests.
beforeEach(() => t.platform.control.reset());

/**
 * The account goes into the query and the credentials into the body. The spread comes last, so a
 * test can override `isRememberMe`.
 */
const login = (site: string, body: Record<string, unknown>) =>
  t.api('POST', `/PlayAppService/login?site=${site}`, { isRememberMe: true, ...body });

describe('login method', () => {
  // Each row gives an account, its login type and its sign-on address. The address is null where
  // the account takes passwords only and present as soon as single sign-on is possible, alone or
  // beside passwords.
  it.each([
    ['acme', 'SOLVANE_USER_PASS', null],
    ['beacon', 'SSO', 'https://beacon.solvaneapp.test/sso'],
    ['cobalt', 'SSO_SOLVANE_USER_PASS', 'https://cobalt.solvaneapp.test/sso'],
    ['delta', 'SOLVANE_USER_PASS', null],
    ['halvern', 'SOLVANE_USER_PASS', null],
  ])('%s signs in with %s', async (site, loginType, loginURL) => {
    const res = await t.api('GET', `/PlayAppService/loginMethodConfig?site=${site}`);
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({ loginType, loginURL });
  });

  it('answers 404 for an unknown account and points development callers at development hosts', async () => {
    expect((await t.api('GET', '/PlayAppService/loginMethodConfig?site=nobody')).status).toBe(404);
    // Same account as in the table above, asked through the development API host: the sign-on
    // address moves from beacon.solvaneapp.test to beacon.qa.solvaneapp.test.
    const dev = await t.call('api.dev.solvane.test', 'GET', '/PlayAppService/loginMethodConfig?site=beacon');
    expect(dev.json()).toEqual({ loginType: 'SSO', loginURL: 'https://beacon.qa.solvaneapp.test/sso' });
  });
});

describe('password login', () => {
  it('issues a signed token whose claims describe the user', async () => {
    const res = await login('acme', { username: 'alice', password: 'acme-alice-1' });
    expect(res.status).toBe(200);
    const body = res.json<Record<string, unknown>>();
    expect(body).toMatchObject({ token_type: 'bearer', expires_in: 3600, username: 'alice', site: 'acme' });
    expect(typeof body.refresh_token).toBe('string');
    const claims = jwtPayload(body.access_token as string);
    expect(claims).toMatchObject({ username: 'alice', site_id: 'site-0001', providerId: 'solvane' });
    for (const key of ['account_id', 'user_id', 'jti']) expect(typeof claims[key]).toBe('string');
    // Holds at any instant, because `issueAccessToken` adds 0.001 when the clock stands on a whole
    // second. Without that, about one run in a thousand would fail here.
    expect(Number.isInteger(claims.created_time)).toBe(false);
    expect((await t.platform.context.tokens.verify(`Bearer ${body.access_token as string}`))?.username).toBe(
      'alice',
    );
    // The pattern matches the last dot and what follows it, so header and claims stay intact and
    // only the signature is replaced. A null answer therefore comes from the signature check. The
    // token goes in without "Bearer", which `verify` accepts too.
    const forged = (body.access_token as string).replace(/\.[^.]+$/, '.AAAA');
    expect(await t.platform.context.tokens.verify(forged)).toBeNull();
  });

  it('refuses a token that is unsigned, of another issuer, expired or names no learner', async () => {
    const { tokens } = t.platform.context;
    // The claims of a genuine token serve as the base, so that each altered token below differs
    // from a valid one in a single respect.
    const good = jwtPayload(
      (await login('acme', { username: 'alice', password: 'acme-alice-1' })).json<{ access_token: string }>()
        .access_token,
    );
    // Encodes one segment of a JSON Web Token by hand, needed because `tokens.sign` cannot produce
    // an unsigned one.
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    // The re-signed cases carry a correct signature, so they can fail only on their claims. `exp:
    // undefined` disappears when the payload is turned into JSON, which leaves a token with no
    // expiry at all and trips `requiredClaims`. The numeric `user_id` passes the library's checks
    // and is turned down by the type test at the end of `verify`.
    const cases: [string, string][] = [
      ['unsigned', `${part({ alg: 'none', typ: 'JWT' })}.${part(good)}.`],
      ['another issuer', await tokens.sign({ ...good, iss: 'elsewhere' })],
      ['expired', await tokens.sign({ ...good, exp: Math.floor(Date.now() / 1000) - 1 })],
      ['without expiry', await tokens.sign({ ...good, exp: undefined })],
      ['without learner', await tokens.sign({ ...good, user_id: 7 })],
      ['not a token', 'Bearer abc'],
    ];
    // The name is passed as the assertion message, so a failure tells which case was accepted.
    for (const [name, token] of cases) expect(await tokens.verify(token), name).toBeNull();
    // The counter-check: the same claims, signed again unchanged, are accepted. The nulls above
    // are thus due to the alterations and not to the signing again.
    expect(await tokens.verify(await tokens.sign(good))).toMatchObject({ username: 'alice' });
  });

  // The statuses separate the reasons: 400 for a missing field, 401 for credentials that do not
  // match within the account, 403 for a way of signing in the account does not offer, 404 for an
  // account that does not exist. The first two rows show that the case of an e-mail address and
  // the spaces and dashes in a phone number do not matter. The password in the single sign-on row
  // is the one that works on the sign-on page further down, so its 403 is about the account.
  it.each([
    ['e-mail address', 'acme', { username: 'ALICE@acme.test', password: 'acme-alice-1' }, 200],
    ['phone number', 'acme', { phone: '+972 54-555-0101', password: 'acme-alice-1' }, 200],
    ['wrong password', 'acme', { username: 'alice', password: 'nope' }, 401],
    ['unknown user', 'acme', { username: 'zed', password: 'acme-alice-1' }, 401],
    ['user of another account', 'delta', { username: 'alice', password: 'acme-alice-1' }, 401],
    ['phone login where it is off', 'delta', { phone: '+972545550101', password: 'x' }, 403],
    ['single sign-on only account', 'beacon', { username: 'bea', password: 'beacon-bea-1' }, 403],
    ['unknown account', 'nobody', { username: 'alice', password: 'acme-alice-1' }, 404],
    ['no password', 'acme', { username: 'alice' }, 400],
  ])('%s → %i', async (_case, site, body, expected) => {
    expect((await login(site, body)).status).toBe(expected);
  });

  it('refreshes once per refresh token and keeps the account check', async () => {
    const first = (await login('acme', { username: 'alice', password: 'acme-alice-1' })).json<{
      refresh_token: string;
    }>();
    const refresh = (site: string, token: string) =>
      t.api('POST', `/PlayAppService/refreshAccessToken?site=${site}`, { refresh_token: token });
    // Tried on the wrong account first, on purpose: the refusal must not use the token up, since
    // the next call renews with the same one.
    expect((await refresh('delta', first.refresh_token)).status).toBe(401);
    const renewed = await refresh('acme', first.refresh_token);
    expect(renewed.status).toBe(200);
    expect(renewed.json()).toMatchObject({ username: 'alice', site: 'acme' });
    // The successful renewal spent the token, so a second use fails even on the right account.
    expect((await refresh('acme', first.refresh_token)).status).toBe(401);
  });

  it('issues tokens with the lifetime the control API sets', async () => {
    // Has to precede the login, because the lifetime is written into the token when it is issued.
    await t.platform.control.updateSettings({ accessTokenLifetimeSeconds: 5 });
    const body = (await login('acme', { username: 'alice', password: 'acme-alice-1' })).json<{
      expires_in: number;
      access_token: string;
    }>();
    expect(body.expires_in).toBe(5);
    const claims = jwtPayload(body.access_token);
    // Comparing the two claims with each other keeps the clock out of the test: `exp` is computed
    // as `iat` plus the lifetime, so the difference is exactly 5.
    expect((claims.exp as number) - (claims.iat as number)).toBe(5);
  });
});

describe('second factor', () => {
  it('answers a pending login, checks the SMS code and resends a fresh one', async () => {
    const pending = await login('cobalt', { username: 'carl', password: 'cobalt-carl-1' });
    expect(pending.status).toBe(200);
    // Comparing everything besides the session id with `toEqual` proves that the pending answer
    // holds no token yet.
    const { sessionId, ...rest } = pending.json<{ sessionId: string; username: string; site: string }>();
    expect(rest).toEqual({ username: 'carl', site: 'cobalt' });
    const firstCode = await t.platform.control.latestCode({ sessionId });

    const resend = await t.api(
      'POST',
      `/PlayAppService/login/twofa/resendCode?siteId=site-0003&sessionId=${sessionId}`,
    );
    expect(resend.status).toBe(200);
    const secondCode = await t.platform.control.latestCode({ sessionId });
    const check = (otp: string, siteId = 'site-0003') =>
      t.api(
        'POST',
        `/PlayAppService/login/twofa/authCode?siteId=${siteId}&sessionId=${sessionId}&otp=${otp}`,
      );

    // The two codes may happen to be equal, and then the first one would rightly be accepted, so
    // the check is made only when they differ.
    if (firstCode !== secondCode) expect((await check(firstCode)).status).toBe(401);
    // The right code under another site id is refused without ending the session, as the next call
    // succeeds with the same code. The refusals have to come before the success, which spends the
    // session.
    expect((await check(secondCode, 'site-0001')).status).toBe(401);
    const ok = await check(secondCode);
    expect(ok.status).toBe(200);
    expect(jwtPayload(ok.json<{ access_token: string }>().access_token).username).toBe('carl');
    // The session is spent.
    expect((await check(secondCode)).status).toBe(401);
  });

  it('refuses an unknown session', async () => {
    const res = await t.api('POST', '/PlayAppService/login/twofa/resendCode?siteId=site-0003&sessionId=nope');
    expect(res.status).toBe(401);
  });
});

describe('SMS code login', () => {
  // The phone number must be encoded: a bare "+" in a query string is read as a space.
  const dispatch = (user: string, phone: string, siteId = 'site-0001') =>
    t.api(
      'POST',
      `/PlayAppService/login/otp/dispatch?externalUserId=${user}&phoneNumber=${encodeURIComponent(phone)}&siteId=${siteId}`,
    );

  it('sends a code to the phone of the user and signs in with it once', async () => {
    expect((await dispatch('ACME-1001', '+972545550101')).status).toBe(200);
    const code = await t.platform.control.latestCode({ phone: '+972545550101', purpose: 'otp-login' });
    const auth = (otp: string) =>
      t.api('POST', `/PlayAppService/login/otp/auth?externalUserId=ACME-1001&otp=${otp}&siteId=site-0001`);
    // Picks a code that is sure to differ from the real one. The failed attempt must leave the
    // real code usable for the next step.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await auth(wrong)).status).toBe(401);
    const ok = await auth(code);
    expect(ok.status).toBe(200);
    expect(ok.json()).toMatchObject({ username: 'alice', site: 'acme' });
    expect((await auth(code)).status).toBe(401);
  });

  it.each([
    ['a phone that is not the user’s', 'ACME-1001', '+972525550103', 'site-0001', 401],
    ['an unknown user id', 'ACME-9', '+972545550101', 'site-0001', 401],
    ['an unknown site id', 'ACME-1001', '+972545550101', 'site-9999', 404],
    ['an account without SMS login', 'COB-3001', '+972525550103', 'site-0003', 403],
  ])('refuses %s', async (_case, user, phone, siteId, expected) => {
    expect((await dispatch(user, phone, siteId)).status).toBe(expected);
    // A refusal must also send nothing. The empty list relies on the reset before each test, as
    // the test above does send a code for this purpose.
    expect(await t.platform.control.smsCodes({ purpose: 'otp-login' })).toEqual([]);
  });
});

describe('password reset', () => {
  it('mails known addresses and answers the same for unknown ones', async () => {
    const reset = (email: string, site = 'acme') =>
      t.api(
        'POST',
        `/PlayAppService/support/passwordReset/email?site=${site}&email=${encodeURIComponent(email)}`,
      );
    expect((await reset('alice@acme.test')).status).toBe(200);
    expect((await reset('ghost@acme.test')).status).toBe(200);
    expect((await reset('alice@acme.test', 'nobody')).status).toBe(404);
    // Both addresses got the same 200, so the answer does not tell which one exists. Only the list
    // of mails shows the difference, and comparing it whole rules out a second mail.
    const mails = await t.platform.control.mails();
    expect(mails.map((m) => m.to)).toEqual(['alice@acme.test']);
  });

  it('sends an SMS only when the phone and the required user id match', async () => {
    const reset = (query: string, site = 'acme') =>
      t.api('POST', `/PlayAppService/support/passwordReset/sms?site=${site}&${query}`);
    // The account acme requires the user id, so leaving it out is a 400. A wrong id is answered
    // with 200 like a right one, and only the list of sent codes tells them apart.
    expect((await reset('phoneNumber=%2B972545550101')).status).toBe(400);
    expect((await reset('phoneNumber=%2B972545550101&identifier=ACME-1002')).status).toBe(200);
    expect(await t.platform.control.smsCodes({ purpose: 'password-reset' })).toEqual([]);
    expect((await reset('phoneNumber=%2B972545550101&identifier=ACME-1001')).status).toBe(200);
    expect(await t.platform.control.smsCodes({ purpose: 'password-reset' })).toHaveLength(1);
    expect((await reset('phoneNumber=%2B972545550101', 'delta')).status).toBe(403);
  });
});

describe('single sign-on', () => {
  const host = 'beacon.solvaneapp.test';
  // Posts the sign-on form the way a browser does. The user name is inserted as it is, so it must
  // not need URL encoding.
  const form = (username: string, password: string) =>
    t.call(host, 'POST', '/sso', `username=${username}&password=${encodeURIComponent(password)}`, {
      'content-type': 'application/x-www-form-urlencoded',
    });

  it('shows a sign-on page on the tenant host of single sign-on accounts only', async () => {
    const page = await t.call(host, 'GET', '/sso');
    expect(page.status).toBe(200);
    expect(page.text).toContain('Beacon Institute');
    expect((await t.call('acme.solvaneapp.test', 'GET', '/sso')).status).toBe(404);
  });

  it('hands a token answer to the web application in the fragment', async () => {
    expect((await form('bea', 'wrong')).status).toBe(401);
    const res = await form('bea', 'beacon-bea-1');
    expect(res.status).toBe(303);
    const location = new URL(res.headers.location!);
    expect(location.origin).toBe(`https://${host}`);
    // `hash` starts with "#", which `slice(1)` removes so that the rest parses like a query
    // string. A browser does not send the fragment to the server, so the token stays out of the
    // request.
    const handOff = new URLSearchParams(location.hash.slice(1)).get('sso_token')!;
    // Two tokens are nested here: the hand-off is a signed token whose payload is the token
    // response, and its `access_token` is a token of its own. Only the inner one goes through
    // `verify`.
    const answer = jwtPayload(handOff);
    expect(answer).toMatchObject({ username: 'bea', site: 'beacon', expires_in: 3600 });
    expect(answer.refresh_token).toBeUndefined();
    const claims = await t.platform.context.tokens.verify(answer.access_token as string);
    // The provider id tells this token from one of a password login, which carries "solvane".
    expect(claims).toMatchObject({ username: 'bea', providerId: 'local-idp' });
  });

  it('remembers the sign-on for its own tenant only', async () => {
    const res = await form('bea', 'beacon-bea-1');
    // Keeps only the name=value pair, dropping attributes such as the path that a client does not
    // send back.
    const cookie = String(res.headers['set-cookie']).split(';')[0]!;
    expect(cookie).toMatch(/^lp_idp_session=/);
    const again = await t.call(host, 'GET', '/sso', undefined, { cookie });
    expect(again.status).toBe(303);
    expect(again.headers.location).toContain('#sso_token=');
    // The account cobalt offers single sign-on too, so 200 means its form is shown in place of a
    // redirect: the cookie counts for nothing there.
    const elsewhere = await t.call('cobalt.solvaneapp.test', 'GET', '/sso', undefined, { cookie });
    expect(elsewhere.status).toBe(200);
    expect((await t.call(host, 'GET', '/sso/logout', undefined, { cookie })).status).toBe(200);
    // The same cookie is sent after the logout and leads back to the form, so the logout ends the
    // session on the server and does not merely clear the browser's copy.
    expect((await t.call(host, 'GET', '/sso', undefined, { cookie })).status).toBe(200);
  });
});
