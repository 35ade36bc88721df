/*
 * Carries the user name, site and session id of a half-finished login, with `toJson` writing the
 * same three keys that `fromJson` reads.
 */
import type { JsonObject } from '../json-fields.ts';
import { asJsonObject, readString } from '../json-fields.ts';

/** A login waiting for its second factor; `sessionId` goes back with the second-factor calls. */
export class TwoFactorLoginModel {
  constructor(
    readonly username: string | null,
    readonly site: string | null,
    readonly sessionId: string | null,
  ) {}

  /**
   * Each field may be null, so code that needs `sessionId` has to check it first.
   */
  static fromJson(map: unknown): TwoFactorLoginModel {
    const context = 'TwoFactorLoginModel';
    const json = asJsonObject(map, context);
    return new TwoFactorLoginModel(
      readString(json, 'username', context),
      readString(json, 'site', context),
      readString(json, 'sessionId', context),
    );
  }

  toJson(): JsonObject {
    return { username: this.username, site: this.site, sessionId: this.sessionId };
  }
}
