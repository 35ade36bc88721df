/*
 * Holds the account lookups, one-time codes and token answers that the sign-in routes share.
 * Everything works on `ctx.state`: lookups read the seeded organisations and users, `sendCode`
 * appends a code record that `consumeCode` later marks as used, and `tokenResponse` stores the
 * refresh token it hands out. Callers first resolve the organisation, then search for users within
 * it.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { LocalPlatformContext } from '../context.ts';
import { phoneDigits } from '../http/params.ts';
import type { SeededOrganisation, SeededUser, SmsCodeRecord } from '../state.ts';

export const refreshTokenLifetimeMs = 30 * 24 * 3600_000;
/**
 * Ten minutes. The two-factor sign-in session is given the same lifetime.
 */
export const codeLifetimeMs = 10 * 60_000;

export function findOrganisation(ctx: LocalPlatformContext, accountName: string): SeededOrganisation | null {
  // The typed name is trimmed and lowercased, so " Acme " looks up "acme"; the map's keys must be
  // in lower case to be found.
  return ctx.state.organisations.get(accountName.trim().toLowerCase()) ?? null;
}

export function findOrganisationBySiteId(
  ctx: LocalPlatformContext,
  siteId: string,
): SeededOrganisation | null {
  for (const o of ctx.state.organisations.values()) if (o.siteId === siteId) return o;
  return null;
}

export function usersOf(ctx: LocalPlatformContext, accountName: string): SeededUser[] {
  // Compares exactly, so pass the organisation's own `accountName` and not the name as the user
  // typed it.
  return ctx.state.users.filter((u) => u.accountName === accountName);
}

/** User by user name or e-mail address, case-insensitive. */
export function findByLogin(
  ctx: LocalPlatformContext,
  accountName: string,
  login: string,
): SeededUser | null {
  const l = login.trim().toLowerCase();
  return (
    usersOf(ctx, accountName).find((u) => u.username.toLowerCase() === l || u.email.toLowerCase() === l) ??
    null
  );
}

export function findByPhone(
  ctx: LocalPlatformContext,
  accountName: string,
  phone: string,
): SeededUser | null {
  const digits = phoneDigits(phone);
  // Without this check, input holding no digits would match a stored phone that also reduces to an
  // empty string.
  if (digits === '') return null;
  return usersOf(ctx, accountName).find((u) => u.phone !== null && phoneDigits(u.phone) === digits) ?? null;
}

export function newCode(): string {
  // The upper bound of `randomInt` is exclusive, giving 0 to 999999. Padding keeps six characters:
  // 42 becomes "000042".
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function sendCode(
  ctx: LocalPlatformContext,
  fields: Omit<SmsCodeRecord, 'time' | 'code' | 'expiresAt' | 'used'>,
): SmsCodeRecord {
  const now = Date.now();
  const record: SmsCodeRecord = {
    ...fields,
    time: now,
    code: newCode(),
    expiresAt: now + codeLifetimeMs,
    used: false,
  };
  ctx.state.smsCodes.push(record);
  return record;
}

/** Consumes the newest live code matching `match`; false when the code is wrong, used or expired. */
export function consumeCode(
  ctx: LocalPlatformContext,
  code: string,
  match: (r: SmsCodeRecord) => boolean,
): boolean {
  // Records are appended as they are sent, so the last live one is the newest. While it is live,
  // an older code for the same match is refused.
  const live = ctx.state.smsCodes.filter((r) => match(r) && !r.used && r.expiresAt > Date.now());
  const newest = live[live.length - 1];
  if (!newest || newest.code !== code.trim()) return false;
  newest.used = true;
  return true;
}

/** The token answer of every successful sign-in. */
export async function tokenResponse(
  ctx: LocalPlatformContext,
  user: SeededUser,
  org: SeededOrganisation,
  options: { withRefreshToken?: boolean; providerId?: string } = {},
): Promise<Record<string, unknown>> {
  // Read once so that the token's real lifetime and the reported `expires_in` agree.
  const lifetime = ctx.state.settings.accessTokenLifetimeSeconds;
  const access = await ctx.tokens.issueAccessToken(user, {
    siteId: org.siteId,
    lifetimeSeconds: lifetime,
    providerId: options.providerId,
  });
  const answer: Record<string, unknown> = {
    access_token: access,
    token_type: 'bearer',
    expires_in: lifetime,
    username: user.username,
    site: org.accountName,
  };
  // Leaving the option out means a refresh token is issued; callers must pass false to suppress
  // it.
  if (options.withRefreshToken ?? true) {
    const refresh = randomBytes(32).toString('base64url');
    ctx.state.refreshTokens.set(refresh, {
      userId: user.userId,
      accountName: org.accountName,
      expiresAt: Date.now() + refreshTokenLifetimeMs,
    });
    answer.refresh_token = refresh;
  }
  return answer;
}
