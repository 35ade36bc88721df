/*
 * Serves the legacy phone sign-in, profile and list endpoints. Signing in takes two calls: the
 * first sends a code tied to the phone number, the second consumes it, creates the profile if
 * needed and returns a bearer token. The remaining routes look that token up to find the profile.
 * Tokens, profiles and lists live in ctx.state.legacy, which is read on each request because a
 * reset replaces the state.
 */
import { randomBytes } from 'node:crypto';
import { sendCode, consumeCode } from '../auth/accounts.ts';
import type { LocalPlatformContext } from '../context.ts';
import { objectBody, requireQuery } from '../http/params.ts';
import { BadRequestError, json, status, type Route, type RouteRequest } from '../http/route.ts';
import type { LegacyProfile } from '../state.ts';

/** Paths of the legacy service sit under "/api/"; a doubled slash from joining is tolerated. */
const legacyPath = (rest: string): RegExp => new RegExp(`^/+(?:api/+)?${rest}$`);

/**
 * Strict about type: 0 and 5 pass, while "5", 1.5, -1 and a missing field give a 400.
 */
function integerField(body: Record<string, unknown>, key: string): number {
  const v = body[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0)
    throw new BadRequestError(`"${key}" must be an integer`);
  return v;
}

/**
 * Returns the trimmed text, so " Ann " is stored as "Ann" and a value of blanks alone is refused.
 */
function textField(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  if (typeof v !== 'string' || v.trim() === '') throw new BadRequestError(`"${key}" must be non-empty text`);
  return v.trim();
}

export function legacyRoutes(ctx: LocalPlatformContext): Route[] {
  // The colon keeps different splits apart: country 1 with mobile 23 gives "1:23", country 12 with
  // mobile 3 gives "12:3".
  const profileKey = (countryCode: number, mobile: number): string => `${countryCode}:${mobile}`;

  // Follows token to key to profile and gives null if any link is missing. The "Bearer" prefix is
  // optional and its case does not matter.
  const signedIn = (req: RouteRequest): { key: string; profile: LegacyProfile } | null => {
    const token = (req.headers.authorization ?? '').replace(/^Bearer\s+/i, '').trim();
    const key = token ? ctx.state.legacy.tokens.get(token) : undefined;
    const profile = key ? ctx.state.legacy.profiles.get(key) : undefined;
    return key && profile ? { key, profile } : null;
  };

  // Builds the handler for one list. Signing in is required, but the list itself is common to all
  // profiles.
  const page =
    (list: 'completed' | 'viewed') => (req: RouteRequest, res: Parameters<Route['handler']>[1]) => {
      if (!signedIn(req)) return status(res, 401, 'Sign in first');
      const q = requireQuery(req, 'page', 'perPage');
      const pageNo = Number(q.page);
      const perPage = Number(q.perPage);
      // Number() turns text such as "abc" into NaN, which fails the integer test, so it is refused
      // here along with zero, negative values and pages above 100 items.
      if (
        !Number.isInteger(pageNo) ||
        pageNo < 1 ||
        !Number.isInteger(perPage) ||
        perPage < 1 ||
        perPage > 100
      )
        throw new BadRequestError('page and perPage must be positive integers');
      const all = ctx.state.legacy[list];
      // Pages count from 1: page 3 with 20 per page takes indexes 40 to 59. A page past the end
      // gives no items but still the full total.
      const items = all.slice((pageNo - 1) * perPage, pageNo * perPage);
      json(res, 200, { status: 'success', items, total: all.length });
    };

  return [
    {
      role: 'legacy',
      method: 'POST',
      path: legacyPath('login/mobile'),
      handler: async (req, res) => {
        const body = await objectBody(req);
        const mobile = integerField(body, 'mobile');
        const countryCode = integerField(body, 'countryCode');
        // The profile key travels as userId, which is how the verify step recognises a code meant
        // for this number.
        sendCode(ctx, {
          purpose: 'legacy-signup',
          accountName: '',
          phone: `+${countryCode}${mobile}`,
          userId: profileKey(countryCode, mobile),
        });
        json(res, 200, { status: 'success', code: 200 });
      },
    },
    {
      role: 'legacy',
      method: 'POST',
      path: legacyPath('verify/mobile'),
      handler: async (req, res) => {
        const body = await objectBody(req);
        const mobile = integerField(body, 'mobile');
        const countryCode = integerField(body, 'countryCode');
        const otp = integerField(body, 'otp');
        const key = profileKey(countryCode, mobile);
        // The code arrives as a JSON number, which cannot carry leading zeros, so 42 is restored
        // to "000042" before the comparison.
        const code = String(otp).padStart(6, '0');
        // The predicate ties the code to this purpose and this number; a code sent to another
        // phone does not count.
        if (!consumeCode(ctx, code, (r) => r.purpose === 'legacy-signup' && r.userId === key))
          return status(res, 401, 'Invalid code');
        let profile = ctx.state.legacy.profiles.get(key);
        // Only the first successful verification creates a profile. Signing in again keeps the
        // stored id, names and counters.
        if (!profile) {
          profile = {
            mobile: String(mobile),
            country_code: String(countryCode),
            created_at: new Date().toISOString(),
            id: `legacy-${randomBytes(4).toString('hex')}`,
            interactions: { total: 0, completed: 0 },
            createdZorp: 0,
          };
          ctx.state.legacy.profiles.set(key, profile);
        }
        // 24 random bytes give 32 characters that need no escaping in a header. Each sign-in adds
        // a token and leaves earlier ones valid.
        const token = randomBytes(24).toString('base64url');
        ctx.state.legacy.tokens.set(token, key);
        json(res, 200, { token, profile });
      },
    },
    {
      role: 'legacy',
      method: 'PUT',
      path: legacyPath('profile'),
      handler: async (req, res) => {
        // Checked before the body is read, so a caller who is not signed in gets 401 even with a
        // malformed body. The profile returned is the stored object itself, so assigning its
        // fields is what saves them.
        const who = signedIn(req);
        if (!who) return status(res, 401, 'Sign in first');
        const body = await objectBody(req);
        who.profile.first_name = textField(body, 'first_name');
        who.profile.last_name = textField(body, 'last_name');
        json(res, 200, { status: 'success', profile: who.profile });
      },
    },
    { role: 'legacy', method: 'GET', path: legacyPath('zorp/completed'), handler: page('completed') },
    { role: 'legacy', method: 'GET', path: legacyPath('zorp/viewed'), handler: page('viewed') },
  ];
}
