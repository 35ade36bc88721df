import type { JsonObject } from '../json-fields.ts';
import { asJsonObject, readString } from '../json-fields.ts';

/** How an account signs in: the login type and, for single sign-on, its entry URL. */
export class AccountCheckModel {
  constructor(
    readonly loginType: string | null,
    readonly loginURL: string | null,
  ) {}

  static fromJson(map: unknown): AccountCheckModel {
    const json = asJsonObject(map, 'AccountCheckModel');
    return new AccountCheckModel(
      readString(json, 'loginType', 'AccountCheckModel'),
      readString(json, 'loginURL', 'AccountCheckModel'),
    );
  }

  toJson(): JsonObject {
    return { loginType: this.loginType, loginURL: this.loginURL };
  }
}
