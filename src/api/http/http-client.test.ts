/*
 * Exercises HttpClient and the app's clients against real sockets on the loopback address rather
 * than a mocked transport. One HTTP server serves the whole run: it reads each request to its end,
 * records it in seen, then lets the handler chosen by the current test answer. Cases that server
 * cannot produce, such as a stuck TLS handshake, a closed port or an unknown host, set up their
 * own endpoint or lookup. The last groups cover downloads, checked on disk, and the debug lines,
 * checked for credentials.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createNetServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { UndiciTransport } from '../../../device/http/undici-transport.ts';
import { addLogSink } from '../../core/debug-log.ts';
import { TransportError } from '../../platform/http-transport.ts';
import { Solvane_Api } from '../../core/solvane-api.ts';
import { deployment } from '../../core/deployment.ts';
import {
  CLIENT_TIMEOUT_MS,
  legacyClient,
  productClient,
  productInterceptor,
  signInClient,
  signInInterceptor,
  uploadClient,
} from './clients.ts';
import { HttpClient } from './http-client.ts';
import { httpClientTimeoutKey } from './transport-provider.ts';
import { bindAppScope } from '../../core/app-scope.ts';
import { DependencyScope } from '../../core/dependency-scope.ts';
import { bindScopeWith } from '../../core/testing/scope-fixture.ts';
import { formatTimeout, HttpFailure, isSocketError } from './http-failure.ts';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
  raw: Buffer;
}

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

let server: Server;
let base: string;
/**
 * Not reset between tests, so each test that reaches the server assigns it before sending.
 */
let handler: Handler;
const seen: Seen[] = [];
const sockets = new Set<Socket>();
const transport = new UndiciTransport();

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Recording and answering wait for the end of the body, so a handler that destroys the socket
    // does so after the whole request has arrived.
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      const body = raw.toString('utf8');
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body, raw });
      handler(req, res, body);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port is known only once the server listens, since port 0 lets the system choose a free
  // one.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => {
  // Empties the array in place, so seen[0] is the first request of the current test.
  seen.length = 0;
});

afterAll(async () => {
  // Sockets go first; otherwise the final close could hang on connections that are kept alive or
  // were never answered.
  for (const s of sockets) s.destroy();
  await transport.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

function json(res: ServerResponse, status: number, value: unknown, type = 'application/json; charset=utf-8') {
  res.writeHead(status, { 'content-type': type });
  res.end(JSON.stringify(value));
}

/**
 * Builds a new client per call, so headers changed in one test do not reach another, while the
 * transport stays shared. The 2000 ms limits keep a broken test from hanging.
 */
function testClient(options: { connectTimeoutMs?: number; receiveTimeoutMs?: number } = {}): HttpClient {
  return new HttpClient({
    baseUrl: base,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    connectTimeoutMs: options.connectTimeoutMs ?? 2000,
    receiveTimeoutMs: options.receiveTimeoutMs ?? 2000,
    transport,
  });
}

/**
 * Turns an expected rejection into a value to inspect. The error for an unexpected success is
 * thrown after the try block, where its own catch cannot intercept it.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpFailure);
    return error as HttpFailure;
  }
  throw new Error('the request did not fail');
}

describe('time-out text', () => {
  // The text is hours:minutes:seconds with six decimals. For 3,723,004.005 ms, one hour takes
  // 3,600,000 and two minutes 120,000; the remaining 3,004.005 ms are 3 seconds and 4,005
  // microseconds, hence 1:02:03.004005.
  it.each([
    [60_000, '0:01:00.000000'],
    [250, '0:00:00.250000'],
    [3_723_004.005, '1:02:03.004005'],
    [0, '0:00:00.000000'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatTimeout(ms)).toBe(text);
  });
});

describe('the four clients', () => {
  it('wait as long as the wiring says when it sets a time-out of its own', () => {
    // The clients were built when their module loaded, before this binding, so the test passes
    // only if the time-out is looked up at the moment it is read.
    const unbind = bindScopeWith(httpClientTimeoutKey, 1_500);
    try {
      for (const c of [signInClient, productClient, uploadClient, legacyClient]) {
        expect([c.connectTimeoutMs, c.receiveTimeoutMs]).toEqual([1_500, 1_500]);
      }
    } finally {
      unbind();
    }
  });

  it('share the JSON headers and 60-second time-outs, with their own base URLs', () => {
    const unbind = bindAppScope(new DependencyScope());
    try {
      for (const c of [signInClient, productClient, uploadClient, legacyClient]) {
        expect(c.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
        expect(c.connectTimeoutMs).toBe(CLIENT_TIMEOUT_MS);
        expect(c.receiveTimeoutMs).toBe(CLIENT_TIMEOUT_MS);
      }
    } finally {
      unbind();
    }
    expect(CLIENT_TIMEOUT_MS).toBe(60_000);
    expect(signInClient.baseUrl).toBe(Solvane_Api.E_BASE_URL);
    expect(productClient.baseUrl).toBe('');
    expect(uploadClient.baseUrl).toBe('');
    expect(legacyClient.baseUrl).toBe(deployment.legacyServiceBaseUrl);
    // The headers are equal in content, so identity is what matters here: a token set on one
    // client must not appear on the other.
    expect(productClient.headers).not.toBe(uploadClient.headers);
  });
});

describe('responses', () => {
  // The content type decides about parsing: the same {"a":1} becomes an object as application/json
  // and stays a string as text/plain. An empty JSON body gives null instead of a parse error.
  it.each([
    ['a JSON object', 'application/json', '{"a":1}', { a: 1 }],
    ['a JSON list', 'application/json; charset=utf-8', '[1,2]', [1, 2]],
    ['a vendor JSON type', 'application/problem+json', '{"p":true}', { p: true }],
    ['JSON sent as text', 'text/plain', '{"a":1}', '{"a":1}'],
    ['HTML', 'text/html', '<p>hi</p>', '<p>hi</p>'],
    ['an empty JSON body', 'application/json', '', null],
  ])('decodes %s by its content type', async (_label, type, body, expected) => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': type });
      res.end(body);
    };
    const response = await testClient().get('/thing');
    expect(response.statusCode).toBe(200);
    expect(response.data).toEqual(expected);
  });

  it('fails a malformed JSON body with the other kind and a syntax error underneath', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('refresh-token-in-broken-json');
    };
    const failure = await failureOf(testClient().get('/broken'));
    expect(failure.kind).toBe('other');
    expect(failure.error).toBeInstanceOf(SyntaxError);
    // The body looks like a token, and the exact comparison shows that the message quotes none of
    // it.
    expect(failure.message).toBe(
      'The response body is not valid JSON, though its content type is application/json',
    );
  });

  // 302 is in the list because a redirect status counts as a failure too, not as a success.
  it.each([400, 401, 404, 429, 500, 302])(
    'reports status %d as a failure carrying the response, after one request',
    async (status) => {
      handler = (_req, res) => json(res, status, { error: 'nope' });
      const failure = await failureOf(testClient().post('/PlayAppService/login', { username: 'u' }));
      expect(failure.kind).toBe('badResponse');
      expect(failure.message).toBe(`The request returned an invalid status code of ${status}.`);
      expect(failure.response?.statusCode).toBe(status);
      expect(failure.response?.data).toEqual({ error: 'nope' });
      expect(failure.request.method).toBe('POST');
      expect(failure.request.url).toBe(`${base}/PlayAppService/login`);
      // One recorded request means the client did not retry, which for a sign-in would repeat the
      // attempt.
      expect(seen).toHaveLength(1);
    },
  );
});

describe('requests', () => {
  it('joins the base URL, adds the query in order, and encodes a map body as JSON', async () => {
    handler = (_req, res) => json(res, 200, {});
    await testClient().post(
      '/PlayAppService/login/otp/dispatch',
      { n: 1 },
      {
        query: { externalUserId: 'e 1', phoneNumber: '+972501234567', siteId: 's' },
      },
    );
    // The space becomes %20 and the plus sign %2B; a bare plus is commonly read back as a space,
    // which would damage the phone number.
    expect(seen[0]?.url).toBe(
      '/PlayAppService/login/otp/dispatch?externalUserId=e%201&phoneNumber=%2B972501234567&siteId=s',
    );
    expect(seen[0]?.headers['content-type']).toBe('application/json');
    expect(seen[0]?.headers.accept).toBe('application/json');
    expect(JSON.parse(seen[0]?.body ?? '')).toEqual({ n: 1 });
  });

  it('keeps a query already in an absolute URL and appends to it', async () => {
    handler = (_req, res) => json(res, 200, {});
    // The absolute URL is used as it stands, and since it already has a question mark the extra
    // pair is joined with &, giving channelId=c1&x=y.
    await testClient().get(`${base}/states/scorm/r9?channelId=c1`, { query: { x: 'y' } });
    expect(seen[0]?.url).toBe('/states/scorm/r9?channelId=c1&x=y');
  });

  it('sends raw bytes with the given content type and per-request headers over the defaults', async () => {
    handler = (_req, res) => json(res, 200, { ok: true });
    // 250 is not valid UTF-8 on its own, so a body converted to text on the way would arrive
    // changed. The Content-Length header below must match these four bytes.
    const bytes = new Uint8Array([0, 1, 2, 250]);
    await testClient().put(`${base}/upload`, bytes, {
      contentType: 'image/png',
      headers: {
        Accept: '*/*',
        'Content-Length': '4',
        Connection: 'keep-alive',
        'User-Agent': 'Morvanlight',
      },
    });
    const got = seen[0];
    expect(got?.method).toBe('PUT');
    expect(got?.headers['content-type']).toBe('image/png');
    expect(got?.headers.accept).toBe('*/*');
    expect(got?.headers['user-agent']).toBe('Morvanlight');
    expect([...(got?.raw ?? [])]).toEqual([0, 1, 2, 250]);
  });

  it('carries a default header set by one caller on every later request through the same client', async () => {
    handler = (_req, res) => json(res, 200, {});
    const shared = testClient();
    // Headers are read for each request, so changing the shared object affects later calls but not
    // those already made.
    shared.headers.Authorization = 'Bearer first-token-value';
    await shared.get('/a');
    await shared.get('/b');
    shared.headers.Authorization = 'Bearer second-token-value';
    await shared.get('/c');
    expect(seen.map((s) => s.headers.authorization)).toEqual([
      'Bearer first-token-value',
      'Bearer first-token-value',
      'Bearer second-token-value',
    ]);
  });
});

describe('network failures', () => {
  it('reports a silent server as a receive time-out with its exact text', async () => {
    handler = () => undefined; // never answers
    const failure = await failureOf(testClient({ receiveTimeoutMs: 300 }).get('/slow'));
    expect(failure.kind).toBe('receiveTimeout');
    expect(failure.message).toBe(
      'The request took longer than 0:00:00.300000 to receive data. It was aborted.',
    );
    expect(failure.response).toBeUndefined();
  });

  it('reports a body that stalls midway as a receive time-out', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain', 'content-length': '100' });
      // Seven bytes of a promised 100, then silence: the headers have already been sent, so this
      // shows that the limit also covers the body.
      res.write('partial');
    };
    const failure = await failureOf(testClient({ receiveTimeoutMs: 300 }).get('/stall'));
    expect(failure.kind).toBe('receiveTimeout');
  });

  it('reports a TLS handshake that never completes as a connection time-out with its exact text', async () => {
    const held: Socket[] = [];
    // Accepts the TCP connection but never answers the TLS greeting, so the connection limit has
    // to cover the handshake as well.
    const silent = createNetServer((s) => held.push(s));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const port = (silent.address() as AddressInfo).port;
    try {
      const client = new HttpClient({
        baseUrl: `https://127.0.0.1:${port}`,
        connectTimeoutMs: 250,
        transport,
      });
      const failure = await failureOf(client.get('/x'));
      expect(failure.kind).toBe('connectionTimeout');
      expect(failure.message).toBe('The request connection took longer than 0:00:00.250000. It was aborted.');
      expect(failure.error).toBeInstanceOf(TransportError);
    } finally {
      for (const s of held) s.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });

  it('reports a closed port as a connection error with a socket error underneath', async () => {
    const probe = createNetServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    // Once the probe is closed nothing listens on its port, so a connection attempt is refused at
    // once instead of timing out.
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    const client = new HttpClient({ baseUrl: `http://127.0.0.1:${port}`, connectTimeoutMs: 2000, transport });
    const failure = await failureOf(client.get('/x'));
    expect(failure.kind).toBe('connectionError');
    expect(failure.message).toMatch(/^The connection errored: Connection refused/);
    expect(isSocketError(failure.error)).toBe(true);
  });

  it('reports a host name that does not resolve as a connection error', async () => {
    // The resolver's answer for a name that does not exist, without asking the machine's resolver.
    const unresolved = new UndiciTransport({
      lookup: (hostname, _options, callback) =>
        callback(Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' }), ''),
    });
    const client = new HttpClient({
      baseUrl: 'http://nowhere.invalid',
      connectTimeoutMs: 5000,
      transport: unresolved,
    });
    const failure = await failureOf(client.get('/x'));
    expect(failure.kind).toBe('connectionError');
    expect(failure.message).toBe("The connection errored: Failed host lookup: 'nowhere.invalid'");
    expect(isSocketError(failure.error)).toBe(true);
  });

  it('reports a connection dropped by the server as a connection error (reset)', async () => {
    // Cuts the connection after the request has been read but before a status line, so the client
    // loses a connection that was already established.
    handler = (req) => req.socket.destroy();
    const failure = await failureOf(testClient().get('/drop'));
    expect(failure.kind).toBe('connectionError');
    expect((failure.error as TransportError).kind).toBe('reset');
    expect(isSocketError(failure.error)).toBe(true);
  });

  it('reports an aborted request as cancelled', async () => {
    handler = () => undefined;
    const controller = new AbortController();
    const pending = testClient().get('/wait', { signal: controller.signal });
    // 50 ms lets the request get under way, and is far below the 2000 ms receive limit, so the
    // abort is what ends it.
    setTimeout(() => controller.abort(), 50);
    const failure = await failureOf(pending);
    expect(failure.kind).toBe('cancel');
  });
});

describe('downloads', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'http-download-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('writes the body whole and reports progress up to the total', async () => {
    const payload = Buffer.alloc(200_000, 7);
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/zip', 'content-length': String(payload.length) });
      res.end(payload);
    };
    const progress: Array<[number, number]> = [];
    const target = join(dir, 'bundle.zip');
    const response = await testClient().download(`${base}/bundle.zip`, target, {
      onReceiveProgress: (r, t) => progress.push([r, t]),
    });
    expect(response.statusCode).toBe(200);
    expect((await readFile(target)).equals(payload)).toBe(true);
    // The last report must show all 200,000 bytes; an empty list would fail here, since at(-1)
    // would then be undefined.
    expect(progress.at(-1)).toEqual([payload.length, payload.length]);
    expect(progress.every(([, t]) => t === payload.length)).toBe(true);
    // Listing the directory also rules out a leftover temporary file. It expects no other entry,
    // so a test that leaves a file behind must not run before this one.
    expect(await readdir(dir)).toEqual(['bundle.zip']);
  });

  it('leaves no file when the status is not a success', async () => {
    handler = (_req, res) => json(res, 404, { message: 'missing' });
    const target = join(dir, 'missing.zip');
    const failure = await failureOf(testClient().download(`${base}/missing.zip`, target));
    expect(failure.response?.statusCode).toBe(404);
    // The error body is still decoded by its content type and kept on the failure rather than
    // written to the target.
    expect(failure.response?.data).toEqual({ message: 'missing' });
    expect(await readdir(dir)).not.toContain('missing.zip');
  });

  it('leaves neither the file nor a temporary one when the connection drops midway', async () => {
    handler = (req, res) => {
      res.writeHead(200, { 'content-type': 'application/zip', 'content-length': '100000' });
      // The socket is destroyed in the write callback, after 10,000 of the announced 100,000 bytes
      // have been handed over, so the client sees a body that falls short.
      res.write(Buffer.alloc(10_000, 1), () => req.socket.destroy());
    };
    // Compared with a listing taken beforehand, because the first download test leaves bundle.zip
    // in the directory.
    const before = await readdir(dir);
    const failure = await failureOf(testClient().download(`${base}/cut.zip`, join(dir, 'cut.zip')));
    expect(failure.kind).toBe('connectionError');
    expect(await readdir(dir)).toEqual(before);
  });
});

describe('debug lines', () => {
  const secrets = {
    password: 'Pa55word-Very-Secret',
    otp: '918273',
    access: 'access-token-abcdef123456',
    refresh: 'refresh-token-zyxwv987654',
    signature: 'sig-AAAABBBBCCCC',
    bearer: 'bearer-token-qwertyuiop',
  };

  it('write paths, queries and bodies but never a password, code or token', async () => {
    const lines: string[] = [];
    const dispose = addLogSink((line) => lines.push(line));
    try {
      handler = (req, res) => {
        if (req.url?.startsWith('/PlayAppService/login')) {
          json(res, 200, {
            access_token: secrets.access,
            refresh_token: secrets.refresh,
            expires_in: 3600,
          });
        } else {
          // Places values at different depths: a signature inside a URL that is itself a string
          // value, a token in a nested object, and a harmless field that must remain readable.
          json(res, 200, {
            uploadUrl: `https://uploads.example/x?X-Amz-Signature=${secrets.signature}&a=1`,
            nested: { token: secrets.access },
            visible: 'plain-value',
          });
        }
      };
      // Reuses the app's interceptors on test clients, so the requests reach the local server
      // while the logging stays the app's own.
      const signIn = new HttpClient({ baseUrl: base, interceptors: [signInInterceptor], transport });
      await signIn.post(
        '/PlayAppService/login',
        { password: secrets.password, username: 'learner' },
        {
          query: { site: 'acme' },
        },
      );
      await signIn.post('/PlayAppService/login/otp/auth', undefined, {
        query: { externalUserId: 'ext-1', otp: secrets.otp, siteId: 's1' },
      });
      const product = new HttpClient({ interceptors: [productInterceptor], transport });
      product.headers.Authorization = `Bearer ${secrets.bearer}`;
      // The filename sits in the given address and the token in the query option, which this
      // interceptor logs as separate lines.
      await product.get(`${base}/LibraryService/getUploadLink?filename=a.json`, {
        query: { token: secrets.refresh },
      });
    } finally {
      // Removes the sink even when a request fails, so log lines from later tests are no longer
      // collected.
      dispose();
    }
    const log = lines.join('\n');
    for (const secret of Object.values(secrets)) expect(log).not.toContain(secret);
    // Without these checks, a log with nothing in it would pass the loop above.
    expect(log).toContain(`${base}/PlayAppService/login`);
    expect(log).toContain('site=acme');
    expect(log).toContain('externalUserId=ext-1');
    expect(log).toContain('plain-value');
    expect(log).toContain(`${base}/LibraryService/getUploadLink?filename=a.json`);
    // The request itself still carried every credential.
    expect(seen[0]?.body).toContain(secrets.password);
    expect(seen[1]?.url).toContain(`otp=${secrets.otp}`);
    expect(seen[2]?.headers.authorization).toBe(`Bearer ${secrets.bearer}`);
  });
});
