/*
 * Pins down, through two tables of names, which ones `isSecretName` must report as credentials and
 * which it must let through.
 */
import { describe, expect, it } from 'vitest';
import { isSecretName } from './secret-names.ts';

describe('names of credentials', () => {
  // The spellings take different routes: "refresh%5Ftoken" is decoded and split into refresh and
  // token, "accesstoken" matches by its ending, and "sessionId" needs session followed by id.
  it.each([
    'password',
    'newPassword',
    'user_password',
    'passwordConfirmation',
    'pwd',
    'otp',
    'code',
    'otpCode',
    'verification_code',
    'authcode',
    'token',
    'sso_token',
    'auth_token',
    'access_token',
    'refresh%5Ftoken',
    'accesstoken',
    'X-Amz-Security-Token',
    'api_key',
    'apiKey',
    'Key-Pair-Id',
    'client_secret',
    'Authorization',
    'Signature',
    'Policy',
    'CloudFront-Policy',
    'X-Amz-Credential',
    'sessionId',
    'Cookie',
  ])('%s is a credential', (name) => {
    expect(isSecretName(name)).toBe(true);
  });

  // Near misses: "statusCode" is excused by the word before code, "passwordLength" by its last
  // word, and "solvane_app_enter_password" by its prefix.
  it.each([
    'keyboard',
    'keyboardType',
    'monkey',
    'turkey',
    'statusCode',
    'countryCode',
    'languageCode',
    'barcode',
    'token_type',
    'passwordLength',
    'tokenExpiry',
    'siteId',
    'username',
    'session',
    'expires_in',
    'passenger',
    'site',
    'passwordHint',
    'solvane_app_enter_password',
    'solvane_app_forgot_password',
    'zorp_app_get_code',
  ])('%s is not', (name) => {
    expect(isSecretName(name)).toBe(false);
  });
});
