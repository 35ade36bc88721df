import type { JsonObject } from '../json-fields.ts';
import { isJsonObject } from '../json-fields.ts';

/** A text that is not a JSON Web Token, or whose payload does not decode to a JSON object. */
export class JwtDecodeError extends Error {
  constructor(message: 'Invalid token' | 'Invalid payload' | 'Token too long') {
    super(message);
    this.name = 'JwtDecodeError';
  }
}

/** Far above any real token (they travel in headers of a few kilobytes); bounds the decoding work. */
export const MAX_TOKEN_LENGTH = 64 * 1024;

const base64UrlPart = /^[A-Za-z0-9_-]*={0,2}$/;

/**
 * The claims of a JSON Web Token. Only the payload is read; the signature is not checked, the
 * platform does that when the token is used.
 */
export function decodeJwtPayload(token: string): JsonObject {
  if (token.length > MAX_TOKEN_LENGTH) throw new JwtDecodeError('Token too long');
  const parts = token.split('.');
  if (parts.length !== 3) throw new JwtDecodeError('Invalid token');
  const payload = parts[1] ?? '';
  if (!base64UrlPart.test(payload)) throw new JwtDecodeError('Invalid payload');
  const unpadded = payload.replace(/=+$/, '');
  if (unpadded.length % 4 === 1) throw new JwtDecodeError('Invalid payload');
  const padded = unpadded.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (unpadded.length % 4)) % 4);
  let value: unknown;
  try {
    const binary = atob(padded);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new JwtDecodeError('Invalid payload');
  }
  if (!isJsonObject(value)) throw new JwtDecodeError('Invalid payload');
  return value;
}
