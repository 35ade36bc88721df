import { NavigatorKey } from '../platform/ui/navigator.ts';
import { appScope } from './app-scope.ts';
import { scopeKey } from './dependency-scope.ts';

/** The holder of the navigator's global key, one in the app scope. */
export class NavigationHelper {
  static get instance(): NavigationHelper {
    return appScope().get(navigationHelperKey);
  }

  readonly navigatorKey = new NavigatorKey();
}

export const navigationHelperKey = scopeKey<NavigationHelper>('NavigationHelper');
