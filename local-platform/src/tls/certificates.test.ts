/*
 * Proves the reach of the local CA with real TLS handshakes. One CA is created in a temporary
 * directory, and each handshake issues a new server certificate from it, serves that on a loopback
 * port and connects with this CA as the sole root.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, createServer } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLeaf, loadOrCreateCredentials } from './certificates.ts';

describe('local CA', () => {
  let dir: string;
  let caPem: string;
  let caKeyPem: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'local-ca-'));
    caPem = (await loadOrCreateCredentials(dir, ['api.solvane.test'])).caPem;
    // The returned credentials leave out the CA key, so it is read from the file written beside
    // them.
    caKeyPem = await readFile(join(dir, 'tls', 'ca-key.pem'), 'utf8');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  /** Serves a certificate for `names` and connects to it as `servername`, trusting only the CA. */
  async function handshake(names: string[], servername: string): Promise<void> {
    const leaf = createLeaf(caPem, caKeyPem, names);
    const server = createServer({ key: leaf.keyPem, cert: leaf.certPem }, (s) => s.end());
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      await new Promise<void>((resolve, reject) => {
        const socket = connect(
          { host: '127.0.0.1', port: (server.address() as AddressInfo).port, ca: caPem, servername },
          () => {
            socket.end();
            resolve();
          },
        );
        // A certificate the client does not accept arrives here as an error, which is what the
        // second test waits for.
        socket.on('error', reject);
      });
    } finally {
      server.close();
    }
  }

  it('vouches for names under .test', async () => {
    await expect(handshake(['learn.deltacorp.test'], 'learn.deltacorp.test')).resolves.toBeUndefined();
  });

  it('cannot vouch for a real site, even with its own key', async () => {
    // createLeaf signs this name without complaint; it is the client that refuses, on reading the
    // CA's name constraints.
    await expect(handshake(['example.com'], 'example.com')).rejects.toThrow(/subtree|constraint/i);
  });
});
