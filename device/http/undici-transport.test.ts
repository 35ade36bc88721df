/*
 * Exercises UndiciTransport against a real HTTPS server on a free loopback port, with a
 * certificate made for the run. The tests share that server and the list of Host headers it
 * records, while each one builds its own transport and closes it afterwards. Together they check
 * that a mapped name changes only where the connection goes: the Host header and the certificate
 * check stay on the name in the URL.
 */
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInClient } from '../../src/api/http/clients.ts';
import { HttpFailure } from '../../src/api/http/http-failure.ts';
import { httpTransportKey } from '../../src/api/http/transport-provider.ts';
import { bindScopeWith } from '../../src/core/testing/scope-fixture.ts';
import { TransportError } from '../../src/platform/http-transport.ts';
import { makeTestCertificate } from './test-certificate.ts';
import { UndiciTransport } from './undici-transport.ts';

/**
 * Covers api.solvane.test and one level below solvaneapp.test. The name files.solvane.test is left
 * out on purpose, since a later test needs a mismatch.
 */
const { cert, key } = makeTestCertificate(['api.solvane.test', '*.solvaneapp.test']);

let server: Server;
let port: number;
const hosts: string[] = [];

beforeAll(async () => {
  server = createServer({ cert, key }, (req, res) => {
    hosts.push(req.headers.host ?? '');
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ loginType: 'USER_PASS', path: req.url }));
  });
  // Port 0 lets the system pick a free port, so the real number is known only once listening has
  // begun; the tests read it when they build their host maps.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // Idle keep-alive connections could otherwise hold up the close callback.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('UndiciTransport host map and trusted certificate', () => {
  it('lets the sign-in client reach its .test host on a local port, checking the certificate by name', async () => {
    const transport = new UndiciTransport({ hostMap: { 'api.solvane.test': `127.0.0.1:${port}` }, ca: cert });
    // The client takes its transport from the bound scope, so dispose must run even when an
    // assertion fails, or the binding would outlast this test.
    const dispose = bindScopeWith(httpTransportKey, transport);
    try {
      const response = await signInClient.get('/PlayAppService/loginMethodConfig', {
        query: { site: 'acme' },
      });
      expect(response.data).toEqual({
        loginType: 'USER_PASS',
        path: '/PlayAppService/loginMethodConfig?site=acme',
      });
      expect(hosts.at(-1)).toBe('api.solvane.test');
    } finally {
      dispose();
      await transport.close();
    }
  });

  it('maps every sub-domain of a wildcard entry', async () => {
    const transport = new UndiciTransport({
      hostMap: { '*.solvaneapp.test': `127.0.0.1:${port}` },
      ca: cert,
    });
    try {
      const response = await transport.request({
        method: 'GET',
        url: 'https://acme.solvaneapp.test/x',
        headers: {},
      });
      expect(response.status).toBe(200);
      expect(hosts.at(-1)).toBe('acme.solvaneapp.test');
    } finally {
      await transport.close();
    }
  });

  it('refuses the local certificate when it is not the trusted one', async () => {
    // No ca is given, so the system roots apply and the self-signed certificate fails the
    // handshake.
    const transport = new UndiciTransport({ hostMap: { 'api.solvane.test': `127.0.0.1:${port}` } });
    try {
      const error = await transport
        .request({ method: 'GET', url: 'https://api.solvane.test/x', headers: {}, connectTimeoutMs: 2000 })
        .then(
          () => undefined,
          (e: unknown) => e,
        );
      expect(error).toBeInstanceOf(TransportError);
      // A certificate failure has a code in neither the unreachable nor the reset set, so it falls
      // through to 'other'.
      expect((error as TransportError).kind).toBe('other');
    } finally {
      await transport.close();
    }
  });

  it('refuses a certificate that does not name the host asked for', async () => {
    const transport = new UndiciTransport({
      hostMap: { 'files.solvane.test': `127.0.0.1:${port}` },
      ca: cert,
    });
    const dispose = bindScopeWith(httpTransportKey, transport);
    try {
      // The certificate is trusted here, so the name check alone makes this request fail.
      const failure = await signInClient.get('https://files.solvane.test/x').then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(HttpFailure);
      expect((failure as HttpFailure).kind).toBe('other');
    } finally {
      dispose();
      await transport.close();
    }
  });

  it('rejects a malformed host map target at construction', () => {
    expect(() => new UndiciTransport({ hostMap: { 'a.test': 'localhost' } })).toThrow(/address:port/);
  });
});
