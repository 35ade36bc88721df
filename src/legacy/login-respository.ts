/*
 * Sends the sign-up's three requests through one HttpClient, turns their answers into models, and
 * keeps the sign-up record through Storage. Numbers typed as text are converted while the body is
 * built, so malformed input throws before the client is called. LoginCubit also reaches through
 * this class to the client's headers and to the storage.
 */
import { legacyClient } from '../api/http/clients.ts';
import type { HttpClient } from '../api/http/http-client.ts';
import { readResponseObject } from '../api/response-body.ts';
import { JsonFieldError } from '../core/json-fields.ts';
import { Storage } from '../core/storage.ts';
import { parseLegacyInteger } from './models/legacy-number.ts';
import { MobileLoginModel } from './models/mobile-login-model.ts';
import { ProfileSetupModel } from './models/profile-setup-model.ts';
import { VerifyMobileModel } from './models/verify-mobile-model.ts';

/** The mobile-number sign-up requests of the legacy service. */
export class LoginRespository {
  readonly client: HttpClient;

  /**
   * Without a client option the shared legacyClient is used, so a header set on it also affects
   * whatever else uses that instance.
   */
  constructor(options: { client?: HttpClient } = {}) {
    this.client = options.client ?? legacyClient;
  }

  get storage(): Storage {
    // Looked up on each access, not captured at construction.
    return Storage.instance;
  }

  async loginMobile(mobile: string, countryCode: string): Promise<MobileLoginModel> {
    const body = {
      mobile: parseLegacyInteger(mobile, 'mobile'),
      countryCode: parseLegacyInteger(countryCode, 'countryCode'),
    };
    const response = await this.client.post('/login/mobile', body);
    return MobileLoginModel.fromJson(readResponseObject(response, 'the number request answer'));
  }

  async verifyOtp(mobile: string, countryCode: string, otp: string): Promise<VerifyMobileModel> {
    const body = {
      mobile: parseLegacyInteger(mobile, 'mobile'),
      countryCode: parseLegacyInteger(countryCode, 'countryCode'),
      otp: parseLegacyInteger(otp, 'otp'),
    };
    const response = await this.client.post('/verify/mobile', body, { sensitive: true });
    const answer = readResponseObject(response, 'the code check answer');
    // VerifyMobileModel.fromJson fills in an empty profile when there is none, so a missing key
    // has to be caught before it is called.
    if (!Object.hasOwn(answer, 'profile')) throw new JsonFieldError('the code check answer has no "profile"');
    return VerifyMobileModel.fromJson(answer);
  }

  async setupProfile(firstName: string, lastName: string): Promise<ProfileSetupModel> {
    const response = await this.client.put('/profile', { first_name: firstName, last_name: lastName });
    return ProfileSetupModel.fromJson(readResponseObject(response, 'the profile update answer'));
  }

  persistVerifyMobileInfo(model: VerifyMobileModel): Promise<boolean> {
    return this.storage.setMobileInfo(model);
  }
}
