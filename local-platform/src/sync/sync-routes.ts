/*
 * Hands out upload links, takes the uploaded bytes and keeps posted progress records in the shared
 * platform state. A client first asks for a link with its access token. The PUT that follows needs
 * no token: the key in its path finds the link record, which names the user. Bytes go to disk
 * under the data directory, while links, upload records and posted bodies are appended to lists in
 * ctx.state.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { deployment } from '../deployment.ts';
import type { AccessTokenClaims } from '../auth/tokens.ts';
import type { LocalPlatformContext } from '../context.ts';
import { objectBody, queryObject, requireQuery } from '../http/params.ts';
import { json, status, type Route, type RouteRequest } from '../http/route.ts';

const linkLifetimeMs = 15 * 60_000;

/** Keeps only characters that are safe in a file name; never a path. */
export function safeFileName(name: string): string {
  // Backslashes become slashes first, so that basename also drops Windows-style folders:
  // "a/b\c.txt" gives "c.txt". Leading dots then collapse into one underscore, which turns ".."
  // into "_".
  const cleaned = basename(name.replace(/\\/g, '/'))
    .replace(/[^A-Za-z0-9._ -]/g, '_')
    .replace(/^\.+/, '_');
  return cleaned === '' ? 'upload.bin' : cleaned.slice(0, 200);
}

export function syncRoutes(ctx: LocalPlatformContext): Route[] {
  // Sends the 401 itself, so a caller that gets null must return without touching the response
  // again.
  const authorised = async (
    req: RouteRequest,
    res: Parameters<Route['handler']>[1],
  ): Promise<AccessTokenClaims | null> => {
    const claims = await ctx.tokens.verify(req.headers.authorization);
    if (!claims) status(res, 401, 'Missing or invalid access token');
    return claims;
  };

  const keepPosted = (list: 'scormStates' | 'interactionStates') => {
    return async (req: RouteRequest, res: Parameters<Route['handler']>[1]): Promise<void> => {
      const claims = await authorised(req, res);
      if (!claims) return;
      const body = await objectBody(req);
      const record = {
        time: Date.now(),
        path: req.url.pathname,
        query: queryObject(req),
        userId: claims.user_id,
        body,
      };
      ctx.state[list].push(record);
      // The same record object goes into both lists; a post without an events array is kept as a
      // state only.
      if (list === 'interactionStates' && Array.isArray(body.events))
        ctx.state.interactionEvents.push(record);
      json(res, 200, { status: 'success', saved: ctx.state[list].length });
    };
  };

  return [
    {
      role: 'api',
      method: 'GET',
      path: '/LibraryService/getUploadLink',
      handler: async (req, res) => {
        const claims = await authorised(req, res);
        if (!claims) return;
        const { filename } = requireQuery(req, 'filename');
        const key = randomBytes(12).toString('hex');
        // Encoding keeps a slash in the file name from adding a path segment, which would no
        // longer fit /u/:key/:name.
        const url = `https://${deployment.uploadHost}/u/${key}/${encodeURIComponent(filename)}`;
        ctx.state.uploadLinks.push({
          time: Date.now(),
          key,
          fileName: filename,
          url,
          userId: claims.user_id,
          expiresAt: Date.now() + linkLifetimeMs,
          used: false,
        });
        // The answer is the address itself, as a JSON text.
        json(res, 200, url);
      },
    },
    {
      role: 'uploads',
      method: 'PUT',
      path: '/u/:key/:name',
      // The name in the path is not read; the stored name comes from the link record.
      handler: async (req, res, params) => {
        const link = ctx.state.uploadLinks.find((l) => l.key === params.key);
        if (!link) return status(res, 404, 'Unknown upload link');
        // Checked before expiry, so a used link that has also run out answers 409, not 410.
        if (link.used) return status(res, 409, 'This upload link was used already');
        if (link.expiresAt <= Date.now()) return status(res, 410, 'This upload link has expired');
        const bytes = await req.body();
        const declared = req.headers['content-length'];
        // A mismatch returns before the link is marked as used, so the client can send the file
        // again.
        if (declared !== undefined && Number(declared) !== bytes.length)
          return status(res, 400, 'Content-Length does not match the body');
        link.used = true;
        // A folder per key keeps two uploads with the same file name apart.
        const dir = join(ctx.dataDir, 'uploads', link.key);
        await mkdir(dir, { recursive: true });
        const storedPath = join(dir, safeFileName(link.fileName));
        await writeFile(storedPath, bytes);
        const contentType = req.headers['content-type'] ?? 'application/octet-stream';
        ctx.state.uploads.push({
          time: Date.now(),
          key: link.key,
          fileName: link.fileName,
          contentType,
          size: bytes.length,
          userId: link.userId,
          storedPath,
        });
        json(res, 200, { status: 'success', key: link.key, size: bytes.length });
      },
    },
    { role: 'api', method: 'POST', path: '/PlayAppService/states/scorm', handler: keepPosted('scormStates') },
    {
      role: 'api',
      method: 'POST',
      path: '/Interactions/statesAndEvents',
      handler: keepPosted('interactionStates'),
    },
  ];
}
