/*
 * Keeps encrypted string values in a JSON file, with the key that seals them in a separate file.
 * Both reading and writing go through one cached key promise, which loads the key file or creates
 * it on first need. Writing seals the value and hands the text to the file map, which saves it;
 * reading takes the text back, checks its shape and then its authenticity. Deleting and looking up
 * a name need no key.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { link, mkdir, readFile, stat, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { ProtectedStorage } from '../../src/platform/protected-storage.ts';
import { ProtectedStorageError } from '../../src/platform/protected-storage.ts';
import { writeFileAtomic } from '../fs/atomic-write.ts';
import { JsonFileMap } from './json-file-map.ts';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const FORMAT = 'v1';

/**
 * The desktop protected storage: values encrypted with AES-256-GCM under a random device key kept
 * in a file only its owner may read. The key name is bound in as associated data, so a ciphertext
 * moved to another key does not decrypt either.
 */
export class EncryptedProtectedStorage implements ProtectedStorage {
  readonly #file: JsonFileMap;
  /**
   * Holds the promise rather than the bytes, so calls that overlap share one load.
   */
  #key: Promise<Buffer> | null = null;

  constructor(
    dataFilePath: string,
    readonly keyFilePath: string,
  ) {
    this.#file = new JsonFileMap(dataFilePath, 'Protected storage');
  }

  /** Data in "protected-storage.json", key in "protected-storage.key", both in `dataRoot`. */
  static inDataRoot(dataRoot: string): EncryptedProtectedStorage {
    return new EncryptedProtectedStorage(
      join(dataRoot, 'protected-storage.json'),
      join(dataRoot, 'protected-storage.key'),
    );
  }

  async read(key: string): Promise<string | null> {
    const stored = await this.#file.get(key);
    // Returning before the key is asked for means that looking up a missing name creates no key
    // file.
    if (stored === undefined) return null;
    const deviceKey = await this.#deviceKey();
    const parts = typeof stored === 'string' ? stored.split('.') : [];
    const [format, iv, tag, data] = parts.map((p, i) => (i === 0 ? p : Buffer.from(p, 'base64')));
    if (
      parts.length !== 4 ||
      format !== FORMAT ||
      !(iv instanceof Buffer && iv.length === IV_BYTES) ||
      !(tag instanceof Buffer && tag.length === TAG_BYTES) ||
      !(data instanceof Buffer)
    ) {
      throw new ProtectedStorageError(`Protected value "${key}" is not in a form this storage writes`, key);
    }
    try {
      const decipher = createDecipheriv('aes-256-gcm', deviceKey, iv);
      decipher.setAAD(Buffer.from(key, 'utf8'));
      decipher.setAuthTag(tag);
      // final() throws when the tag does not match, so plaintext from update() is not returned
      // unverified.
      const plain = Buffer.concat([decipher.update(data), decipher.final()]);
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      throw new ProtectedStorageError(
        `Protected value "${key}" cannot be decrypted: it was altered or written under another device key`,
        key,
      );
    }
  }

  async write(key: string, value: string): Promise<boolean> {
    const deviceKey = await this.#deviceKey();
    // GCM breaks down if an IV repeats under the same key, so each write draws a new one, even for
    // the same name and value.
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', deviceKey, iv);
    cipher.setAAD(Buffer.from(key, 'utf8'));
    const data = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
    // Gives "v1.iv.tag.data" with the last three in base64, which contains no dot, so read() can
    // split on dots. An empty value leaves an empty last part and still counts as four.
    const sealed = [FORMAT, iv, cipher.getAuthTag(), data]
      .map((p) => (typeof p === 'string' ? p : p.toString('base64')))
      .join('.');
    // Resolves to false when the file cannot be saved; a key problem has already rejected above.
    return this.#file.update((draft) => draft.set(key, sealed));
  }

  delete(key: string): Promise<boolean> {
    return this.#file.update((draft) => draft.delete(key));
  }

  containsKey(key: string): Promise<boolean> {
    return this.#file.has(key);
  }

  #deviceKey(): Promise<Buffer> {
    this.#key ??= loadOrCreateKey(this.keyFilePath).catch((error: unknown) => {
      // Forgets a failed load, so that the next call tries again once the key file has been put
      // right.
      this.#key = null;
      throw error;
    });
    return this.#key;
  }
}

async function loadOrCreateKey(path: string): Promise<Buffer> {
  try {
    return await loadKey(path);
  } catch (error) {
    // Only a missing file leads to a new key. Replacing one that is merely unreadable or malformed
    // would make the stored values undecryptable.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  await mkdir(dirname(path), { recursive: true });
  // Written whole under a temporary name, then linked into place: a crash leaves no half key, and
  // a key another process created meanwhile wins.
  const temp = `${path}.${randomBytes(6).toString('hex')}.new`;
  await writeFileAtomic(temp, randomBytes(KEY_BYTES), 0o600);
  try {
    // Unlike a rename, link fails with EEXIST when the target exists, so it cannot overwrite
    // another process's key.
    await link(temp, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    await unlink(temp).catch(() => undefined);
  }
  // Reads back what is on disk, since the key there may be another process's and not the one
  // generated here.
  return loadKey(path);
}

async function loadKey(path: string): Promise<Buffer> {
  const info = await stat(path);
  if (!info.isFile()) throw new ProtectedStorageError(`Device key ${path} is not a regular file`);
  // Any group or other permission bit is refused: 0644 & 0077 is 0044, while 0600 & 0077 is 0.
  // Windows is exempt because its mode bits do not describe real access rights.
  if (process.platform !== 'win32' && (info.mode & 0o077) !== 0) {
    const mode = (info.mode & 0o777).toString(8).padStart(4, '0');
    throw new ProtectedStorageError(
      `Device key ${path} must be readable by its owner only (mode 0600), but has mode ${mode}`,
    );
  }
  const key = await readFile(path);
  if (key.length !== KEY_BYTES) {
    throw new ProtectedStorageError(`Device key ${path} holds ${key.length} bytes, expected ${KEY_BYTES}`);
  }
  return key;
}
