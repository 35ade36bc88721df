/*
 * Checks the user-facing text for each way a password sign-in can fail. The failures are real: a
 * LoginRepository sends its request through the undici transport to a local platform told to
 * misbehave, to a server that never speaks, or to a closed port. Each HttpFailure caught that way
 * goes through the ErrorHelper methods, and the five resulting texts are compared as one row. The
 * platform, transport and translator are set up once and shared by the tests.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UndiciTransport } from '../../device/http/undici-transport.ts';
import { startLocalPlatform, type RunningLocalPlatform } from '../../local-platform/src/index.ts';
import { bindScopeWith } from '../core/testing/scope-fixture.ts';
import { translatorKey } from '../core/translate.ts';
import { TransportError } from '../platform/http-transport.ts';
import { ErrorHelper } from './error-helper.ts';
import { HttpClient } from './http/http-client.ts';
import { HttpFailure } from './http/http-failure.ts';
import { LoginRepository } from './login-repository.ts';

let dir: string;
let platform: RunningLocalPlatform;
let transport: UndiciTransport;
let silent: ReturnType<typeof createServer>;
/**
 * Keeps the accepted sockets so that they can be destroyed at the end; the silent server cannot
 * finish closing while one is open.
 */
const held: Socket[] = [];
let removeTranslation: () => void;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'error-helper-'));
  // The platform comes first because the transport needs its port, picked by the system for port
  // 0, and its certificate authority to accept the HTTPS connection.
  platform = await startLocalPlatform({ port: 0, dataDir: join(dir, 'platform') });
  transport = new UndiciTransport({
    hostMap: { '*.solvane.test': `127.0.0.1:${platform.port}` },
    ca: platform.caPem,
  });
  // Accepts connections and never speaks: a TLS handshake with it cannot complete.
  silent = createServer((s) => held.push(s));
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  // The prefix shows that a text went through the translator: without one, ErrorHelper returns the
  // bare key, and fixed texts such as 'User Forbidden' carry no prefix.
  removeTranslation = bindScopeWith(translatorKey, { tr: (key) => `tr:${key}` });
});
afterAll(async () => {
  removeTranslation();
  for (const s of held) s.destroy();
  await new Promise<void>((resolve) => silent.close(() => resolve()));
  await transport.close();
  await platform.stop();
  await rm(dir, { recursive: true, force: true });
});

function repository(
  baseUrl: string,
  timeouts: { connectTimeoutMs?: number; receiveTimeoutMs?: number } = {},
) {
  const client = new HttpClient({
    baseUrl,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    connectTimeoutMs: timeouts.connectTimeoutMs ?? 5000,
    receiveTimeoutMs: timeouts.receiveTimeoutMs ?? 5000,
    transport,
  });
  return new LoginRepository({ client });
}

/** The failure of a real password sign-in under the given condition. */
async function signInFailure(arrange: () => Promise<LoginRepository>): Promise<HttpFailure> {
  // Arranging stays outside the try block, so an error in the setup is not mistaken for the
  // sign-in failure. Inside it, anything but an HttpFailure is rethrown, since the texts below are
  // defined for that type.
  const repo = await arrange();
  try {
    await repo.login('acme', 'alice', false, 'acme-alice-1');
  } catch (error) {
    if (error instanceof HttpFailure) return error;
    throw error;
  }
  throw new Error('the sign-in did not fail');
}

const api = 'https://api.solvane.test';
/**
 * Returns a function rather than running at once: the table is built while tests are collected,
 * before beforeAll has started the platform.
 */
const withStatus = (status: number) => async () => {
  await platform.control.addFault({ path: '/PlayAppService/login', status, body: { message: 'no' } });
  return repository(api);
};

const noInternet = 'tr:zorp_app_no_internet';
const same = (text: string) => [text, text, text, text, text] as const;

describe('ErrorHelper', () => {
  // Columns: getErrorMessage, sign-in by e-mail, sign-in by phone, second-factor check, SMS code dispatch.
  it.each<
    [string, () => Promise<LoginRepository>, readonly string[] | ((f: HttpFailure) => readonly string[])]
  >([
    [
      '401',
      withStatus(401),
      [
        'tr:solvane_app_solvane_unauthorized_user',
        'tr:solvane_app_solvane_invalid_password_username',
        'tr:solvane_app_solvane_invalid_password_username_phoneNumber',
        'tr:solvane_app_two_factor_error_message',
        'tr:solvane_app_solvane_invalid_password_phoneNumber',
      ],
    ],
    ['403', withStatus(403), same('User Forbidden')],
    ['404', withStatus(404), same('tr:solvane_account_not_found')],
    ['429', withStatus(429), same('tr:solvane_app_solvane_to_many_requests')],
    ['500', withStatus(500), same('Internet Server Error')],
    ['400', withStatus(400), same('The request returned an invalid status code of 400.')],
    [
      'a receive time-out',
      async () => {
        // The answer is held back for 1500 ms against a 300 ms limit, so the client gives up well
        // before it arrives.
        await platform.control.addFault({ path: '/PlayAppService/login', delayMs: 1500 });
        return repository(api, { receiveTimeoutMs: 300 });
      },
      same('The request took longer than 0:00:00.300000 to receive data. It was aborted.'),
    ],
    [
      'a connection time-out',
      async () =>
        repository(`https://127.0.0.1:${(silent.address() as AddressInfo).port}`, { connectTimeoutMs: 250 }),
      [
        noInternet,
        ...same('The request connection took longer than 0:00:00.250000. It was aborted.').slice(1),
      ],
    ],
    [
      'a refused connection',
      async () => {
        // Takes a free port from the system and closes it again, leaving an address where nothing
        // listens.
        const probe = createServer();
        await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
        const port = (probe.address() as AddressInfo).port;
        await new Promise<void>((resolve) => probe.close(() => resolve()));
        return repository(`http://127.0.0.1:${port}`);
      },
      (f) => [noInternet, f.message, f.message, f.message, f.message],
    ],
  ])('texts for %s', async (_case, arrange, expected) => {
    const failure = await signInFailure(arrange);
    const texts = [
      ErrorHelper.getErrorMessage(failure),
      ErrorHelper.getErrorMessageForLoginWithEmail(failure, 'email'),
      ErrorHelper.getErrorMessageForLoginWithEmail(failure, 'phone'),
      ErrorHelper.getErrorMessageForLoginWithOTPverification(failure),
      ErrorHelper.getErrorMessageForLoginWithPhone(failure),
    ];
    expect(texts).toEqual(typeof expected === 'function' ? expected(failure) : expected);
    // Comparing the failure's message with itself would pass for any wording, so the start of the
    // text is pinned separately.
    if (typeof expected === 'function') expect(failure.message).toMatch(/^The connection errored: /);
  });

  it('gives the no-connection text for a bare socket error and the own text of any other error', () => {
    // These errors did not pass through HttpClient, so there is no HttpFailure to unwrap; the
    // transport kind decides, 'unreachable' giving the no-connection text and 'other' its own
    // message.
    expect(ErrorHelper.getErrorMessage(new TransportError('unreachable', 'Connection refused'))).toBe(
      noInternet,
    );
    expect(ErrorHelper.getErrorMessage(new TransportError('other', 'bad certificate'))).toBe(
      'bad certificate',
    );
    expect(ErrorHelper.getErrorMessage(new TypeError('not an object'))).toBe('not an object');
  });
});
