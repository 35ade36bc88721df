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
const root = fileURLToPath(new URL('../..', import.meta.url));

describe('command line', () => {
  let dataDir: string;
  beforeAll(async () => {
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
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      const line = await new Promise<string>((resolve, reject) => {
        createInterface({ input: child.stdout }).once('line', resolve);
        child.once('exit', () => reject(new Error('exited before printing')));
      });
      const info = JSON.parse(line) as { address: string; hosts: string[]; ca: string };
      expect(info.ca).toBe(join(dataDir, 'tls', 'ca.pem'));
      expect(info.hosts).toContain('api.solvane.test');
      const port = new URL(info.address).port;
      const { stdout } = await run('curl', [
        '--silent',
        '--fail',
        '--cacert',
        info.ca,
        '--resolve',
        `api.solvane.test:${port}:127.0.0.1`,
        `https://api.solvane.test:${port}/PlayAppService/loginMethodConfig?site=cobalt`,
      ]);
      expect(JSON.parse(stdout)).toEqual({
        loginType: 'SSO_SOLVANE_USER_PASS',
        loginURL: 'https://cobalt.solvaneapp.test/sso',
      });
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
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
  });

  it('says so when the port is taken', async () => {
    const blocker = createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const port = (blocker.address() as AddressInfo).port;
    try {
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
    await expect(
      run(join(root, 'node_modules/.bin/tsx'), ['local-platform/src/cli.ts', '--bogus'], { cwd: root }),
    ).rejects.toMatchObject({ code: 2 });
  });
});
