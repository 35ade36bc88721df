/*
 * Checks the local platform as a whole: TLS identity, host routing, request recording, injected
 * faults, organisation changes and reset. The tests share one running platform, and the reset
 * before each test drops the faults, recorded requests and changes left by the one before.
 * Requests go through the ordinary client, while the control interface prepares the state and
 * reads back what was recorded. Two helpers work below that client: peerCertificate stops after
 * the TLS handshake, and rawGet reports how much of a cut response arrived. Only the restart test
 * starts platforms of its own.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, type PeerCertificate } from 'node:tls';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loopbackLookup } from './http/client.ts';
import { startLocalPlatform } from './index.ts';
import { spkiSha256Base64 } from './tls/certificates.ts';
import { startTestPlatform, type TestPlatform } from './testing.ts';

let t: TestPlatform;
beforeAll(async () => {
  t = await startTestPlatform();
});
afterAll(() => t.stop());
beforeEach(() => t.platform.control.reset());

/**
 * Resolves from the secure-connect callback, which runs after the chain and the host name have
 * been accepted; a failed check arrives as an error event and rejects. Resolving is therefore
 * itself proof that the certificate fits the name.
 */
function peerCertificate(port: number, ca: string, servername: string): Promise<PeerCertificate> {
  return new Promise((resolve, reject) => {
    // The connection goes to the loopback address, so the name to request and to verify has to be
    // passed separately as servername.
    const socket = connect({ host: '127.0.0.1', port, ca, servername }, () => {
      const cert = socket.getPeerCertificate();
      socket.end();
      resolve(cert);
    });
    socket.on('error', reject);
  });
}

describe('hosts and certificate', () => {
  it('serves every listed host with a certificate the CA vouches for', async () => {
    expect(t.platform.hosts).toEqual(
      expect.arrayContaining([
        'api.solvane.test',
        'api.dev.solvane.test',
        'files.solvane.test',
        'acme.solvaneapp.test',
        'acme.qa.solvaneapp.test',
        'learn.deltacorp.test',
        'halvern.solvaneapp.test',
        'push.solvane.test',
      ]),
    );
    // The extra name belongs to no seeded organisation and shows that the certificate also covers
    // tenants the seed doesn't list.
    for (const host of [...t.platform.hosts, 'unseeded.solvaneapp.test']) {
      // A name the certificate does not cover fails the handshake; the default identity check is kept.
      const cert = await peerCertificate(t.platform.port, t.platform.caPem, host);
      expect(cert.subject).toBeTruthy();
    }
    const cert = await peerCertificate(t.platform.port, t.platform.caPem, 'api.solvane.test');
    // The peer certificate arrives as raw DER bytes; X509Certificate turns it into PEM text before
    // its public key is hashed.
    expect(spkiSha256Base64(new X509Certificate(cert.raw).toString())).toBe(t.platform.certSpkiSha256Base64);
  });

  it('refuses clients that do not trust the CA and names outside the certificate', async () => {
    await expect(peerCertificate(t.platform.port, '', 'api.solvane.test')).rejects.toThrow();
    // The CA is trusted here, so the handshake gets as far as the name check. Matching on
    // "altnames" ties the failure to that check and not to some other connection error.
    await expect(peerCertificate(t.platform.port, t.platform.caPem, 'example.com')).rejects.toThrow(
      /altnames/,
    );
  });

  it('keeps a request target that starts with two slashes a path', async () => {
    // Resolved as a relative URL, this target would make "login" the host and leave only "/mobile"
    // as the path. The recorded path below shows that both slashes survive.
    const res = await t.call('legacy.solvane.test', 'POST', '//login/mobile', {
      mobile: 545550109,
      countryCode: 972,
    });
    expect(res.status).toBe(200);
    const [recorded] = await t.platform.control.requests({ host: 'legacy.solvane.test' });
    expect(recorded?.path).toBe('//login/mobile');
  });

  it('answers 421 for hosts it does not serve and routes custom domains to their tenant', async () => {
    // The connection is made to a served name and just the Host header is replaced, so the 421 is
    // the platform's answer to the header.
    expect((await t.call('api.solvane.test', 'GET', '/', undefined, { host: 'example.com' })).status).toBe(
      421,
    );
    // A 404 with this text comes from the tenant's sign-on handling, since an unrouted host would
    // get 421. The domain belongs to the seeded delta organisation, which signs in by password.
    const custom = await t.call('learn.deltacorp.test', 'GET', '/sso');
    expect(custom.status).toBe(404);
    expect(custom.text).toContain('no single sign-on');
  });

  it('keeps its CA and certificate across restarts of the same data directory', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'local-platform-restart-'));
    try {
      // Port 0 lets the system pick a free port. The first platform is stopped before the second
      // starts, so an identical CA and key can only have come from the data directory.
      const first = await startLocalPlatform({ port: 0, dataDir });
      await first.stop();
      const second = await startLocalPlatform({ port: 0, dataDir });
      await second.stop();
      expect(second.caPem).toBe(first.caPem);
      expect(second.certSpkiSha256Base64).toBe(first.certSpkiSha256Base64);
      expect(second.caPath).toBe(join(dataDir, 'tls', 'ca.pem'));
    } finally {
      // Removal is retried while a file is still busy, so a slow release after stop doesn't fail a
      // test whose checks have passed.
      await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  });
});

describe('recorder', () => {
  it('records method, host, raw query in order, headers and body, but not control calls', async () => {
    await t.api('POST', '/PlayAppService/login/otp/dispatch?siteId=s&phoneNumber=%2B1&externalUserId=e');
    await t.api('POST', '/PlayAppService/login?site=acme', { username: 'alice', password: 'p' });
    // This control call is made just so that its absence from the list below proves that such
    // calls aren't recorded.
    await t.platform.control.faults();
    const all = await t.platform.control.requests();
    // The query is compared in its raw form: %2B stays encoded and the parameters keep their
    // order. Both requests fail, which shows that refused ones are recorded with their final
    // status.
    expect(all.map((r) => [r.method, r.host, r.path, r.query, r.status])).toEqual([
      [
        'POST',
        'api.solvane.test',
        '/PlayAppService/login/otp/dispatch',
        'siteId=s&phoneNumber=%2B1&externalUserId=e',
        404,
      ],
      ['POST', 'api.solvane.test', '/PlayAppService/login', 'site=acme', 401],
    ]);
    expect(JSON.parse(all[1]!.body)).toEqual({ username: 'alice', password: 'p' });
    expect(all[1]!.headers['content-type']).toBe('application/json');
    // The path filter is a substring match. "/login/otp" occurs in the dispatch path but not in
    // the plain login path, so one entry remains.
    const filtered = await t.platform.control.requests({ path: '/login/otp', after: 0 });
    expect(filtered).toHaveLength(1);
    // The bound is exclusive, so passing the newest sequence number yields nothing.
    expect(await t.platform.control.requests({ after: all[1]!.seq })).toEqual([]);
  });
});

/** Reads a response as far as the connection lets it; never throws on a cut. */
function rawGet(
  path: string,
): Promise<{ status: number | null; bytes: number; complete: boolean; error?: string }> {
  // One cut can raise several of the events below. The first to resolve the promise wins and later
  // calls have no effect. Status remains null when the connection ends before the response
  // headers.
  return new Promise((resolve) => {
    let bytes = 0;
    let status: number | null = null;
    // The real host name is kept for the certificate check while the lookup supplies the address.
    // Without a shared agent the request gets its own connection, so a dropped one can't be reused
    // by the next call.
    const req = request(
      {
        host: 'api.solvane.test',
        port: t.platform.port,
        path,
        ca: t.platform.caPem,
        lookup: loopbackLookup,
        agent: false,
      },
      (res) => {
        status = res.statusCode ?? null;
        res.on('data', (c: Buffer) => (bytes += c.length));
        // An end event alone doesn't prove a whole body; res.complete tells whether the full
        // message was received and parsed.
        res.on('end', () => resolve({ status, bytes, complete: res.complete }));
        res.on('error', (e) => resolve({ status, bytes, complete: false, error: e.message }));
        res.on('aborted', () => resolve({ status, bytes, complete: false, error: 'aborted' }));
      },
    );
    req.on('error', (e) => resolve({ status, bytes, complete: false, error: e.message }));
    req.end();
  });
}

describe('faults', () => {
  const configPath = '/PlayAppService/initConfig?site=acme';

  it('answers an injected status for its count, then clears itself', async () => {
    await t.platform.control.addFault({ path: '/PlayAppService/initConfig', status: 503, times: 2 });
    const statuses = [];
    // Each request is awaited before the next, so the statuses appear in the order in which the
    // fault's count is used up: two injected answers, then the real one.
    for (let i = 0; i < 3; i++) statuses.push((await t.api('GET', configPath)).status);
    expect(statuses).toEqual([503, 503, 200]);
    expect(await t.platform.control.faults()).toEqual([]);
  });

  it('matches by glob, host and method, with a body of our choosing', async () => {
    // The method is given in lower case on purpose and still has to match a POST.
    await t.platform.control.addFault({
      path: '/PlayAppService/*',
      host: 'api.dev.solvane.test',
      method: 'post',
      status: 429,
      body: { message: 'slow down' },
    });
    // The first request differs from the fault in host and the second in method, so both get their
    // ordinary answers. The third meets all three conditions.
    expect((await t.api('POST', '/PlayAppService/login?site=acme', {})).status).toBe(400);
    expect((await t.call('api.dev.solvane.test', 'GET', configPath)).status).toBe(200);
    const hit = await t.call('api.dev.solvane.test', 'POST', '/PlayAppService/login?site=acme', {});
    expect([hit.status, hit.json()]).toEqual([429, { message: 'slow down' }]);
  });

  it('delays an answer', async () => {
    await t.platform.control.addFault({ path: '/PlayAppService/initConfig', delayMs: 400 });
    const start = Date.now();
    expect((await t.api('GET', configPath)).status).toBe(200);
    // Ten milliseconds of slack absorb small differences between the timer and the wall clock.
    expect(Date.now() - start).toBeGreaterThanOrEqual(390);
  });

  it('drops the connection before answering or after some bytes', async () => {
    // The undisturbed answer sets the baseline: with more than 300 body bytes, the cut at 100
    // further down is sure to fall inside the body.
    const full = await rawGet(configPath);
    expect(full.complete).toBe(true);
    expect(full.bytes).toBeGreaterThan(300);

    // Without a times value a fault applies to one request. That is why the next fault isn't
    // hidden by this one, and why the last request of the test completes.
    await t.platform.control.addFault({ path: '/PlayAppService/initConfig', dropAfterBytes: 0 });
    const none = await rawGet(configPath);
    expect([none.status, none.complete]).toEqual([null, false]);

    await t.platform.control.addFault({ path: '/PlayAppService/initConfig', dropAfterBytes: 100 });
    const cut = await rawGet(configPath);
    // The status arrives and 100 bytes are counted from data events, so the limit applies to the
    // body and not to the headers.
    expect([cut.status, cut.bytes, cut.complete]).toEqual([200, 100, false]);
    expect((await rawGet(configPath)).complete).toBe(true);
  });

  it('paces an answer to a byte rate and still delivers it whole', async () => {
    const full = await t.api('GET', configPath);
    await t.platform.control.addFault({ path: '/PlayAppService/initConfig', bytesPerSecond: 1000 });
    const start = Date.now();
    const slow = await t.api('GET', configPath);
    const elapsed = Date.now() - start;
    expect(slow.text).toBe(full.text);
    // The expected time in milliseconds is size divided by rate times 1000, and 80 percent of it
    // is enough. A body of 1500 bytes must take at least 1200 ms.
    expect(elapsed).toBeGreaterThanOrEqual(Math.floor((full.body.length / 1000) * 1000 * 0.8));
  });

  it('refuses malformed faults and forgets them on reset', async () => {
    // The three refusals cover an empty path, a fault with no effect to apply, and a status below
    // the valid range.
    await expect(t.platform.control.addFault({ path: '', status: 500 })).rejects.toThrow(/400/);
    await expect(t.platform.control.addFault({ path: '/x' })).rejects.toThrow(/400/);
    await expect(t.platform.control.addFault({ path: '/x', status: 99 })).rejects.toThrow(/400/);
    const f = await t.platform.control.addFault({ path: '/x', status: 500, times: 5 });
    // No request has hit the path yet, so the remaining count still equals times.
    expect((await t.platform.control.faults()).map((x) => [x.id, x.remaining])).toEqual([[f.id, 5]]);
    await t.platform.control.reset();
    expect(await t.platform.control.faults()).toEqual([]);
  });
});

describe('organisation changes', () => {
  it('change what the sign-in and configuration answer until the next reset', async () => {
    await t.platform.control.updateOrganisation('acme', {
      twoFactor: null,
      loginType: 'SSO',
      supportWidgetEnabled: false,
    });
    const method = await t.api('GET', '/PlayAppService/loginMethodConfig?site=acme');
    expect(method.json()).toEqual({ loginType: 'SSO', loginURL: 'https://acme.solvaneapp.test/sso' });
    const conf = (await t.api('GET', '/PlayAppService/initConfig?site=acme')).json<{
      appConf: { featureFlags: Record<string, { enabled?: boolean }> };
    }>();
    // A null twoFactor has to remove the flag altogether, so the test looks for the key itself and
    // not for a disabled value.
    expect('2fa' in conf.appConf.featureFlags).toBe(false);
    expect(conf.appConf.featureFlags.zendeskHelpLoginWidget?.enabled).toBe(false);
    await t.platform.control.reset();
    expect((await t.api('GET', '/PlayAppService/loginMethodConfig?site=acme')).json()).toMatchObject({
      loginType: 'SOLVANE_USER_PASS',
    });
  });

  // The rows cover a value of the wrong type, a login type in the wrong case, and two fields,
  // customDomains and accountName, that are refused even with a value of the right type.
  it.each([
    [{ twoFactor: 'yes' }],
    [{ loginType: 'sso' }],
    [{ customDomains: ['x.test'] }],
    [{ accountName: 'other' }],
  ])('refuses %j', async (patch) => {
    // The cast takes the bad patch past the type checker, so that the refusal has to come from the
    // running platform.
    await expect(
      t.platform.control.updateOrganisation('acme', patch as unknown as Record<string, never>),
    ).rejects.toThrow(/400/);
  });
});

describe('reset', () => {
  it('returns codes, tokens and settings to the seed', async () => {
    // The calls before the reset leave something of each kind behind: a refresh token, a
    // dispatched code, a changed setting and recorded requests.
    const login = await t.api('POST', '/PlayAppService/login?site=acme', {
      username: 'alice',
      password: 'acme-alice-1',
    });
    const refresh = login.json<{ refresh_token: string }>().refresh_token;
    await t.api(
      'POST',
      '/PlayAppService/login/otp/dispatch?externalUserId=ACME-1001&phoneNumber=%2B972545550101&siteId=site-0001',
    );
    await t.platform.control.updateSettings({ accessTokenLifetimeSeconds: 9 });
    await t.platform.control.reset();
    expect(await t.platform.control.smsCodes()).toEqual([]);
    expect((await t.platform.control.settings()).accessTokenLifetimeSeconds).toBe(3600);
    // This check has to precede the refresh call below, which would itself be recorded.
    expect(await t.platform.control.requests()).toEqual([]);
    const again = await t.api('POST', '/PlayAppService/refreshAccessToken?site=acme', {
      refresh_token: refresh,
    });
    expect(again.status).toBe(401);
  });
});
