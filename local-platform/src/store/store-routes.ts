import { deployment } from '../deployment.ts';
import type { LocalPlatformContext } from '../context.ts';
import { requireQuery } from '../http/params.ts';
import { json, type Route } from '../http/route.ts';

/**
 * App-store lookup in the shape of a public store search answer:
 * GET /lookup?bundleId=<id>[&country=xx] → { resultCount, results: [{ version, trackViewUrl, ... }] }.
 * Every bundle id answers with the version the control API set (1.0.0 by default).
 */
export function storeRoutes(ctx: LocalPlatformContext): Route[] {
  return [
    {
      role: 'store',
      method: 'GET',
      path: '/lookup',
      handler: (req, res) => {
        const { bundleId } = requireQuery(req, 'bundleId');
        const country = (req.url.searchParams.get('country') ?? 'us').toLowerCase();
        const { storeVersion, storeReleaseNotes } = ctx.state.settings;
        json(res, 200, {
          resultCount: 1,
          results: [
            {
              bundleId,
              version: storeVersion,
              releaseNotes: storeReleaseNotes,
              currentVersionReleaseDate: new Date().toISOString(),
              minimumOsVersion: '12.0',
              trackViewUrl: `https://${deployment.appStoreLookupHost}/app/${encodeURIComponent(bundleId)}?country=${country}`,
            },
          ],
        });
      },
    },
    {
      role: 'store',
      method: 'GET',
      path: '/app/:bundleId',
      handler: (_req, res, params) => {
        json(res, 200, { bundleId: params.bundleId, version: ctx.state.settings.storeVersion });
      },
    },
  ];
}
