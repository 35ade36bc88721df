/*
 * Tests the command line from the outside: it is spawned as a child process with tsx and judged by
 * its output, its exit code and the answers curl gets from it. Running curl keeps the certificate
 * check real, since it trusts only the CA file it is handed. The tests share one temporary data
 * directory, made before them and removed after them.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
/**
 * Two levels above this directory, where `node_modules` and `local-platform` both lie. The
 * children run with it as working directory, because the script path they are given is relative.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));

/** The status curl sees, trusting only `ca` and resolving `host` to the loopback address. */
async function curlStatus(
  ca: string,
  port: string,
  host: string,
  method: string,
  path: string,
): Promise<number> {
  // `--resolve` changes only where the connection goes; the certificate is still checked against
  // the host name. HEAD needs `--head`, since with `--request HEAD` curl would wait for a body
  // that does not come. Without `--fail`, an error status is returned as a number like any other.
  const { stdout } = await run('curl', [
    '--silent',
    '--cacert',
    ca,
    '--resolve',
    `${host}:${port}:127.0.0.1`,
    ...(method === 'HEAD' ? ['--head'] : ['--request', method]),
    '--output',
    '/dev/null',
    '--write-out',
    '%{http_code}',
    `https://${host}:${port}${path}`,
  ]);
  return Number(stdout);
}

describe('command line', () => {
  let dataDir: string;
  beforeAll(async () => {
    // A fresh directory makes the child create its own CA, away from the default data directory.
    dataDir = await mkdtemp(join(tmpdir(), 'local-platform-cli-'));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));

  it('prints one JSON line, serves curl with only the CA trusted, and stops on SIGTERM', async () => {
    const child = spawn(
      join(root, 'node_modules/.bin/tsx'),
      ['local-platform/src/cli.ts', '--port', '0', '--data', dataDir],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Registered right after the spawn, so that an early exit is not missed; it is awaited at the
    // very end.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      // Settles on the first line or on the exit, whichever comes first. Without the second
      // listener, a child that fails at start would leave the test waiting until its timeout. Once
      // the line is there, the later rejection has no effect.
      const line = await new Promise<string>((resolve, reject) => {
        createInterface({ input: child.stdout }).once('line', resolve);
        child.once('exit', () => reject(new Error('exited before printing')));
      });
      const info = JSON.parse(line) as {
        address: string;
        hosts: string[];
        ca: string;
        certSpkiSha256Base64: string;
      };
      expect(info.ca).toBe(join(dataDir, 'tls', 'ca.pem'));
      expect(info.hosts).toContain('api.solvane.test');
      // The child was started with port 0, so the port in use is known only from the printed
      // address.
      const port = new URL(info.address).port;
      const { stdout } = await run('curl', [
        '--silent',
        '--fail',
        '--cacert',
        info.ca,
        // The key hash it prints is the served certificate's: a browser's allow list can pin it.
        '--pinnedpubkey',
        `sha256//${info.certSpkiSha256Base64}`,
        '--resolve',
        `api.solvane.test:${port}:127.0.0.1`,
        `https://api.solvane.test:${port}/PlayAppService/loginMethodConfig?site=cobalt`,
      ]);
      expect(JSON.parse(stdout)).toEqual({
        loginType: 'SSO_SOLVANE_USER_PASS',
        loginURL: 'https://cobalt.solvaneapp.test/sso',
      });
      // Every host it lists answers over a certificate the CA vouches for, and no host is unknown.
      for (const host of info.hosts) {
        // Any status but 421 will do here, since not every host has a page at "/". The host is
        // part of the compared pair so that a failure names it.
        expect([host, await curlStatus(info.ca, port, host, 'HEAD', '/')]).not.toEqual([host, 421]);
      }
      const track = Buffer.from(JSON.stringify({ event: 'ping', properties: { token: 'mp-acme' } })).toString(
        'base64',
      );
      // One request per host, with the status expected. The 401 row is sent without a token and
      // the 404 row names an upload link that was not created, so both are the proper answers to
      // such calls.
      const answers: [string, string, string, number][] = [
        ['api.dev.solvane.test', 'GET', '/PlayAppService/initConfig?site=acme', 200],
        ['files.solvane.test', 'GET', '/bundle.zip', 200],
        ['files.dev.solvane.test', 'GET', '/branch/mobile-offline/bundle.zip', 200],
        ['acme.solvaneapp.test', 'GET', '/', 200],
        ['acme.qa.solvaneapp.test', 'GET', '/app/app.js', 200],
        ['learn.deltacorp.test', 'GET', '/login.html', 200],
        ['beacon.solvaneapp.test', 'GET', '/sso', 200],
        ['uploads.solvane.test', 'PUT', '/u/no-such-link/a.txt', 404],
        ['legacy.solvane.test', 'GET', '/api/zorp/completed?page=1&perPage=5', 401],
        ['analytics.solvane.test', 'GET', `/track?data=${track}`, 200],
        ['store.solvane.test', 'GET', '/lookup?bundleId=test.bundle', 200],
        ['widget.solvane.test', 'GET', '/ekr/snippet.js?key=acme-widget-key', 200],
        ['push.solvane.test', 'POST', '/v1/registrations', 201],
        ['control.solvane.test', 'GET', '/__control/info', 200],
      ];
      for (const [host, method, path, want] of answers) {
        expect([host, path, await curlStatus(info.ca, port, host, method, path)]).toEqual([host, path, want]);
      }
      // Without the CA, curl refuses the certificate (exit code 60).
      await expect(
        run('curl', [
          '--silent',
          '--resolve',
          `api.solvane.test:${port}:127.0.0.1`,
          `https://api.solvane.test:${port}/`,
        ]),
      ).rejects.toMatchObject({ code: 60 });
    } finally {
      // Sent in `finally`, so a failed assertion does not leave the child running.
      child.kill('SIGTERM');
    }
    // Exit code 0 means that the signal led to an orderly stop; a process ended by the signal
    // itself would report null.
    expect(await exited).toBe(0);
  });

  it('says so when the port is taken', async () => {
    // Occupies a port chosen by the system and keeps it until the command has failed, which
    // guarantees the conflict.
    const blocker = createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const port = (blocker.address() as AddressInfo).port;
    try {
      // The promise from `execFile` rejects on a non-zero exit code and carries the code and the
      // collected stderr. Code 1 is a failed start, code 2 a wrong call.
      await expect(
        run(
          join(root, 'node_modules/.bin/tsx'),
          ['local-platform/src/cli.ts', '--port', String(port), '--data', dataDir],
          {
            cwd: root,
          },
        ),
      ).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining(`Port ${port} is in use`) });
    } finally {
      blocker.close();
    }
  });

  it('refuses unknown arguments', async () => {
    // Needs no `--data`, as the arguments are refused before anything is started or written.
    await expect(
      run(join(root, 'node_modules/.bin/tsx'), ['local-platform/src/cli.ts', '--bogus'], { cwd: root }),
    ).rejects.toMatchObject({ code: 2 });
  });
});
