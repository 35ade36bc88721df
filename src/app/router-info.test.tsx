/*
 * Checks the route table at two levels. The first groups call `RouterInfo` and `webViewStartUrl`
 * directly and look at the route, the screen or the error that comes back, with no app started.
 * The last group starts a `WidgetTester` app on the same table for each test and drives
 * navigation, snack bars and dialogs through it. That group binds one process-wide store on a
 * temporary directory first, and its per-test set-up builds on that binding.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDesktopStorage } from '../../device/storage/desktop-storage.ts';
import { bundledEnglish } from '../../device/testing/test-localization.ts';
import { LoginRepository } from '../api/login-repository.ts';
import { argb, Colors } from '../platform/ui/colors.ts';
import { FadeRoute, PageRoute } from '../platform/ui/route.ts';
import { BuilderScreen } from '../platform/ui/screen.ts';
import { WidgetTester } from '../platform/ui/testing/widget-tester.ts';
import { AccountCheckCubit } from '../signin/account-check-cubit.ts';
import { SolvaneOnboarding } from '../signin/onboarding/solvane-onboarding.tsx';
import { SolvaneLogin } from '../signin/screens/solvane-login.tsx';
import { TwoFactorScreen } from '../signin/screens/two-factor-screen.tsx';
import { SolvaneSplash } from '../signin/splash/solvane-splash.tsx';
import { AppKeys } from './app-scope-keys.ts';
import { DependencyScope } from '../core/dependency-scope.ts';
import { LoadingDialog } from '../core/loading-dialog.tsx';
import { NoInternetDialog } from '../core/no-internet-dialog.tsx';
import { RouteArgumentError, RouterInfo, webViewStartUrl } from './router-info.ts';
import { Storage, storageKey } from '../core/storage.ts';
import { bindScopeWith } from '../core/testing/scope-fixture.ts';
import { VerifyModel } from '../legacy/models/verify-model.ts';
import { LoginScreen } from '../legacy/screens/login-screen.tsx';
import { ProfileSetupScreen } from '../legacy/screens/profile-setup-screen.tsx';
import { VerifiedScreen } from '../legacy/screens/verified-screen.tsx';
import { VerifyScreen } from '../legacy/screens/verify-screen.tsx';
import { UiHelper } from '../core/ui-helper.tsx';

/**
 * Leaves the `arguments` key out when no arguments are passed, as a push by bare name would.
 * Calling `install()` yields the screen itself, so errors thrown while the screen is built surface
 * here as well as those thrown while the route is chosen.
 */
function screenFor(name: string, args?: unknown) {
  const route = RouterInfo.onGenerateRoute(args === undefined ? { name } : { name, arguments: args });
  return { route, screen: route.install() };
}

describe('RouterInfo.onGenerateRoute', () => {
  // The names must match to the letter: "veriefied-screen" has a row of its own, while
  // "verified-screen" has none and falls through to the splash, as do "dashboard", "settings" and
  // the empty name.
  it.each([
    ['solvane_onboarding', SolvaneOnboarding],
    ['solvaneSplashScreen', SolvaneSplash],
    ['login', LoginScreen],
    ['login_mobile', LoginScreen],
    ['profile-setup', ProfileSetupScreen],
    ['veriefied-screen', VerifiedScreen],
    ['dashboard', SolvaneSplash],
    ['solvane_login', SolvaneLogin],
    ['two_factor', TwoFactorScreen],
    ['settings', SolvaneSplash],
    ['verified-screen', SolvaneSplash],
    ['', SolvaneSplash],
  ])('"%s" opens %s', (name, screen) => {
    expect(screenFor(name).screen).toBeInstanceOf(screen);
  });

  // Arguments are passed on purpose, to show that they are dropped: `settings` on the finished
  // route is null even though the lookup received both a name and a map.
  it('makes standard pages that carry neither the name nor the arguments', () => {
    const { route } = screenFor('solvane_onboarding', { ignored: true });
    expect(route).toBeInstanceOf(PageRoute);
    expect(route).not.toBeInstanceOf(FadeRoute);
    expect(route.settings).toBeNull();
    expect(route.enterFadeMs).toBeNull();
  });

  it('opens the code screen only with the number it checks', () => {
    const model = new VerifyModel('+972', 545550109);
    const { screen } = screenFor('verify-code-screen', model);
    expect(screen).toBeInstanceOf(VerifyScreen);
    expect((screen as VerifyScreen).verifyModel).toBe(model);
    // A plain object with lookalike fields is not enough, because the check is `instanceof
    // VerifyModel` and not a comparison of fields.
    expect(() => screenFor('verify-code-screen', { countryCode: '+972', mobile: 1 })).toThrow(
      RouteArgumentError,
    );
  });

  it('refuses a route without a name', () => {
    // The double cast gets null past the compiler, so that the runtime check on the name is what
    // gets tested.
    expect(() => RouterInfo.onGenerateRoute({ name: null as unknown as string })).toThrow(TypeError);
  });

  it.each(['veriefied-screen', 'profile-setup'])('opens "%s" through the 10 ms fade', (name) => {
    expect(screenFor(name).route.enterFadeMs).toBe(10);
  });

  it('fades the animated route in over 10 ms', () => {
    const route = RouterInfo._createRouteanimation(() => new BuilderScreen(() => null));
    expect(route.enterFadeMs).toBe(10);
  });
});

describe('webViewStartUrl', () => {
  it.each([
    [{ url: 'https://acme.solvaneapp.test/x' }, 'https://acme.solvaneapp.test/x'],
    [{}, null],
    [undefined, null],
  ])('%o gives the start address %s', (args, url) => {
    expect(webViewStartUrl({ name: 'solvane_webview', arguments: args })).toBe(url);
  });

  // Each inner array is one row of parameters, so the second case needs double brackets to pass
  // the list `['u']` and not the text "u". The three cases cover a bare text, a list, and a map
  // whose "url" is a number.
  it.each([['https://x.test'], [['u']], [{ url: 5 }]])('refuses %o', (args) => {
    expect(() => webViewStartUrl({ name: 'solvane_webview', arguments: args })).toThrow(RouteArgumentError);
  });
});

describe('the route table in the app', () => {
  let dir: string;
  let tester: WidgetTester;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'routes-'));
    // Screens made by the route table use the process-wide store.
    bindScopeWith(storageKey, new Storage(openDesktopStorage(dir)));
  });
  // `force` tolerates a directory that is already gone, and `maxRetries` repeats the removal when
  // files in it are still busy.
  afterAll(() => rm(dir, { recursive: true, force: true, maxRetries: 5 }));

  // Every test gets its own scope and tester, so routes, dialogs and snack bars left by one test
  // cannot reach the next. The temporary directory is shared by the whole group.
  beforeEach(async () => {
    const localization = await bundledEnglish(dir, new Storage());
    const scope = new DependencyScope();
    scope.register(AppKeys.localization, () => localization);
    scope.register(AppKeys.accountCheckCubit, () => new AccountCheckCubit(new LoginRepository()));
    tester = await WidgetTester.start({
      scope,
      home: () => new BuilderScreen(() => <p>home</p>),
      onGenerateRoute: (settings) => RouterInfo.onGenerateRoute(settings),
    });
  });

  afterEach(() => tester.dispose());

  it('an unknown name opens the splash, which decides again', async () => {
    // The push is not awaited, because the test has to go on while the pushed screen is still
    // open.
    void tester.navigator.pushNamed('settings');
    await tester.pump();
    expect(tester.topScreen).toBeInstanceOf(SolvaneSplash);
    // A fresh install: the splash's decision opens onboarding and clears the stack.
    await tester.pump(2000);
    // Waits on a condition because the splash's decision is asynchronous. The single remaining
    // route then shows that both the home screen and the splash have left the stack.
    await tester.pumpUntil(() => tester.topScreen instanceof SolvaneOnboarding);
    expect(tester.routes).toHaveLength(1);
  });

  it('shows snack bars black, or red for an error', async () => {
    const context = tester.topScreen!.context;
    UiHelper.showSnackBar(context, 'Saved');
    await tester.pump();
    expect(tester.snackBars).toEqual([{ text: 'Saved', backgroundColor: Colors.black }]);
    // Takes the first bar away so that the exact list compared below holds only the error bar.
    tester.app.removeCurrentSnackBar();
    UiHelper.showSnackBar(context, 'Failed', { isError: true });
    await tester.pump();
    expect(tester.snackBars).toEqual([{ text: 'Failed', backgroundColor: Colors.red }]);
  });

  it('the no-internet dialog stays on an outside tap and its button only closes it', async () => {
    // The promise is kept and awaited only at the end: it shows that closing the dialog settles
    // it, and awaiting it here would block before the button is tapped.
    const closed = NoInternetDialog.showInternetDialog(tester.topScreen!.context, 'Check your connection');
    await tester.pump();
    expect(tester.dialogs).toHaveLength(1);
    expect(tester.text).toContain('No internet connection');
    expect(tester.text).toContain('Check your connection');
    await tester.tapOutside();
    expect(tester.dialogs).toHaveLength(1);
    expect(tester.byKey('tryAgainButton').textContent).toBe('Try again');
    // `argb` returns CSS colour text, so it can be compared directly with the inline style read
    // from the element.
    expect((tester.byKey('tryAgainButton') as unknown as HTMLElement).style.color).toBe(argb(0xfff46a6a));
    await tester.tap('tryAgainButton');
    expect(tester.dialogs).toHaveLength(0);
    await closed;
  });

  it('the loading dialog cannot be dismissed and closes with the top route', async () => {
    const closed = LoadingDialog.showLoadingDialog(tester.topScreen!.context);
    await tester.pump();
    await tester.tapOutside();
    expect(tester.queryByKey('loadingIndicator')).not.toBeNull();
    // The dialog sits on the navigator as its top route, so this pop closes the dialog and not the
    // screen below. The value "done" travels through the pop to the promise that
    // `showLoadingDialog` returned.
    tester.navigator.pop('done');
    await tester.pump();
    expect(await closed).toBe('done');
    expect(tester.queryByKey('loadingIndicator')).toBeNull();
  });
});
