import { NavigatorKey } from './navigator.ts';

/** The process-wide holder of the navigator's global key. */
export class NavigationHelper {
  static readonly _instance = new NavigationHelper();

  static get instance(): NavigationHelper {
    return NavigationHelper._instance;
  }

  readonly navigatorKey = new NavigatorKey();

  private constructor() {}
}
