import { registerSecret } from '../../core/debug-log.ts';
import { isSecretName } from '../../core/secret-names.ts';
import type { QueryParameters, RequestBody } from './http-types.ts';

/**
 * The clients build their log lines from sanitised copies: a credential is dropped where it is
 * recognised by name, and registered as a secret so the log's own redaction catches any other copy.
 */
const tokenResponseKeys = ['access_token', 'refresh_token', 'id_token', 'accessToken', 'refreshToken'];

/** Fields of a sign-in request that name the learner or the account; every other value is a secret. */
const signInIdentifiers = new Set([
  'site',
  'siteId',
  'username',
  'email',
  'phone',
  'phoneNumber',
  'externalUserId',
  'identifier',
  'isRememberMe',
]);

export const REDACTED = '[redacted]';

function noteSecret(value: unknown): void {
  if (typeof value === 'string') {
    registerSecret(value);
    const bearer = /^(?:Bearer|Basic)\s+(.+)$/i.exec(value);
    if (bearer) registerSecret(bearer[1]);
  } else if (typeof value === 'number') {
    registerSecret(String(value));
  }
}

/** An address with the values of credential-like query parameters replaced. */
export function safeUrl(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart < 0) return url;
  const hashStart = url.indexOf('#', queryStart);
  const query = url.slice(queryStart + 1, hashStart < 0 ? undefined : hashStart);
  const parts = query.split('&').map((pair) => {
    const eq = pair.indexOf('=');
    if (eq < 0) return pair;
    return isSecretName(pair.slice(0, eq)) ? `${pair.slice(0, eq)}=${REDACTED}` : pair;
  });
  const fragment = hashStart < 0 ? '' : url.slice(hashStart);
  return `${url.slice(0, queryStart)}?${parts.join('&')}${fragment}`;
}

/** A JSON value with credentials replaced, and address strings made safe. */
export function safeValue(value: unknown, depth = 0): unknown {
  if (depth > 32) return REDACTED;
  if (typeof value === 'string') return /^https?:\/\//i.test(value) ? safeUrl(value) : value;
  if (Array.isArray(value)) return value.map((item) => safeValue(item, depth + 1));
  if (value !== null && typeof value === 'object' && !(value instanceof Uint8Array)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
      out[key] = isSecretName(key) ? REDACTED : safeValue(item, depth + 1);
    }
    return out;
  }
  return value;
}

export function safeQuery(query: QueryParameters): Record<string, unknown> {
  return safeValue(query) as Record<string, unknown>;
}

export function isTokenResponse(data: unknown): boolean {
  return (
    data !== null &&
    typeof data === 'object' &&
    !Array.isArray(data) &&
    tokenResponseKeys.some((key) => key in (data as Record<string, unknown>))
  );
}

/** Registers every credential a value carries, at any depth. */
export function registerSecretsIn(value: unknown, depth = 0): void {
  if (depth > 32 || value === null || typeof value !== 'object' || value instanceof Uint8Array) return;
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    if (isSecretName(key)) noteSecret(item);
    else registerSecretsIn(item, depth + 1);
  }
}

/** Every value of a sign-in request but those that name the learner or the account. */
function registerSignInValues(values: unknown): void {
  if (values === null || typeof values !== 'object' || Array.isArray(values) || values instanceof Uint8Array)
    return;
  for (const [key, item] of Object.entries(values as Record<string, unknown>)) {
    if (signInIdentifiers.has(key)) continue;
    if (item !== null && typeof item === 'object') registerSecretsIn(item);
    else noteSecret(item);
  }
}

/**
 * Registers the credentials of an outgoing request: its query, its JSON body and its auth header;
 * of a sign-in request (`sensitive`), every value that is not an identifier.
 */
export function registerRequestSecrets(
  query: QueryParameters,
  headers: Readonly<Record<string, string>>,
  body: RequestBody | undefined,
  sensitive = false,
): void {
  let decoded: unknown = body;
  if (typeof body === 'string') {
    try {
      decoded = JSON.parse(body);
    } catch {
      // not JSON: nothing recognisable by name
    }
  }
  for (const values of [query, decoded]) {
    if (values instanceof Uint8Array || typeof values === 'string') continue;
    registerSecretsIn(values);
    if (sensitive) registerSignInValues(values);
  }
  for (const [name, value] of Object.entries(headers)) if (isSecretName(name)) noteSecret(value);
}

/** The text of a response body for the log. */
export function bodyForLog(data: unknown, sensitive: boolean): string {
  if (sensitive || isTokenResponse(data)) return '[body omitted: it carries credentials]';
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(safeValue(data)) ?? String(data);
  } catch {
    return String(data);
  }
}
