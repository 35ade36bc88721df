import type { JsonObject } from '../../core/json-fields.ts';
import {
  asJsonObject,
  JsonFieldError,
  readInt,
  readIntInRange,
  readString,
  requireObject,
  requireString,
} from '../../core/json-fields.ts';
import { decodeJwtPayload, MAX_TOKEN_LENGTH } from './jwt-payload.ts';
import { TokenModel } from './token-model.ts';

/** Milliseconds since the Unix epoch. */
export type Clock = () => number;

/** Ten years: a longer lifetime is no lifetime a server meant. */
const MAX_EXPIRES_IN_SECONDS = 10 * 365 * 24 * 3600;

/** The signed-in session: tokens, expiry and the decoded claims of the access token. */
export class SolvaneLoginModel {
  constructor(
    readonly accessToken: string | null,
    readonly refreshToken: string | null,
    readonly tokenType: string | null,
    readonly expiresIn: number | null,
    // The refresh flow carries the old session's user and tenant over, so these two stay writable.
    public username: string | null,
    public site: string | null,
    /** Decimal milliseconds since the epoch at which the session was built from a server answer. */
    readonly loginTime: string | null,
    /** Decimal milliseconds since the epoch at which the access token expires. */
    readonly expiredAt: string | null,
    readonly tokenModel: TokenModel,
  ) {}

  /** From a token answer of the platform, or from the claims of a token handed over by the web application. */
  static fromJson(map: unknown, clock: Clock = Date.now): SolvaneLoginModel {
    const context = 'SolvaneLoginModel';
    const loginTime = String(clock());
    const json = asJsonObject(map, context);
    const accessToken = requireString(json, 'access_token', context);
    const refreshToken = readString(json, 'refresh_token', context);
    const tokenType = readString(json, 'token_type', context);
    const expiresIn = readIntInRange(json, 'expires_in', context, 0, MAX_EXPIRES_IN_SECONDS);
    const username = readString(json, 'username', context);
    if (accessToken.length > MAX_TOKEN_LENGTH) {
      throw new JsonFieldError(`${context}: "access_token" is longer than ${MAX_TOKEN_LENGTH} characters`);
    }
    const tokenModel = TokenModel.fromJson(decodeJwtPayload(accessToken));
    const site = readString(json, 'site', context);
    const expiredAt = expiresIn === null ? null : String(clock() + expiresIn * 1000);
    return new SolvaneLoginModel(
      accessToken,
      refreshToken,
      tokenType,
      expiresIn,
      username,
      site,
      loginTime,
      expiredAt,
      tokenModel,
    );
  }

  /** From the stored form; nothing is recomputed. */
  static fromLocalJson(map: unknown): SolvaneLoginModel {
    const context = 'SolvaneLoginModel';
    const json = asJsonObject(map, context);
    return new SolvaneLoginModel(
      readString(json, 'access_token', context),
      readString(json, 'refresh_token', context),
      readString(json, 'token_type', context),
      readInt(json, 'expires_in', context),
      readString(json, 'username', context),
      readString(json, 'site', context),
      readString(json, 'loginTime', context),
      readString(json, 'expiredAt', context),
      TokenModel.fromJson(requireObject(json, 'tokenModel', context)),
    );
  }

  toJson(): JsonObject {
    return {
      access_token: this.accessToken,
      refresh_token: this.refreshToken,
      token_type: this.tokenType,
      expires_in: this.expiresIn,
      username: this.username,
      site: this.site,
      loginTime: this.loginTime,
      expiredAt: this.expiredAt,
      tokenModel: this.tokenModel.toJson(),
    };
  }
}
