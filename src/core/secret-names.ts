/**
 * Which names stand for a credential, for the debug log's redaction. A name counts when one of its
 * words names a password, secret, token, key or code ("newPassword", "api_key", "refresh%5Ftoken",
 * "X-Amz-Security-Token"); words that merely contain one ("keyboard", "monkey", "barcode") do not,
 * nor do codes that identify rather than prove ("statusCode", "countryCode", "languageCode") and
 * names about a credential rather than of it ("token_type", "passwordLength", "passwordHint"), nor
 * the client's translation keys ("solvane_app_forgot_password" names a text, logged with the
 * dictionary).
 */

const secretWords = new Set([
  'password',
  'passwd',
  'pwd',
  'passcode',
  'passphrase',
  'secret',
  'token',
  'key',
  'code',
  'otp',
  'pin',
  'authorization',
  'cookie',
  'signature',
  'policy',
  'credential',
  'credentials',
  'jwt',
  'sessionid',
  'keypairid',
]);

/** Run-together words ("newpassword", "accesstoken", "apikey", "otpcode") end with one of these. */
const secretEndings = ['password', 'passwd', 'token', 'secret', 'apikey', 'privatekey', 'otp'];
const codeQualifiers = [
  'otp',
  'sms',
  'auth',
  'verification',
  'verify',
  'reset',
  'login',
  'access',
  'mfa',
  'pass',
];

/** A code after one of these words identifies something; it proves nothing. */
const identifyingCode = new Set([
  'status',
  'error',
  'err',
  'country',
  'language',
  'lang',
  'locale',
  'currency',
  'response',
  'http',
  'exit',
  'dial',
  'area',
  'postal',
  'zip',
  'region',
  'calling',
  'iso',
  'result',
  'reason',
  'event',
  'color',
  'colour',
]);

/** Last words of names that describe a credential without holding it. */
const describing = new Set([
  'type',
  'types',
  'count',
  'length',
  'size',
  'expiry',
  'expires',
  'lifetime',
  'enabled',
  'hint',
  'label',
  'title',
  'message',
  'description',
  'placeholder',
]);

/** The prefixes of translation keys: such a name is a text's, never a credential's. */
const translationKeyPrefixes = ['solvane_app_', 'zorp_app_'];

function decodeName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
}

/** The words of a name, lower case: "X-Amz-Security-Token" → x, amz, security, token. */
export function nameWords(name: string): string[] {
  return decodeName(name)
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((word) => word !== '');
}

function isSecretWord(word: string, previous: string | undefined): boolean {
  if (word === 'code') return previous === undefined || !identifyingCode.has(previous);
  if (word === 'session') return false;
  if (secretWords.has(word)) return true;
  if (secretEndings.some((ending) => word.endsWith(ending))) return true;
  return word.endsWith('code') && codeQualifiers.some((qualifier) => word === `${qualifier}code`);
}

export function isSecretName(name: string): boolean {
  const decoded = decodeName(name).toLowerCase();
  if (translationKeyPrefixes.some((prefix) => decoded.startsWith(prefix))) return false;
  const words = nameWords(name);
  if (words.length === 0) return false;
  if (words.length > 1 && describing.has(words.at(-1)!)) return false;
  return words.some(
    (word, index) =>
      isSecretWord(word, words[index - 1]) || (word === 'session' && words[index + 1] === 'id'),
  );
}
