/*
 * Holds token claims as nullable fields and maps them to and from JSON under one set of keys.
 * `SolvaneLoginModel` passes `fromJson` the decoded access token at sign-in and the stored
 * `tokenModel` object on restore, so both paths share this reader.
 */
import type { JsonObject } from '../json-fields.ts';
import { asJsonObject, readDouble, readInt, readString } from '../json-fields.ts';

/** The claims of a JSON Web Token issued by the platform. */
export class TokenModel {
  constructor(
    readonly accessToken: string | null,
    readonly refreshToken: string | null,
    readonly tokenType: string | null,
    readonly expiresIn: number | null,
    readonly accountId: string | null,
    readonly userId: string | null,
    readonly jti: string | null,
    readonly providerId: string | null,
    readonly siteId: string | null,
    readonly username: string | null,
    readonly createdTime: number | null,
  ) {}

  /**
   * No claim is required here, so a token lacking some of them still yields a model, with null in
   * those fields. `created_time` is read as a double, unlike the integer `expires_in`.
   */
  static fromJson(map: unknown): TokenModel {
    const context = 'TokenModel';
    const json = asJsonObject(map, context);
    return new TokenModel(
      readString(json, 'access_token', context),
      readString(json, 'refresh_token', context),
      readString(json, 'token_type', context),
      readInt(json, 'expires_in', context),
      readString(json, 'account_id', context),
      readString(json, 'user_id', context),
      readString(json, 'jti', context),
      readString(json, 'providerId', context),
      readString(json, 'site_id', context),
      readString(json, 'username', context),
      readDouble(json, 'created_time', context),
    );
  }

  /**
   * Keys must stay equal to those in `fromJson`, including `providerId`, which is camel case among
   * snake case names.
   */
  toJson(): JsonObject {
    return {
      access_token: this.accessToken,
      refresh_token: this.refreshToken,
      token_type: this.tokenType,
      expires_in: this.expiresIn,
      account_id: this.accountId,
      user_id: this.userId,
      jti: this.jti,
      providerId: this.providerId,
      // Written for readers that expect the claim; never read back.
      scope: null,
      site_id: this.siteId,
      username: this.username,
      created_time: this.createdTime,
    };
  }
}
