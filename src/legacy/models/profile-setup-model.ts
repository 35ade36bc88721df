/*
 * Reads the profile update's answer into a status and a profile, keeping a missing profile as null
 * so that LoginCubit can refuse it before it touches the stored record.
 */
import { asJsonObject, readObject, readString } from '../../core/json-fields.ts';
import { Profile } from './profile.ts';

/** The answer of the profile update. */
export class ProfileSetupModel {
  constructor(
    readonly status: string | null,
    readonly profile: Profile | null,
  ) {}

  static fromJson(map: unknown): ProfileSetupModel {
    const context = 'ProfileSetupModel';
    const json = asJsonObject(map, context);
    const profile = readObject(json, 'profile', context);
    return new ProfileSetupModel(
      readString(json, 'status', context),
      profile === null ? null : Profile.fromJson(profile, 'ProfileSetupModel profile'),
    );
  }
}
