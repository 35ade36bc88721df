import type { JsonObject } from '../../core/json-fields.ts';
import { asJsonObject, readObject, readString } from '../../core/json-fields.ts';
import { Profile } from './profile.ts';

/** The answer of the code check; also the sign-up record kept in the settings store. */
export class VerifyMobileModel {
  constructor(
    readonly token: string | null,
    /** Always present: an answer without one gives a profile whose fields are all absent. */
    readonly profile: Profile,
  ) {}

  static fromJson(map: unknown): VerifyMobileModel {
    const context = 'VerifyMobileModel';
    const json = asJsonObject(map, context);
    const profile = readObject(json, 'profile', context);
    return new VerifyMobileModel(
      readString(json, 'token', context),
      profile === null ? new Profile() : Profile.fromJson(profile, 'VerifyMobileModel profile'),
    );
  }

  withProfile(profile: Profile): VerifyMobileModel {
    return new VerifyMobileModel(this.token, profile);
  }

  toJson(): JsonObject {
    return { token: this.token, profile: this.profile.toJson() };
  }
}
