/*
 * Serves a sign-on form on an organisation's tenant host and hands the signed-in user back to the
 * web application. A visit first looks for a remembered session; failing that, the form is shown
 * and its post checks the password, stores a session in `ctx.state.idpSessions` and sets the
 * cookie that names it. Both paths end in the same redirect carrying a signed token. Signing out
 * removes the session and the cookie.
 */
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { LocalPlatformContext } from '../context.ts';
import { cookie } from '../http/params.ts';
import { text, type Route, type RouteRequest } from '../http/route.ts';
import type { SeededOrganisation, SeededUser } from '../state.ts';
import { findByLogin, findOrganisation, tokenResponse } from './accounts.ts';
import { checkPassword } from './passwords.ts';

/**
 * A single pass over the text, so the "&" of an inserted entity is not escaped again: "<b" becomes
 * "&lt;b". Quotes are covered because the result is also placed inside a quoted attribute.
 */
const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * After a failed attempt the typed user name is put back into the form, while the password field
 * always starts empty.
 */
function page(siteName: string, error: string | null, username = ''): string {
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>${escapeHtml(siteName)} sign-on</title>
<style>body{font:16px sans-serif;margin:24px}label,input,button{display:block;width:100%;margin:8px 0}
input,button{padding:10px;font-size:16px}.error{color:#b00020}</style></head>
<body><h1>${escapeHtml(siteName)}</h1><p>Organisation sign-on</p>
${error ? `<p class="error" id="sso-error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/sso" id="sso-form">
<label for="username">User name</label><input id="username" name="username" autocomplete="username" value="${escapeHtml(username)}">
<label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password">
<button type="submit" id="sso-submit">Sign in</button></form></body></html>`;
}

/**
 * The identity provider of single sign-on organisations, on their tenant hosts. A good sign-in
 * redirects to the web application with "#sso_token=<token>" in the fragment (kept out of logs and
 * referrers); that token is a signed JSON Web Token whose payload is a token answer without a refresh
 * token, which the web application hands to the client as it stands. Like a real identity provider
 * it remembers the sign-in in a cookie, so a later visit goes straight back to the web application.
 */
export function idpRoutes(ctx: LocalPlatformContext): Route[] {
  // Gives null for a missing tenant, an unknown organisation and one that signs in by password
  // alone; the handlers answer 404 for all three. Any other login type counts as having single
  // sign-on.
  const ssoOrg = (tenant: string | null) => {
    const org = tenant ? findOrganisation(ctx, tenant) : null;
    return org && org.loginType !== 'SOLVANE_USER_PASS' ? org : null;
  };
  const cookieName = 'lp_idp_session';
  // Eight hours in milliseconds, 28,800,000. The cookie's Max-Age is in seconds, so it is divided
  // by 1000 there to give 28,800.
  const sessionLifetimeMs = 8 * 3600_000;

  // Finishes the response itself. Headers such as the session cookie must be set before calling
  // it, and nothing may be written afterwards.
  const handBack = async (
    req: RouteRequest,
    res: ServerResponse,
    user: SeededUser,
    org: SeededOrganisation,
  ): Promise<void> => {
    const answer = await tokenResponse(ctx, user, org, { withRefreshToken: false, providerId: 'local-idp' });
    // `iat` is counted in whole seconds, as JSON Web Tokens require: 1700000000999 ms becomes
    // 1700000000.
    const handOff = await ctx.tokens.sign({ ...answer, iat: Math.floor(Date.now() / 1000) });
    // Reuses the host of the request, so the browser returns to the same tenant host it signed in
    // on.
    res.setHeader('location', `https://${req.host}/#sso_token=${handOff}`);
    // The location header contains a usable token, so the redirect must not be kept in a cache.
    res.setHeader('cache-control', 'no-store');
    // 303 makes the browser follow with a GET even when the redirect answers the form's POST.
    res.writeHead(303);
    res.end();
  };

  const cookieValue = (req: RouteRequest): string | null => cookie(req, cookieName);

  const rememberedUser = (req: RouteRequest, org: SeededOrganisation): SeededUser | null => {
    const value = cookieValue(req);
    const session = value ? ctx.state.idpSessions.get(value) : undefined;
    // A session counts just for the organisation it was created in, and it has already ended at
    // the exact moment of `expiresAt`.
    if (!session || session.accountName !== org.accountName || session.expiresAt <= Date.now()) return null;
    // The session stores an id and not the user, so a user who is no longer in the state yields
    // null and the visitor sees the form again.
    return ctx.state.users.find((u) => u.userId === session.userId) ?? null;
  };

  return [
    {
      role: 'idp',
      method: 'GET',
      path: '/sso',
      handler: async (req, res) => {
        const org = ssoOrg(req.tenant);
        if (!org) return text(res, 404, 'This organisation has no single sign-on.');
        const remembered = rememberedUser(req, org);
        if (remembered) return handBack(req, res, remembered, org);
        text(res, 200, page(org.siteName, null), 'text/html; charset=utf-8');
      },
    },
    {
      role: 'idp',
      method: 'GET',
      path: '/sso/logout',
      handler: (req, res) => {
        const org = ssoOrg(req.tenant);
        if (!org) return text(res, 404, 'This organisation has no single sign-on.');
        const value = cookieValue(req);
        // Dropping the stored session makes the old value useless even if a browser still sends
        // it.
        if (value) ctx.state.idpSessions.delete(value);
        // The Path has to equal the one used at sign-in, or the browser would keep the original
        // cookie. "/sso" also covers "/sso/logout", which is why this handler receives the cookie
        // at all.
        res.setHeader('set-cookie', `${cookieName}=; Path=/sso; Max-Age=0; HttpOnly; Secure; SameSite=Lax`);
        text(
          res,
          200,
          `<!DOCTYPE html><html lang="en"><head><meta charset="UTF-8"><title>Signed out</title></head><body><h1 id="sso-signed-out">You are signed out of ${escapeHtml(org.siteName)}</h1></body></html>`,
          'text/html; charset=utf-8',
        );
      },
    },
    {
      role: 'idp',
      method: 'POST',
      path: '/sso',
      handler: async (req, res) => {
        const org = ssoOrg(req.tenant);
        if (!org) return text(res, 404, 'This organisation has no single sign-on.');
        const form = new URLSearchParams((await req.body()).toString('utf8'));
        const username = form.get('username') ?? '';
        const password = form.get('password') ?? '';
        const user = findByLogin(ctx, org.accountName, username);
        // An unknown user and a wrong password get the same message, so the page does not tell
        // which names exist.
        if (!user || !checkPassword(password, user.passwordHash))
          return text(
            res,
            401,
            page(org.siteName, 'Wrong user name or password.', username),
            'text/html; charset=utf-8',
          );
        // 24 random bytes become 32 URL-safe characters, which fit in a cookie without escaping.
        const session = randomBytes(24).toString('base64url');
        ctx.state.idpSessions.set(session, {
          userId: user.userId,
          accountName: org.accountName,
          expiresAt: Date.now() + sessionLifetimeMs,
        });
        // Set before `handBack`, which sends the headers and ends the response.
        res.setHeader(
          'set-cookie',
          `${cookieName}=${session}; Path=/sso; Max-Age=${sessionLifetimeMs / 1000}; HttpOnly; Secure; SameSite=Lax`,
        );
        await handBack(req, res, user, org);
      },
    },
  ];
}
