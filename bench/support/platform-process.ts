// A local platform in a process of its own, so that the measured process holds only the client.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createInterface } from 'node:readline';
import type { PlatformEndpoint } from './offline-environment.ts';

const cli = fileURLToPath(new URL('../../local-platform/src/cli.ts', import.meta.url));
/**
 * Resolved from this module to a file URL, because Node would look up a bare `tsx` given to
 * `--import` from the child's working directory.
 */
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

export interface PlatformProcess extends PlatformEndpoint {
  /** Every host name it serves. */
  readonly hosts: readonly string[];
  /** Its server certificate's public-key hash, for Chromium's allow list. */
  readonly certSpkiSha256Base64: string;
  stop(): Promise<void>;
}

/**
 * The caller owns the child and has to call `stop`; `dataDir` is handed back unchanged so that
 * `signingKeys` can sign with the platform's own key pair.
 */
export async function startPlatformProcess(dataDir: string): Promise<PlatformProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', tsxLoader, cli, '--port', '0', '--data', dataDir],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // The first stdout line is the ready signal. An exit before it rejects; a later exit finds the
  // promise settled and changes nothing.
  const line = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the local platform exited (${code})`)));
  });
  const info = JSON.parse(line) as {
    address: string;
    hosts: string[];
    ca: string;
    certSpkiSha256Base64: string;
  };
  // The child was started with port 0, so the real port comes from its reported address: one
  // ending in ":41234" gives 41234.
  const port = Number(new URL(info.address).port);
  return {
    address: info.address,
    port,
    caPem: await readFile(info.ca, 'utf8'),
    hosts: info.hosts,
    certSpkiSha256Base64: info.certSpkiSha256Base64,
    dataDir,
    stop: () =>
      new Promise<void>((resolve) => {
        // An exited child emits no second 'exit', so waiting for one here would never end.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
