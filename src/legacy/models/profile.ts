/*
 * Models a legacy account's profile together with its interaction counts, and converts both from
 * and to JSON. Parsing checks each field's type and passes a context text along, so that an error
 * can say where the bad value sits. Writing turns absent fields into null but omits absent
 * interactions, and parsing accepts that form again, which lets the sign-up record survive
 * storage.
 */
import type { JsonObject } from '../../core/json-fields.ts';
import { asJsonObject, nestedContext, readInt, readObject, readString } from '../../core/json-fields.ts';

export class ProfileInteractions {
  constructor(
    readonly total: number | null,
    readonly completed: number | null,
  ) {}

  /**
   * Profile.fromJson passes a nested context; the default serves direct calls.
   */
  static fromJson(map: unknown, context = 'Profile interactions'): ProfileInteractions {
    const json = asJsonObject(map, context);
    return new ProfileInteractions(readInt(json, 'total', context), readInt(json, 'completed', context));
  }

  toJson(): JsonObject {
    return { total: this.total, completed: this.completed };
  }
}

/** A legacy account's profile; every field may be absent. */
export class Profile {
  /**
   * With no argument all fields are undefined, which is how VerifyMobileModel makes its empty
   * profile. Parsed profiles hold null instead, so readers must treat both as absent.
   */
  constructor(
    readonly fields: {
      readonly mobile?: string | null;
      readonly country_code?: string | null;
      readonly created_at?: string | null;
      readonly company_name?: string | null;
      readonly email?: string | null;
      readonly first_name?: string | null;
      readonly last_name?: string | null;
      readonly id?: string | null;
      readonly interactions?: ProfileInteractions | null;
      readonly createdZorp?: number | null;
    } = {},
  ) {}

  get firstName(): string | null {
    return this.fields.first_name ?? null;
  }

  get lastName(): string | null {
    return this.fields.last_name ?? null;
  }

  static fromJson(map: unknown, context = 'Profile'): Profile {
    const json = asJsonObject(map, context);
    const text = (key: string) => readString(json, key, context);
    const interactions = readObject(json, 'interactions', context);
    return new Profile({
      mobile: text('mobile'),
      country_code: text('country_code'),
      created_at: text('created_at'),
      company_name: text('company_name'),
      email: text('email'),
      first_name: text('first_name'),
      last_name: text('last_name'),
      id: text('id'),
      interactions:
        interactions === null
          ? null
          : ProfileInteractions.fromJson(interactions, nestedContext(context, 'interactions')),
      createdZorp: readInt(json, 'createdZorp', context),
    });
  }

  /**
   * The space stays when a name is missing: "Lena" without a last name gives "Lena ", and no names
   * at all give a single space.
   */
  getfullname(): string {
    return `${this.firstName ?? ''} ${this.lastName ?? ''}`;
  }

  toJson(): JsonObject {
    const f = this.fields;
    const json: JsonObject = {
      mobile: f.mobile ?? null,
      country_code: f.country_code ?? null,
      created_at: f.created_at ?? null,
      company_name: f.company_name ?? null,
      email: f.email ?? null,
      first_name: f.first_name ?? null,
      last_name: f.last_name ?? null,
      id: f.id ?? null,
      createdZorp: f.createdZorp ?? null,
    };
    // Omitted when absent, unlike the fields above; fromJson reads the missing key back as null.
    if (f.interactions) json['interactions'] = f.interactions.toJson();
    return json;
  }
}
