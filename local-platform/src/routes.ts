import { analyticsRoutes } from './analytics/analytics-routes.ts';
import { idpRoutes } from './auth/idp-routes.ts';
import { signInRoutes } from './auth/sign-in-routes.ts';
import { initConfigRoutes } from './config/init-config-routes.ts';
import type { RouteModule } from './context.ts';
import { contentRoutes } from './content/index.ts';
import { fileRoutes } from './files/index.ts';
import { legacyRoutes } from './legacy/legacy-routes.ts';
import { dictionaryRoutes } from './l10n/dictionary-routes.ts';
import { pushRoutes } from './push/push-routes.ts';
import { storeRoutes } from './store/store-routes.ts';
import { syncRoutes } from './sync/sync-routes.ts';
import { webAppRoutes } from './webapp/index.ts';
import { widgetRoutes } from './widget/widget-routes.ts';

/**
 * Route modules of the platform, in match order (the first matching route answers; a handler may
 * pass to the next).
 */
export const routeModules: RouteModule[] = [
  signInRoutes,
  initConfigRoutes,
  dictionaryRoutes,
  syncRoutes,
  idpRoutes,
  legacyRoutes,
  analyticsRoutes,
  storeRoutes,
  widgetRoutes,
  pushRoutes,
  contentRoutes,
  fileRoutes,
  webAppRoutes,
];
