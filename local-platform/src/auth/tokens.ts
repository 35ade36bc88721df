import { randomBytes, randomUUID } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { jwtVerify, SignJWT } from 'jose';
import type { SeededUser } from '../state.ts';

/** Claims of an access token this platform issued. */
export interface AccessTokenClaims {
  readonly iss: string;
  readonly sub: string;
  readonly account_id: string;
  readonly user_id: string;
  readonly jti: string;
  readonly providerId: string;
  readonly site_id: string;
  readonly site: string;
  readonly username: string;
  readonly expires_in: number;
  /** Issue time in seconds since the epoch, always with a fractional part. */
  readonly created_time: number;
  readonly iat: number;
  readonly exp: number;
}

export interface IssueOptions {
  readonly siteId: string;
  readonly lifetimeSeconds: number;
  readonly providerId?: string;
}

export interface TokenService {
  /** Checks a "Bearer <token>" header value (or a bare token); null when absent, forged or expired. */
  verify(authorization: string | undefined): Promise<AccessTokenClaims | null>;
  issueAccessToken(user: SeededUser, options: IssueOptions): Promise<string>;
  /** Signs any JSON object as a JSON Web Token (the single sign-on hand-off carries a token response). */
  sign(payload: Record<string, unknown>): Promise<string>;
}

const issuer = 'solvane-local-platform';
const algorithm = 'HS256';

/** HS256 tokens with a key generated on first start and kept in the data directory. */
export class HmacTokenService implements TokenService {
  readonly #key: Uint8Array;

  private constructor(key: Uint8Array) {
    this.#key = key;
  }

  static async open(dataDir: string): Promise<HmacTokenService> {
    const dir = join(dataDir, 'secrets');
    const path = join(dir, 'token-key');
    await mkdir(dir, { recursive: true, mode: 0o700 });
    let key: Buffer;
    try {
      key = Buffer.from((await readFile(path, 'utf8')).trim(), 'base64');
      if (key.length < 32) throw new Error('short key');
    } catch {
      key = randomBytes(32);
      await writeFile(path, key.toString('base64'), { mode: 0o600 });
    }
    return new HmacTokenService(key);
  }

  sign(payload: Record<string, unknown>): Promise<string> {
    return new SignJWT(payload).setProtectedHeader({ alg: algorithm, typ: 'JWT' }).sign(this.#key);
  }

  issueAccessToken(user: SeededUser, options: IssueOptions): Promise<string> {
    const nowMs = Date.now();
    const iat = Math.floor(nowMs / 1000);
    let created = nowMs / 1000;
    // The client reads created_time as a floating-point number; JSON drops ".0" from whole numbers.
    if (Number.isInteger(created)) created += 0.001;
    const claims: AccessTokenClaims = {
      iss: issuer,
      sub: user.userId,
      account_id: user.accountId,
      user_id: user.userId,
      jti: randomUUID(),
      providerId: options.providerId ?? 'solvane',
      site_id: options.siteId,
      site: user.accountName,
      username: user.username,
      expires_in: options.lifetimeSeconds,
      created_time: created,
      iat,
      exp: iat + options.lifetimeSeconds,
    };
    return this.sign({ ...claims });
  }

  async verify(authorization: string | undefined): Promise<AccessTokenClaims | null> {
    if (!authorization) return null;
    const token = authorization.replace(/^Bearer\s+/i, '').trim();
    try {
      const { payload } = await jwtVerify(token, this.#key, {
        algorithms: [algorithm],
        issuer,
        requiredClaims: ['exp'],
      });
      return typeof payload.user_id === 'string' ? (payload as unknown as AccessTokenClaims) : null;
    } catch {
      return null;
    }
  }
}
