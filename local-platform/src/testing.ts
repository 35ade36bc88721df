/*
 * Gives the tests a throwaway platform, requests bound to it, and readers for token payloads and
 * zip archives. The request helpers already know the running platform's address and CA, so a test
 * names just the host, method and path. Whoever starts a platform has to call stop(), or the
 * server and its temporary directory stay behind.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fromBuffer, type Entry, type ZipFile } from 'yauzl';
import { deployment } from './deployment.ts';
import { platformRequest, type PlatformResponse } from './http/client.ts';
import { startLocalPlatform, type RunningLocalPlatform } from './index.ts';

export const apiHost = deployment.production.apiHost;

export interface TestPlatform {
  readonly platform: RunningLocalPlatform;
  /**
   * The host selects which of the platform's sites is meant; the connection itself goes to the
   * platform's own address.
   */
  call(
    host: string,
    method: string,
    path: string,
    body?: string | Buffer | Record<string, unknown> | unknown[],
    headers?: Record<string, string>,
  ): Promise<PlatformResponse>;
  /** Same as call() on the production API host. */
  api(
    method: string,
    path: string,
    body?: Record<string, unknown> | unknown[] | string,
    headers?: Record<string, string>,
  ): Promise<PlatformResponse>;
  stop(): Promise<void>;
}

/** Starts a platform on a free port with a fresh data directory; stop() removes both. */
export async function startTestPlatform(): Promise<TestPlatform> {
  const dataDir = await mkdtemp(join(tmpdir(), 'local-platform-'));
  // Port 0 lets the system choose a free port, so several test files can run side by side.
  const platform = await startLocalPlatform({ port: 0, dataDir });
  const call: TestPlatform['call'] = (host, method, path, body, headers) =>
    platformRequest({ address: platform.address, ca: platform.caPem, host, method, path, body, headers });
  return {
    platform,
    call,
    api: (method, path, body, headers) => call(apiHost, method, path, body, headers),
    stop: async () => {
      // The server stops first, so that it no longer uses the directory being removed; the retries
      // cover files that are still held for a moment.
      await platform.stop();
      await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

/** Payload of a JSON Web Token, unchecked. */
export function jwtPayload(token: string): Record<string, unknown> {
  // The parts are header.payload.signature, so "a.b.c" yields "b"; text without a dot has no
  // second part and throws.
  const part = token.split('.')[1];
  if (part === undefined) throw new Error('not a JSON Web Token');
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
}

/** Every file of a zip archive, by its name in the archive. */
export async function zipEntries(bytes: Buffer): Promise<Map<string, Buffer>> {
  // With lazyEntries yauzl emits an entry only after readEntry() is called, which keeps the
  // reading to one file at a time.
  const zip = await new Promise<ZipFile>((resolve, reject) =>
    fromBuffer(bytes, { lazyEntries: true }, (error, file) => (error ? reject(error) : resolve(file))),
  );
  const entries = new Map<string, Buffer>();
  await new Promise<void>((resolve, reject) => {
    zip.on('entry', (entry: Entry) => {
      zip.openReadStream(entry, (error, stream) => {
        if (error) return reject(error);
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          entries.set(entry.fileName, Buffer.concat(chunks));
          // Asked for only once this file is in the map, so 'end' cannot arrive before the last
          // one is stored.
          zip.readEntry();
        });
      });
    });
    zip.on('end', resolve);
    zip.on('error', reject);
    zip.readEntry();
  });
  return entries;
}
