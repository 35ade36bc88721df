import { debugLog } from '../core/debug-log.ts';
import { Storage } from '../core/storage.ts';
import { AccountCheckModel } from '../core/models/account-check-model.ts';
import { SolvaneLoginModel, type Clock } from '../core/models/solvane-login-model.ts';
import { TwoFactorLoginModel } from '../core/models/two-factor-login-model.ts';
import { signInClient } from './http/clients.ts';
import type { HttpClient } from './http/http-client.ts';
import type { HttpResponse } from './http/http-types.ts';
import { readResponseObject } from './response-body.ts';

/** Login types whose sessions carry no refresh token: they stay as they are until the next sign-in. */
const singleSignOnTypes: ReadonlySet<string> = new Set(['SSO_SOLVANE_USER_PASS', 'SSO']);

/** `getTokenModel` could not produce a valid session; the stored one is left as it was. */
export class TokenModelError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TokenModelError';
  }
}

export interface LoginRepositoryOptions {
  /** Defaults to the app-wide sign-in client. */
  readonly client?: HttpClient;
  /** Stamps the sign-in time and expiry of new sessions, and decides whether a session has expired. */
  readonly clock?: Clock;
}

/** Every request that signs a user in, and the renewal of an expired session. Keeps no state. */
export class LoginRepository {
  readonly #client: HttpClient;
  readonly #clock: Clock;

  constructor(options: LoginRepositoryOptions = {}) {
    this.#client = options.client ?? signInClient;
    this.#clock = options.clock ?? Date.now;
  }

  get #store(): Storage {
    return Storage.instance;
  }

  /** How the account signs in. */
  async checkAccount(accountName: string): Promise<AccountCheckModel> {
    const response = await this.#client.get('/PlayAppService/loginMethodConfig', {
      query: { site: accountName },
    });
    return AccountCheckModel.fromJson(readResponseObject(response, 'the sign-in method answer'));
  }

  /** Password sign-in by user name; with `twoFactor` the answer is a pending second-factor login. */
  login(
    accountName: string,
    username: string,
    twoFactor: boolean,
    password: string,
  ): Promise<SolvaneLoginModel | TwoFactorLoginModel> {
    return this.#passwordLogin(accountName, twoFactor, { password, username, isRememberMe: true });
  }

  /** Password sign-in by phone number; with `twoFactor` the answer is a pending second-factor login. */
  loginWithPhoneNumber(
    accountName: string,
    twoFactor: boolean,
    password: string,
    phone: string,
  ): Promise<SolvaneLoginModel | TwoFactorLoginModel> {
    return this.#passwordLogin(accountName, twoFactor, { password, phone, isRememberMe: true });
  }

  async #passwordLogin(
    accountName: string,
    twoFactor: boolean,
    body: Readonly<Record<string, unknown>>,
  ): Promise<SolvaneLoginModel | TwoFactorLoginModel> {
    const response = await this.#client.post('/PlayAppService/login', body, {
      query: { site: accountName },
      sensitive: true,
    });
    const answer = readResponseObject(response, 'the sign-in answer');
    return twoFactor ? TwoFactorLoginModel.fromJson(answer) : SolvaneLoginModel.fromJson(answer, this.#clock);
  }

  /** Sends a one-time sign-in code by SMS to the full international `phoneNumber`. */
  loginWithSMS(phoneNumber: string, siteId: string, externalUserId: string): Promise<HttpResponse> {
    return this.#client.post('/PlayAppService/login/otp/dispatch', undefined, {
      query: { externalUserId, phoneNumber, siteId },
    });
  }

  /** Signs in with the code sent by SMS. */
  async loginWithOTP(otp: string, siteId: string, externalUserId: string): Promise<SolvaneLoginModel> {
    const response = await this.#client.post('/PlayAppService/login/otp/auth', undefined, {
      query: { externalUserId, otp, siteId },
      sensitive: true,
    });
    return SolvaneLoginModel.fromJson(readResponseObject(response, 'the code sign-in answer'), this.#clock);
  }

  /** Completes a pending login with its second-factor code. */
  async twoFactorVerification(otp: string, sessionId: string, siteId: string): Promise<SolvaneLoginModel> {
    const response = await this.#client.post('/PlayAppService/login/twofa/authCode', undefined, {
      query: { siteId, sessionId, otp },
      sensitive: true,
    });
    return SolvaneLoginModel.fromJson(readResponseObject(response, 'the second-factor answer'), this.#clock);
  }

  /** Asks for a new second-factor code for a pending login. */
  resendTwoFactoOtp(sessionId: string, siteId: string): Promise<HttpResponse> {
    return this.#client.post('/PlayAppService/login/twofa/resendCode', undefined, {
      query: { siteId, sessionId },
    });
  }

  resetPasswordViaEmail(site: string, email: string): Promise<HttpResponse> {
    return this.#client.post('/PlayAppService/support/passwordReset/email', undefined, {
      query: { site, email },
    });
  }

  /** "identifier" is sent only when there is one. */
  resetPasswordViaSMS(identifier: string, phoneNumber: string, site: string): Promise<HttpResponse> {
    return this.#client.post('/PlayAppService/support/passwordReset/sms', undefined, {
      query: identifier === '' ? { site, phoneNumber } : { site, phoneNumber, identifier },
    });
  }

  /** The answer's body is a token response. */
  refreshToken(refreshToken: string, site: string): Promise<HttpResponse> {
    return this.#client.post(
      '/PlayAppService/refreshAccessToken',
      { refresh_token: refreshToken },
      { query: { site }, sensitive: true },
    );
  }

  /**
   * The stored session, renewed first when it has expired. Sessions of single sign-on accounts
   * without a refresh token are returned as they are. On any failure the stored session stays.
   */
  async getTokenModel(): Promise<SolvaneLoginModel> {
    const storage = this.#store;
    const session = await storage.getSolvaneToken();
    if (session === null) throw new TokenModelError('No session is stored');
    if (session.expiredAt === null) throw new TokenModelError('The stored session has no expiry time');
    const expiresAt = parseMillis(session.expiredAt);
    const refreshToken = session.refreshToken ?? '';
    if (refreshToken === '') {
      const accountType = await storage.getAccountType();
      if (accountType === null) {
        throw new TokenModelError('The stored session has no refresh token and no sign-in method is stored');
      }
      if (accountType.loginType !== null && singleSignOnTypes.has(accountType.loginType)) return session;
    }
    if (expiresAt >= this.#clock()) return session;
    if (refreshToken === '') {
      throw new TokenModelError('The stored session has expired and has no refresh token');
    }
    if (session.site === null || session.site === '') {
      throw new TokenModelError('The stored session has expired and names no site to renew it with');
    }
    const response = await this.refreshToken(refreshToken, session.site);
    const answer = readResponseObject(response, 'the session renewal answer');
    // Without a lifetime the renewed session could never be checked again: refuse it before storing.
    if (typeof answer['expires_in'] !== 'number' || !Number.isInteger(answer['expires_in'])) {
      throw new TokenModelError('The session renewal answer has no integer "expires_in"');
    }
    const renewed = SolvaneLoginModel.fromJson(answer, this.#clock);
    renewed.username = session.username;
    renewed.site = session.site;
    if (!(await storage.setSolvaneToken(renewed))) debugLog('the renewed session could not be stored');
    return renewed;
  }
}

function parseMillis(text: string): number {
  const value = /^-?\d+$/.test(text.trim()) ? Number(text.trim()) : Number.NaN;
  if (!Number.isSafeInteger(value)) {
    throw new TokenModelError('The stored session expiry is not a time in milliseconds');
  }
  return value;
}
