/*
 * Implements the sign-in API: password, SMS code, two-factor, password reset and token refresh.
 * The handlers resolve the organisation from an account name or a site id, check that it allows
 * the requested way in, find the user and then answer with tokens or record a code or mail. Flows
 * of several requests are tied together through `ctx.state`, by a session id for two-factor and by
 * the user id for SMS sign-in. Successful sign-ins end in `tokenResponse`.
 */
import { randomUUID } from 'node:crypto';
import type { LocalPlatformContext } from '../context.ts';
import { tenantHost } from '../http/hosts.ts';
import {
  isDevelopmentHost,
  objectBody,
  optionalQuery,
  optionalString,
  phoneDigits,
  requireQuery,
} from '../http/params.ts';
import { BadRequestError, json, status, type Route } from '../http/route.ts';
import type { SeededOrganisation, SeededUser } from '../state.ts';
import {
  codeLifetimeMs,
  consumeCode,
  findByLogin,
  findByPhone,
  findOrganisation,
  findOrganisationBySiteId,
  sendCode,
  tokenResponse,
  usersOf,
} from './accounts.ts';
import { checkPassword } from './passwords.ts';

/** Single sign-on entry page of an organisation, on its tenant host. */
export function loginUrlOf(org: SeededOrganisation, development: boolean): string | null {
  // Organisations that sign in by password alone have no such page; the configuration route passes
  // this null on as `loginURL`.
  if (org.loginType === 'SOLVANE_USER_PASS') return null;
  return `https://${tenantHost(org.accountName, development)}/sso`;
}

const accountNotFound = 'Account not found';

export function signInRoutes(ctx: LocalPlatformContext): Route[] {
  // Sends the 404 itself, so a caller that gets null must return without answering again.
  const orgOr404 = (res: Parameters<Route['handler']>[1], accountName: string): SeededOrganisation | null => {
    const org = findOrganisation(ctx, accountName);
    if (!org) status(res, 404, accountNotFound);
    return org;
  };

  // Opens a pending sign-in and records its code. The answer holds a session id and no tokens; the
  // client must present that id together with the code to get them.
  const startSecondFactor = (user: SeededUser, org: SeededOrganisation): Record<string, unknown> => {
    const sessionId = randomUUID();
    ctx.state.twoFactorSessions.set(sessionId, {
      sessionId,
      userId: user.userId,
      accountName: org.accountName,
      expiresAt: Date.now() + codeLifetimeMs,
    });
    // The code record carries the session id, which is how the later check finds the code of this
    // attempt.
    sendCode(ctx, {
      purpose: 'two-factor',
      accountName: org.accountName,
      phone: user.phone,
      userId: user.userId,
      sessionId,
    });
    return { username: user.username, site: org.accountName, sessionId };
  };

  // Gives null when the session is unknown, expired or belongs to another organisation than the
  // site id names. Callers answer those cases alike, so a client cannot tell them apart.
  const liveSession = (siteId: string, sessionId: string) => {
    const session = ctx.state.twoFactorSessions.get(sessionId);
    const org = findOrganisationBySiteId(ctx, siteId);
    if (!session || !org || session.accountName !== org.accountName || session.expiresAt <= Date.now())
      return null;
    return { session, org };
  };

  return [
    {
      role: 'api',
      method: 'GET',
      path: '/PlayAppService/loginMethodConfig',
      handler: (req, res) => {
        const { site } = requireQuery(req, 'site');
        const org = orgOr404(res, site);
        if (!org) return;
        // The URL depends on the host the request came in on, so development requests are pointed
        // to a development tenant host.
        json(res, 200, { loginType: org.loginType, loginURL: loginUrlOf(org, isDevelopmentHost(req)) });
      },
    },
    {
      role: 'api',
      method: 'POST',
      path: '/PlayAppService/login',
      handler: async (req, res) => {
        const { site } = requireQuery(req, 'site');
        const body = await objectBody(req);
        const password = optionalString(body, 'password');
        const username = optionalString(body, 'username');
        const phone = optionalString(body, 'phone');
        // An empty string counts as missing here. This is checked before the organisation is
        // looked up, so an incomplete request to an unknown account gets the bad-request error and
        // not the 404.
        if (!password || (!username && !phone))
          throw new BadRequestError('password and username or phone required');
        const org = orgOr404(res, site);
        if (!org) return;
        // Just the exact type 'SSO' shuts out passwords. Organisations with another type continue
        // here, even if `loginUrlOf` also gives them a sign-on page.
        if (org.loginType === 'SSO') return status(res, 403, 'This account signs in with single sign-on');
        // The user name takes precedence when both are sent, so `phoneLogin` matters just for
        // requests without one.
        if (!username && !org.phoneLogin) return status(res, 403, 'Sign-in by phone number is not enabled');
        const user = username
          ? findByLogin(ctx, org.accountName, username)
          : findByPhone(ctx, org.accountName, phone!);
        // Unknown users and wrong passwords share one answer, which keeps the response from
        // revealing which accounts exist.
        if (!user || !checkPassword(password, user.passwordHash))
          return status(res, 401, 'Invalid credentials');
        // The password alone is not enough here: tokens follow once the authCode route has
        // accepted the code.
        if (org.twoFactor === true) return json(res, 200, startSecondFactor(user, org));
        json(res, 200, await tokenResponse(ctx, user, org));
      },
    },
    {
      role: 'api',
      method: 'POST',
      path: '/PlayAppService/login/otp/dispatch',
      handler: (req, res) => {
        const q = requireQuery(req, 'externalUserId', 'phoneNumber', 'siteId');
        const org = findOrganisationBySiteId(ctx, q.siteId);
        if (!org) return status(res, 404, accountNotFound);
        if (!org.otpLogin) return status(res, 403, 'Sign-in by SMS code is not enabled');
        // The user id and the phone number must belong to the same user. Both numbers go through
        // `phoneDigits`, so differences in formatting do not matter.
        const user = usersOf(ctx, org.accountName).find(
          (u) =>
            u.externalUserId.toLowerCase() === q.externalUserId.toLowerCase() &&
            u.phone !== null &&
            phoneDigits(u.phone) === phoneDigits(q.phoneNumber),
        );
        if (!user) return status(res, 401, 'Unknown user ID or phone number');
        // There is no session in this flow, so the record is found again by its purpose and user
        // id.
        sendCode(ctx, {
          purpose: 'otp-login',
          accountName: org.accountName,
          phone: user.phone,
          userId: user.userId,
        });
        json(res, 200, { status: 'SENT' });
      },
    },
    {
      role: 'api',
      method: 'POST',
      path: '/PlayAppService/login/otp/auth',
      handler: async (req, res) => {
        const q = requireQuery(req, 'externalUserId', 'otp', 'siteId');
        const org = findOrganisationBySiteId(ctx, q.siteId);
        if (!org) return status(res, 404, accountNotFound);
        const user = usersOf(ctx, org.accountName).find(
          (u) => u.externalUserId.toLowerCase() === q.externalUserId.toLowerCase(),
        );
        // The user is tested first, so no code is spent for an unknown id. Matching on the purpose
        // keeps two-factor and password-reset codes from being accepted as a sign-in.
        const ok =
          user !== undefined &&
          consumeCode(ctx, q.otp, (r) => r.purpose === 'otp-login' && r.userId === user.userId);
        // `ok` already implies a user; the second test narrows the type for the compiler.
        if (!ok || !user) return status(res, 401, 'Invalid or expired code');
        json(res, 200, await tokenResponse(ctx, user, org));
      },
    },
    {
      role: 'api',
      method: 'POST',
      path: '/PlayAppService/login/twofa/authCode',
      handler: async (req, res) => {
        const q = requireQuery(req, 'siteId', 'sessionId', 'otp');
        const live = liveSession(q.siteId, q.sessionId);
        if (!live) return status(res, 401, 'Unknown or expired sign-in session');
        // Matches by session and not by user, so a code sent for one sign-in attempt cannot
        // complete another attempt of the same user.
        const ok = consumeCode(ctx, q.otp, (r) => r.purpose === 'two-factor' && r.sessionId === q.sessionId);
        if (!ok) return status(res, 401, 'Invalid or expired code');
        const user = ctx.state.users.find((u) => u.userId === live.session.userId);
        if (!user) return status(res, 401, 'Unknown user');
        // Ends the pending sign-in: repeating the request with the same session id now gets a 401.
        ctx.state.twoFactorSessions.delete(q.sessionId);
        json(res, 200, await tokenResponse(ctx, user, live.org));
      },
    },
    {
      role: 'api',
      method: 'POST',
      path: '/PlayAppService/login/twofa/resendCode',
      handler: (req, res) => {
        const q = requireQuery(req, 'siteId', 'sessionId');
        const live = liveSession(q.siteId, q.sessionId);
        if (!live) return status(res, 401, 'Unknown or expired sign-in session');
        const user = ctx.state.users.find((u) => u.userId === live.session.userId);
        if (!user) return status(res, 401, 'Unknown user');
        // The new record becomes the newest for this session, so the code sent before it is
        // refused from now on. The session keeps its original expiry: after a resend in minute 9,
        // the sign-in must still be completed before minute 10.
        sendCode(ctx, {
          purpose: 'two-factor',
          accountName: live.org.accountName,
          phone: user.phone,
          userId: user.userId,
          sessionId: q.sessionId,
        });
        json(res, 200, { status: 'SENT' });
      },
    },
    {
      role: 'api',
      method: 'POST',
      path: '/PlayAppService/support/passwordReset/email',
      handler: (req, res) => {
        const q = requireQuery(req, 'site', 'email');
        const org = orgOr404(res, q.site);
        if (!org) return;
        const user = usersOf(ctx, org.accountName).find(
          (u) => u.email.toLowerCase() === q.email.toLowerCase(),
        );
        // The answer is the same whether or not the address is known, so it reveals no accounts.
        if (user) {
          // The mail is recorded in the state, where its link can be read; this handler delivers
          // nothing.
          ctx.state.mails.push({
            time: Date.now(),
            accountName: org.accountName,
            to: user.email,
            subject: 'Reset your password',
            link: `https://${tenantHost(org.accountName, isDevelopmentHost(req))}/reset?user=${user.userId}`,
          });
        }
        json(res, 200, { status: 'SENT' });
      },
    },
    {
      role: 'api',
      method: 'POST',
      path: '/PlayAppService/support/passwordReset/sms',
      handler: (req, res) => {
        const q = requireQuery(req, 'site', 'phoneNumber');
        const identifier = optionalQuery(req, 'identifier');
        const org = orgOr404(res, q.site);
        if (!org) return;
        if (!org.smsReset) return status(res, 403, 'Password reset by SMS is not enabled');
        // Organisations with `validateExternalId` insist on the identifier. For the others it is
        // optional, but the check below still applies when one is sent.
        if (org.validateExternalId && !identifier) throw new BadRequestError('identifier required');
        const user = findByPhone(ctx, org.accountName, q.phoneNumber);
        // Without an identifier the phone number alone decides. With one, it must also equal the
        // user's external id, ignoring case.
        const matches =
          user !== null &&
          (identifier === null || user.externalUserId.toLowerCase() === identifier.toLowerCase());
        if (user && matches) {
          sendCode(ctx, {
            purpose: 'password-reset',
            accountName: org.accountName,
            phone: user.phone,
            userId: user.userId,
          });
        }
        // Sent even when nobody matched and no code was recorded, so the answer does not reveal
        // whether the number is known.
        json(res, 200, { status: 'SENT' });
      },
    },
    {
      role: 'api',
      method: 'POST',
      path: '/PlayAppService/refreshAccessToken',
      handler: async (req, res) => {
        const { site } = requireQuery(req, 'site');
        const body = await objectBody(req);
        const refresh = optionalString(body, 'refresh_token');
        if (!refresh) throw new BadRequestError('refresh_token required');
        const org = orgOr404(res, site);
        if (!org) return;
        const record = ctx.state.refreshTokens.get(refresh);
        // A token works solely with the account it was issued for, and it has already expired at
        // the exact moment of `expiresAt`.
        if (!record || record.accountName !== org.accountName || record.expiresAt <= Date.now())
          return status(res, 401, 'Invalid refresh token');
        const user = ctx.state.users.find((u) => u.userId === record.userId);
        // Comes before the deletion, so a request refused here does not use up the token.
        if (!user) return status(res, 401, 'Invalid refresh token');
        // Refresh tokens rotate: the old one is spent.
        ctx.state.refreshTokens.delete(refresh);
        // No options are passed, so the answer includes a new refresh token with a full lifetime
        // of its own.
        json(res, 200, await tokenResponse(ctx, user, org));
      },
    },
  ];
}
