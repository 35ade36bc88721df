/*
 * Signs and checks CloudFront custom policies with an RSA key pair that survives restarts in the
 * data directory. Callers get a signer per directory from a process-wide map; the first request
 * for one loads the stored key or creates it. Signing turns URL patterns and an end time into
 * policy JSON, signs its bytes and encodes both for use in a URL. Checking goes the other way:
 * decode, verify the signature, then match the URL and the dates against the policy.
 */
import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  sign,
  verify,
  type KeyObject,
} from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The three values CloudFront hands out as cookies; the client appends them to resource URLs as-is. */
export interface SignedCookieValues {
  readonly 'CloudFront-Policy': string;
  readonly 'CloudFront-Signature': string;
  readonly 'CloudFront-Key-Pair-Id': string;
}

export type SignatureCheck = { readonly ok: true } | { readonly ok: false; readonly reason: string };

/**
 * The JSON layout of the key file. The public key is not stored, as it can be derived from the
 * private one.
 */
interface StoredKeyPair {
  readonly keyPairId: string;
  readonly privateKeyPem: string;
}

/** CloudFront's URL-safe base64: "+" → "-", "=" → "_", "/" → "~". */
export function cloudFrontBase64(bytes: Buffer): string {
  // Bytes FB FF are "+/8=" in plain base64 and come out as "-~8_". None of the replacement
  // characters is the source of a later step, so the order does not matter.
  return bytes.toString('base64').replace(/\+/g, '-').replace(/=/g, '_').replace(/\//g, '~');
}

export function fromCloudFrontBase64(text: string): Buffer | null {
  // `Buffer.from` skips characters it does not know instead of failing, so the alphabet has to be
  // tested first. Empty text passes and gives an empty buffer.
  if (!/^[A-Za-z0-9~_-]*$/.test(text)) return null;
  return Buffer.from(text.replace(/-/g, '+').replace(/_/g, '=').replace(/~/g, '/'), 'base64');
}

/** Custom-policy signer and verifier, with one RSA key pair kept in the data directory. */
export class CloudFrontSigner {
  readonly keyPairId: string;
  readonly #privateKey: KeyObject;
  readonly #publicKey: KeyObject;

  private constructor(stored: StoredKeyPair) {
    this.keyPairId = stored.keyPairId;
    this.#privateKey = createPrivateKey(stored.privateKeyPem);
    // Derived from the private key, so the two halves cannot drift apart.
    this.#publicKey = createPublicKey(this.#privateKey);
  }

  /** Loads the key pair from `dataDir`, generating and storing it (owner-only) on first use. */
  static open(dataDir: string): CloudFrontSigner {
    const dir = join(dataDir, 'cloudfront');
    const file = join(dir, 'key-pair.json');
    let stored: StoredKeyPair;
    try {
      stored = parseStoredKeyPair(readFileSync(file, 'utf8'));
    } catch (error) {
      // Only a missing file leads to a new key. A malformed or unreadable one is an error, because
      // overwriting it would invalidate everything signed with the old key.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
      stored = {
        keyPairId: 'K' + randomBytes(7).toString('hex').toUpperCase(),
        privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      };
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      // Written under a temporary name in the same directory and then renamed, so a reader of the
      // final name does not meet a half-written file. The process id keeps the temporary files of
      // two processes apart.
      const temp = `${file}.${process.pid}.tmp`;
      writeFileSync(temp, JSON.stringify(stored), { mode: 0o600 });
      renameSync(temp, file);
    }
    return new CloudFrontSigner(stored);
  }

  /**
   * Signs a custom policy granting `resourcePatterns` (URLs, "*" matches any run of characters; one
   * statement each) until `expiresAt`.
   */
  signPolicy(resourcePatterns: string | readonly string[], expiresAt: Date): SignedCookieValues {
    // Whole Unix seconds, rounded down: 1700000000999 ms becomes 1700000000, so a policy can end a
    // fraction early but not late.
    const condition = { DateLessThan: { 'AWS:EpochTime': Math.floor(expiresAt.getTime() / 1000) } };
    const patterns = typeof resourcePatterns === 'string' ? [resourcePatterns] : resourcePatterns;
    const policy = JSON.stringify({
      Statement: patterns.map((pattern) => ({ Resource: pattern, Condition: condition })),
    });
    // The same bytes are signed and encoded. `check` verifies the decoded bytes as they are, so
    // key order and spacing in the JSON need not be reproduced.
    const bytes = Buffer.from(policy, 'utf8');
    return {
      'CloudFront-Policy': cloudFrontBase64(bytes),
      'CloudFront-Signature': cloudFrontBase64(sign('sha1', bytes, this.#privateKey)),
      'CloudFront-Key-Pair-Id': this.keyPairId,
    };
  }

  /** Checks the three values against the URL that was requested (without its signing parameters). */
  check(
    values: { policy?: string | null; signature?: string | null; keyPairId?: string | null },
    resourceUrl: string,
    now: Date = new Date(),
  ): SignatureCheck {
    const { policy, signature, keyPairId } = values;
    if (!policy || !signature || !keyPairId) return fail('Missing Policy, Signature or Key-Pair-Id');
    if (keyPairId !== this.keyPairId) return fail('Unknown Key-Pair-Id');
    const policyBytes = fromCloudFrontBase64(policy);
    const signatureBytes = fromCloudFrontBase64(signature);
    if (!policyBytes || !signatureBytes) return fail('Malformed Policy or Signature');
    // Must come before the policy is parsed: its resources and dates mean something only once the
    // signature holds.
    if (!verify('sha1', policyBytes, this.#publicKey, signatureBytes)) return fail('Invalid signature');
    const statements = readStatements(policyBytes.toString('utf8'));
    if (!statements) return fail('Malformed policy');
    // The first statement whose pattern fits decides, and only its dates are tested. `signPolicy`
    // gives all its statements the same end time, so their order makes no difference there.
    const statement = statements.find((candidate) => globMatch(candidate.resource, resourceUrl));
    if (!statement) return fail('Resource not covered by the policy');
    // Keeps the fraction. Both limits are exclusive: with an end of 100, 99.9 still passes and 100
    // is expired.
    const seconds = now.getTime() / 1000;
    if (seconds >= statement.dateLessThan) return fail('Policy expired');
    if (statement.dateGreaterThan !== null && seconds <= statement.dateGreaterThan) {
      return fail('Policy not yet valid');
    }
    return { ok: true };
  }
}

function fail(reason: string): SignatureCheck {
  return { ok: false, reason };
}

/**
 * Errors raised here have no ENOENT code, so `open` passes them on instead of generating a key.
 */
function parseStoredKeyPair(text: string): StoredKeyPair {
  const value: unknown = JSON.parse(text);
  if (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as StoredKeyPair).keyPairId === 'string' &&
    typeof (value as StoredKeyPair).privateKeyPem === 'string'
  ) {
    return value as StoredKeyPair;
  }
  throw new Error('cloudfront/key-pair.json is malformed');
}

interface Statement {
  readonly resource: string;
  readonly dateLessThan: number;
  /**
   * Null when the policy sets no start time.
   */
  readonly dateGreaterThan: number | null;
}

/** Every statement of a policy, or null when any of them is malformed. */
function readStatements(policyText: string): Statement[] | null {
  let policy: unknown;
  try {
    policy = JSON.parse(policyText);
  } catch {
    return null;
  }
  const list = field(policy, 'Statement');
  // An empty list counts as malformed too, not as a policy that covers nothing.
  if (!Array.isArray(list) || list.length === 0) return null;
  const statements: Statement[] = [];
  for (const statement of list) {
    const resource = field(statement, 'Resource');
    const condition = field(statement, 'Condition');
    // `field` gives undefined for anything that is not an object, so a level missing on the way
    // ends in the type test below instead of throwing.
    const lessThan = field(field(condition, 'DateLessThan'), 'AWS:EpochTime');
    const greaterThan = field(field(condition, 'DateGreaterThan'), 'AWS:EpochTime');
    if (typeof resource !== 'string' || typeof lessThan !== 'number') return null;
    // The start time may be absent, but if present it must be a number; a JSON null fails the
    // whole policy.
    if (greaterThan !== undefined && typeof greaterThan !== 'number') return null;
    statements.push({ resource, dateLessThan: lessThan, dateGreaterThan: greaterThan ?? null });
  }
  return statements;
}

function field(value: unknown, key: string | number): unknown {
  if (typeof value !== 'object' || value === null) return undefined;
  return (value as Record<string | number, unknown>)[key];
}

/** CloudFront's policy wildcards: "*" any run of characters, "?" exactly one. */
function globMatch(pattern: string, text: string): boolean {
  const source = pattern
    .replace(/[.+^${}()|[\]\\]/g, '\\$&')
    .replace(/\*/g, '.*')
    .replace(/\?/g, '.');
  return new RegExp(`^${source}$`, 's').test(text);
}

/**
 * Keyed by the path text as given, so two spellings of one directory get separate signers.
 */
const signers = new Map<string, CloudFrontSigner>();

/** The signer of a data directory, opened once per process. */
export function cloudFrontSigner(dataDir: string): CloudFrontSigner {
  let signer = signers.get(dataDir);
  if (!signer) {
    // If opening throws, nothing is stored, and the next call tries again.
    signer = CloudFrontSigner.open(dataDir);
    signers.set(dataDir, signer);
  }
  return signer;
}
