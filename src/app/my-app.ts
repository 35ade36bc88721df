/*
 * Turns a UI host, a dependency scope and a clock into the `App` object that the shell runs on.
 * `MyApp.build` adds the flavour's title, the shared navigator key, the splash as first screen and
 * `RouterInfo` as the source of later ones. It also joins the app-wide style rules, filled in from
 * the theme constants, with the sign-in styles into one sheet, whose text is fixed at the time of
 * the call.
 */
import type { UiHost } from '../platform/ui/display-protocol.ts';
import { App } from '../platform/ui/app.ts';
import type { ClockPort } from '../platform/clock.ts';
import { argb } from '../platform/ui/colors.ts';
import { sp } from '../platform/ui/design-units.ts';
import type { SystemChrome } from '../platform/ui/system-chrome.ts';
import { SolvaneSplash } from '../signin/splash/solvane-splash.tsx';
import { signinStylesheet } from '../signin/widgets/signin-styles.ts';
import { linearProgressStylesheet } from '../offline/dialogs/linear-progress-indicator.tsx';
import { debugLog } from '../core/debug-log.ts';
import { NavigationHelper } from '../core/navigation-helper.ts';
import type { DependencyScope } from '../core/dependency-scope.ts';
import { FlavorConfigFile } from '../core/flavor/flavor-config-file.ts';
import { RouterInfo } from './router-info.ts';

/** The theme: the same for every flavour; screens take their brand colours from the flavour. */
export const appTheme = {
  scaffoldBackgroundColor: argb(0xffffffff),
  unselectedWidgetColor: argb(0xffd1d1d1),
  fontFamily: 'Open Sans',
  primaryColor: argb(0xff98008e),
  animationDurationMs: 200,
} as const;

/**
 * Returns plain CSS text with the `appTheme` values filled in. Rules under `[data-surface]` reach
 * only elements inside a node with that attribute, while the bare `.sv-` classes match anywhere in
 * the document. The spinner's animation refers to the `sv-spin` keyframes by name, so the two must
 * be renamed together.
 */
export function themeStylesheet(): string {
  const t = appTheme;
  return `[data-surface] { font-family: '${t.fontFamily}', sans-serif; }
.sv-scaffold { background: ${t.scaffoldBackgroundColor}; }
[data-surface] h1 { font-size: ${sp(17)}; font-weight: 700; }
[data-surface] p { color: #000000; }
[data-surface] .sv-body-medium { font-size: ${sp(15)}; color: #000000; }
[data-surface] input[type="checkbox"], [data-surface] input[type="radio"] { accent-color: ${t.primaryColor}; }
[data-surface] .sv-app-bar-icon { color: #ffffff; }
.sv-text-button { background: none; border: 0; margin: 0; cursor: pointer; }
.sv-center { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; }
.sv-column-center { display: flex; flex-direction: column; justify-content: center; align-items: center; }
.sv-spinner { box-sizing: border-box; border-style: solid; border-width: 4px; border-right-color: transparent;
  border-radius: 50%; animation: sv-spin 1s linear infinite; }
@keyframes sv-spin { to { transform: rotate(360deg); } }
${linearProgressStylesheet}`;
}

export interface MyAppOptions {
  readonly host: UiHost;
  readonly scope: DependencyScope;
  readonly systemChrome?: SystemChrome;
  readonly clock: ClockPort;
}

/** The application object: title, navigator key, the splash as home, the route table, the theme. */
export class MyApp {
  /**
   * `systemChrome` is spread in only when it was given, so without it the key is absent from the
   * options and not present with the value undefined.
   */
  static build(options: MyAppOptions): App {
    return new App({
      host: options.host,
      scope: options.scope,
      title: FlavorConfigFile.flavorJson.APP_NAME,
      navigatorKey: NavigationHelper.instance.navigatorKey,
      home: () => new SolvaneSplash(),
      onGenerateRoute: (settings) => RouterInfo.onGenerateRoute(settings),
      stylesheet: `${themeStylesheet()}\n${signinStylesheet()}`,
      log: debugLog,
      ...(options.systemChrome ? { systemChrome: options.systemChrome } : {}),
      clock: options.clock,
    });
  }
}
