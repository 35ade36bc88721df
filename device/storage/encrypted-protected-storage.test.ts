/*
 * Runs the protected storage against real files in a temporary directory made anew for each test.
 * Tests write through one instance, sometimes tamper with the data or key file directly, then read
 * through another instance, since an instance keeps the loaded map and key in memory. They cover
 * the round trip, altered entries, bad key files, a lost key and a race to create the key.
 */
import { chmod, mkdtemp, readFile, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProtectedStorageError } from '../../src/platform/protected-storage.ts';
import { EncryptedProtectedStorage } from './encrypted-protected-storage.ts';

let dir: string;
let dataFile: string;
let keyFile: string;
/**
 * Each call gives an instance with nothing cached, which is how these tests imitate a restart.
 */
const open = () => EncryptedProtectedStorage.inDataRoot(dir);
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'protected-'));
  dataFile = join(dir, 'protected-storage.json');
  keyFile = join(dir, 'protected-storage.key');
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const stored = async (): Promise<Record<string, string>> =>
  JSON.parse(await readFile(dataFile, 'utf8')) as Record<string, string>;

describe('EncryptedProtectedStorage', () => {
  it('encrypts values at rest under a 0600 key created on first use, and reads them after a restart', async () => {
    const storage = open();
    // A missing entry is answered before the key is needed, so it is the write below that creates
    // the key file.
    expect(await storage.read('solvane_token')).toBeNull();
    expect(await storage.write('solvane_token', '{"access_token":"s3cr3t-ünïcode"}')).toBe(true);
    expect(await storage.write('web_info', 's3cr3t-too')).toBe(true);

    const key = await stat(keyFile);
    expect(key.mode & 0o777).toBe(0o600);
    expect(key.size).toBe(32);
    expect(await readFile(dataFile, 'utf8')).not.toContain('s3cr3t');

    const reopened = open();
    expect(await reopened.read('solvane_token')).toBe('{"access_token":"s3cr3t-ünïcode"}');
    expect(await reopened.delete('web_info')).toBe(true);
    expect(await open().containsKey('web_info')).toBe(false);
  });

  it('refuses altered ciphertext, and ciphertext moved to another key, with an error naming the key', async () => {
    const storage = open();
    await storage.write('a', 'alpha');
    await storage.write('b', 'bravo');
    const values = await stored();
    const [format, iv, tag, data] = values['a']!.split('.');
    const flipped = Buffer.from(data!, 'base64');
    // Flipping a single bit of the ciphertext is enough to make the GCM tag check fail.
    flipped[0]! ^= 1;
    // Entry c is an intact copy of b's ciphertext, but sealed with "b" as associated data, so it
    // fails under "c". Entry d has no dots and splits into one part instead of four, which gives
    // the format error.
    await writeFile(
      dataFile,
      JSON.stringify({
        a: [format, iv, tag, flipped.toString('base64')].join('.'),
        b: values['b'],
        c: values['b'],
        d: 'junk',
      }),
    );

    const reopened = open();
    const expected = (key: string) =>
      new ProtectedStorageError(
        `Protected value "${key}" cannot be decrypted: it was altered or written under another device key`,
        key,
      );
    await expect(reopened.read('a')).rejects.toThrow(expected('a'));
    await expect(reopened.read('c')).rejects.toThrow(expected('c'));
    await expect(reopened.read('d')).rejects.toThrow(
      'Protected value "d" is not in a form this storage writes',
    );
    expect(await reopened.read('b')).toBe('bravo');
  });

  it('refuses a key file that others may read, or of the wrong size', async () => {
    await open().write('a', 'alpha');
    await chmod(keyFile, 0o644);
    await expect(open().read('a')).rejects.toThrow(
      `Device key ${keyFile} must be readable by its owner only (mode 0600), but has mode 0644`,
    );
    // The key is loaded before anything is encrypted, so a bad key rejects the write instead of
    // resolving it to false.
    await expect(open().write('a', 'other')).rejects.toThrow(ProtectedStorageError);

    await writeFile(keyFile, Buffer.alloc(16), { mode: 0o600 });
    // The mode passed to writeFile applies only when a file is created, and this one still has
    // 0644. Without the chmod the mode check would fail first and the size check would not be
    // reached.
    await chmod(keyFile, 0o600);
    await expect(open().read('a')).rejects.toThrow(`Device key ${keyFile} holds 16 bytes, expected 32`);
  });

  it('makes a new key when the old one is gone: old values fail clearly, new ones work', async () => {
    await open().write('a', 'alpha');
    await unlink(keyFile);
    const storage = open();
    await expect(storage.read('a')).rejects.toThrow('Protected value "a" cannot be decrypted');
    expect(await storage.write('a', 'again')).toBe(true);
    expect(await open().read('a')).toBe('again');
  });

  it('agrees on one key when several instances create it at once', async () => {
    // Separate data files with a shared key file leave the key as the only thing the instances
    // compete for.
    const at = (n: number) => new EncryptedProtectedStorage(join(dir, `data-${n}.json`), keyFile);
    const ids = Array.from({ length: 8 }, (_, n) => n);
    expect(await Promise.all(ids.map((n) => at(n).write('x', `value ${n}`)))).toEqual(Array(8).fill(true));
    // New instances take the key from disk, so a value sealed under a key that lost the race would
    // fail to decrypt here.
    for (const n of ids) expect(await at(n).read('x')).toBe(`value ${n}`);
  });
});
