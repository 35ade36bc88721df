/*
 * Maps a route name and its arguments to a route that builds the matching screen.
 * `onGenerateRoute` scans an ordered table, calls the matching row with the settings, and falls
 * back to the splash when there is nothing to open. Rows that need arguments pass the settings
 * through a checking function, which returns the typed value or throws `RouteArgumentError`.
 * Screens are created inside builder functions, so each route makes its own.
 */
import { FadeRoute, PageRoute, type Route, type RouteSettings } from '../platform/ui/route.ts';
import type { Screen } from '../platform/ui/screen.ts';
import { DownloadScreen } from '../player/download-screen.tsx';
import { OfflineWebsite } from '../player/offline-website.tsx';
import { DFile } from '../offline/database/d-file.ts';
import { SolvaneOnboarding } from '../signin/onboarding/solvane-onboarding.tsx';
import { SolvaneLogin } from '../signin/screens/solvane-login.tsx';
import { TwoFactorScreen } from '../signin/screens/two-factor-screen.tsx';
import { SolvaneSplash } from '../signin/splash/solvane-splash.tsx';
import { VerifyModel } from '../legacy/models/verify-model.ts';
import { DeepLinkRegisterScreen } from '../webhost/deep-link-register-screen.tsx';
import { ZendeskWebview } from '../webhost/zendesk-webview.tsx';
import { LoginScreen } from '../legacy/screens/login-screen.tsx';
import { ProfileSetupScreen } from '../legacy/screens/profile-setup-screen.tsx';
import { VerifiedScreen } from '../legacy/screens/verified-screen.tsx';
import { VerifyScreen } from '../legacy/screens/verify-screen.tsx';
import { SolvaneWebView } from '../webhost/solvane-web-view.tsx';

/**
 * Being a `TypeError`, it is also caught by handlers for that type. A wrong argument to the code
 * screen reads: route "verify-code-screen" needs a VerifyModel as its arguments.
 */
export class RouteArgumentError extends TypeError {
  constructor(routeName: string, expected: string) {
    super(`route "${routeName}" needs ${expected} as its arguments`);
    this.name = 'RouteArgumentError';
  }
}

interface RouteRow {
  readonly matches: (name: string) => boolean;
  /** Null while the row's screen is not part of the client: the name opens the default screen. */
  readonly route: ((settings: RouteSettings) => Route) | null;
}

/**
 * Builds an exact, case-sensitive matcher: `named('login')` accepts "login" but not
 * "login_mobile", so those two rows cannot shadow each other.
 */
const named =
  (expected: string) =>
  (name: string): boolean =>
    name === expected;

/** The start URL of the web view host: a map's "url" text, or none. */
export function webViewStartUrl(settings: RouteSettings): string | null {
  const args = settings.arguments;
  if (args === undefined || args === null) return null;
  // Arrays need their own test because `typeof` reports "object" for them too. Absent arguments or
  // an absent "url" mean no start address, whereas a wrong type is an error: `{}` gives null, `{
  // url: 5 }` throws.
  if (typeof args !== 'object' || Array.isArray(args)) throw new RouteArgumentError(settings.name, 'a map');
  const url = (args as Record<string, unknown>)['url'];
  if (url === undefined || url === null) return null;
  if (typeof url !== 'string') throw new RouteArgumentError(settings.name, 'a map whose "url" is a text');
  return url;
}

function verifyModelOf(settings: RouteSettings): VerifyModel {
  if (!(settings.arguments instanceof VerifyModel))
    throw new RouteArgumentError(settings.name, 'a VerifyModel');
  return settings.arguments;
}

/** The course the offline player plays: a `DFile` row. */
export function offlinePlayerCourse(settings: RouteSettings): DFile {
  // An `instanceof` check, so a plain object with the same fields as a row is refused, as are
  // missing arguments.
  if (!(settings.arguments instanceof DFile)) throw new RouteArgumentError(settings.name, 'a DFile');
  return settings.arguments;
}

export class RouterInfo {
  /** Tested in order; the first row whose name matches wins. */
  static readonly rows: readonly RouteRow[] = [
    {
      // Matches the text anywhere in the name, so a longer name such as
      // "app/selfregistration?id=1" opens this screen too. As the first row it wins over any exact
      // name added below that contains the same text.
      matches: (name) => name.includes('selfregistration'),
      route: () => RouterInfo.page(() => new DeepLinkRegisterScreen()),
    },
    { matches: named('login'), route: () => RouterInfo.page(() => new LoginScreen()) },
    { matches: named('download'), route: () => RouterInfo.page(() => new DownloadScreen()) },
    {
      matches: named('offlinePlayer'),
      // The argument check sits inside the builder, so a wrong argument throws when the screen is
      // built, not when the route is looked up.
      route: (settings) => RouterInfo.page(() => new OfflineWebsite(offlinePlayerCourse(settings))),
    },
    { matches: named('login_mobile'), route: () => RouterInfo.page(() => new LoginScreen()) },
    {
      matches: named('verify-code-screen'),
      route: (settings) => RouterInfo.page(() => new VerifyScreen(verifyModelOf(settings))),
    },
    {
      matches: named('veriefied-screen'),
      route: () => RouterInfo._createRouteanimation(() => new VerifiedScreen()),
    },
    {
      matches: named('profile-setup'),
      route: () => RouterInfo._createRouteanimation(() => new ProfileSetupScreen()),
    },
    { matches: named('solvaneSplashScreen'), route: () => RouterInfo.page(() => new SolvaneSplash()) },
    {
      matches: named('solvane_webview'),
      route: (settings) => {
        // Read before the page is made, so bad arguments throw out of `onGenerateRoute` itself and
        // no route is created.
        const url = webViewStartUrl(settings);
        return RouterInfo.page(() => new SolvaneWebView({ url }));
      },
    },
    { matches: named('solvane_login'), route: () => RouterInfo.page(() => new SolvaneLogin()) },
    { matches: named('zendDeskWebview'), route: () => RouterInfo.page(() => new ZendeskWebview()) },
    { matches: named('two_factor'), route: () => RouterInfo.page(() => new TwoFactorScreen()) },
    { matches: named('solvane_onboarding'), route: () => RouterInfo.page(() => new SolvaneOnboarding()) },
  ];

  static onGenerateRoute(settings: RouteSettings): Route {
    if (typeof settings.name !== 'string') throw new TypeError('a route name is required');
    const row = RouterInfo.rows.find((candidate) => candidate.matches(settings.name));
    // Both ways of having nothing to open end at the splash: for "settings" no row matches and
    // `row` is undefined, and a matching row may hold a null `route`. An error thrown by a row's
    // function is not covered by this fallback and reaches the caller.
    return row?.route?.(settings) ?? RouterInfo.page(() => new SolvaneSplash());
  }

  /** A standard page, made without settings: it cannot be found by name later. */
  static page(screen: () => Screen): Route {
    return new PageRoute({ builder: screen });
  }

  /** The 10 ms fade-in route. */
  static _createRouteanimation(screen: () => Screen): Route {
    return new FadeRoute({ builder: screen, durationMs: 10 });
  }
}
