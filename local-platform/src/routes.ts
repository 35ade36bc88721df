import type { RouteModule } from './context.ts';

/**
 * Route modules of the platform, in match order. Modules of other areas are added here as they land:
 * EXTEND THIS LIST.
 */
export const routeModules: RouteModule[] = [];
