import type { LocalPlatformContext } from '../context.ts';
import { requireQuery } from '../http/params.ts';
import { json, passToNextRoute, status, type Route } from '../http/route.ts';
import { uiDictionary } from './ui-dictionary.ts';

/** Site name the client sends for the texts of its own screens. */
export const translationSite = 'login';

export function dictionaryRoutes(_ctx: LocalPlatformContext): Route[] {
  return [
    {
      role: 'api',
      method: 'GET',
      path: '/PlayAppService/dictionary',
      handler: (req, res) => {
        const q = requireQuery(req, 'appName', 'locale', 'site');
        if (q.appName !== 'qvrapp') return status(res, 404, `Unknown application: ${q.appName}`);
        // Other sites ask for the web player's texts, answered by the content routes.
        if (q.site !== translationSite) return passToNextRoute;
        json(res, 200, {
          appName: q.appName,
          locale: q.locale,
          site: q.site,
          translations: uiDictionary(q.locale),
        });
      },
    },
  ];
}
