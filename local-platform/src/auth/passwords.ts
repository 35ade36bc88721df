import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

// Low cost: these are demo accounts of a test fixture, hashed only so that no password sits in memory in the clear.
const cost = { N: 1024, r: 8, p: 1 };

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `${salt.toString('hex')}:${scryptSync(password, salt, 32, cost).toString('hex')}`;
}

export function checkPassword(password: string, stored: string): boolean {
  const [saltHex, hashHex] = stored.split(':');
  if (!saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length, cost);
  return timingSafeEqual(actual, expected);
}
