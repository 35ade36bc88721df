import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import type { LocalPlatformContext } from '../context.ts';
import { courseFileRoutes } from '../files/index.ts';
import { json, notFound, sendFile, text, type Route } from '../http/route.ts';
import { libraryAnswer } from './library.ts';
import { sessionOf, signedCookieHeaders } from './session.ts';

export { libraryAnswer } from './library.ts';
export { signedCookieLifetimeSeconds, signedResourcePatterns } from './session.ts';

const webDir = fileURLToPath(new URL('../../web/', import.meta.url));

const contentTypes: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  svg: 'image/svg+xml',
};

/** The files of the web application, by name: nothing outside this list is ever served. */
function webFiles(): Map<string, string> {
  const files = new Map<string, string>();
  for (const name of readdirSync(webDir)) {
    const type = contentTypes[name.split('.').pop() ?? ''];
    if (type) files.set(name, type);
  }
  return files;
}

function get(path: string | RegExp, handler: Route['handler']): Route {
  return { role: 'tenant', method: 'GET', path, handler };
}

const SELF_REGISTRATION_PAGE = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Register</title></head>
<body style="font: 16px sans-serif; padding: 16px">
<h1>Create your account</h1>
<form><label>E-mail <input name="email" type="email"></label></form>
<p><a id="mail-help" href="mailto:help@acme.test">Write to us</a></p>
<p><a id="local-file" href="file:///etc/hostname">A local file</a></p>
</body></html>
`;

/**
 * The tenant web application: its page on "/" (and "/login.html" for custom domains), its scripts
 * under "/app/", a session call that checks the access token and hands out the signed cookies, the
 * library, and the file host's paths, which the tenant origin fronts too.
 */
export function webAppRoutes(ctx: LocalPlatformContext): Route[] {
  const files = webFiles();
  const page: Route['handler'] = async (req, res) => {
    res.setHeader('cache-control', 'no-store');
    res.setHeader('referrer-policy', 'no-referrer');
    await sendFile(req, res, join(webDir, 'index.html'), contentTypes.html!);
  };
  return [
    get('/', page),
    get('/index.html', page),
    get('/login.html', page),
    // The page a self-registration link opens: a form, and links that leave the web.
    get(/^\/selfregistration(?:\/.*)?$/, (_req, res) => {
      res.setHeader('cache-control', 'no-store');
      text(res, 200, SELF_REGISTRATION_PAGE, 'text/html; charset=utf-8');
    }),
    get('/app/:file', async (req, res, params) => {
      const name = params.file ?? '';
      const type = files.get(name);
      if (!type) return notFound(res);
      res.setHeader('cache-control', 'no-cache');
      await sendFile(req, res, join(webDir, name), type);
    }),
    {
      role: 'tenant',
      method: 'POST',
      path: '/api/session',
      handler: async (req, res) => {
        const found = await sessionOf(ctx, req, res);
        if (!found) return;
        res.setHeader('set-cookie', signedCookieHeaders(ctx, req.host));
        res.setHeader('cache-control', 'no-store');
        json(res, 200, found.session);
      },
    },
    get('/api/library', async (req, res) => {
      const found = await sessionOf(ctx, req, res);
      if (!found) return;
      json(res, 200, libraryAnswer(found.session.site));
    }),
    // The client takes the origin of the page it shows as its file host.
    ...courseFileRoutes(ctx, 'tenant'),
  ];
}
