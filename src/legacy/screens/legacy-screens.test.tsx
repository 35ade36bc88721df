/*
 * Drives the sign-up screens end to end against a client test platform, with the real router for
 * the legacy steps and a NamedScreen for other destinations. Each test calls start() first, which
 * fills the shared storage, tester and opened variables that the helpers and afterEach rely on.
 * The screens then send their requests to the legacy host, and the tests read back what that host
 * recorded or the code it issued. One platform serves the whole run, so its state and the shared
 * client's Authorization header are cleared before each test.
 */
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import {
  startClientTestPlatform,
  type ClientTestPlatform,
} from '../../../device/testing/client-test-platform.ts';
import { bundledEnglish } from '../../../device/testing/test-localization.ts';
import { legacyClient } from '../../api/http/clients.ts';
import { AppKeys } from '../../app/app-scope-keys.ts';
import { deployment } from '../../core/deployment.ts';
import { DependencyScope } from '../../core/dependency-scope.ts';
import { RouterInfo } from '../../app/router-info.ts';
import type { Storage } from '../../core/storage.ts';
import { PageRoute, type RouteSettings } from '../../platform/ui/route.ts';
import { NamedScreen } from '../../platform/ui/testing/test-screens.tsx';
import { WidgetTester } from '../../platform/ui/testing/widget-tester.ts';
import { LoginRespository } from '../login-respository.ts';
import { VerifyMobileModel } from '../models/verify-mobile-model.ts';
import { VerifyModel } from '../models/verify-model.ts';
import { LoginScreen } from './login-screen.tsx';
import { ProfileSetupScreen } from './profile-setup-screen.tsx';
import { SHOW_START_DELAY_MS, VerifiedScreen } from './verified-screen.tsx';
import { SHAKE_OFFSETS, VerifyScreen } from './verify-screen.tsx';

const host = new URL(deployment.legacyServiceBaseUrl).hostname;
/**
 * These strings must match the names the screens push, letter for letter, "veriefied-screen"
 * included. A name absent from the set opens a NamedScreen instead of the real step.
 */
const legacyRoutes = new Set(['login', 'verify-code-screen', 'profile-setup', 'veriefied-screen']);

let platform: ClientTestPlatform;
let storage: Storage;
let tester: WidgetTester;
let opened: string[];

beforeAll(async () => {
  platform = await startClientTestPlatform({ hosts: host });
});
afterAll(() => platform.stop());

/**
 * Must run before anything else in a test: it replaces storage, opened and tester, and afterEach
 * disposes the tester it leaves behind.
 */
async function start(home: () => LoginScreen | VerifyScreen | ProfileSetupScreen | VerifiedScreen) {
  storage = await platform.newStorage();
  const localization = await bundledEnglish(await platform.tempDir('l10n-'), storage);
  const scope = new DependencyScope();
  scope.register(AppKeys.localization, () => localization);
  scope.register(AppKeys.loginRespository, () => new LoginRespository());
  opened = [];
  tester = await WidgetTester.start({
    scope,
    home,
    onGenerateRoute: (settings: RouteSettings) => {
      // Recorded before the route is built, so opened lists the requested names in order,
      // whichever kind of screen they lead to. The home screen is not in it unless it is requested
      // by name.
      opened.push(settings.name);
      return legacyRoutes.has(settings.name)
        ? RouterInfo.onGenerateRoute(settings)
        : new PageRoute({ builder: () => new NamedScreen(settings.name) });
    },
  });
}

beforeEach(async () => {
  await platform.control.reset();
  // legacyClient is shared by the module, so the bearer token set in the profile test would
  // otherwise carry over into the next one.
  delete legacyClient.headers['Authorization'];
});
afterEach(() => tester.dispose());

/**
 * Takes the national number without its leading zero, because +972 is put in front: 545550109 is
 * looked up as +972545550109.
 */
const codeFor = (mobile: string) =>
  platform.control.latestCode({ phone: `+972${mobile}`, purpose: 'legacy-signup' });
const disabled = (key: string) => tester.byKey(key).hasAttribute('disabled');
const settled = () => tester.pumpUntil(() => tester.dialogs.length === 0);

describe('the number screen', () => {
  it('enables "Get code" only for a valid number and opens the code screen with it', async () => {
    await start(() => new LoginScreen());
    expect(disabled('getCodeButton')).toBe(true);
    await tester.enterText('phoneNumberField', '5455');
    expect([disabled('getCodeButton'), tester.byKey('phoneNumberError').textContent]).toEqual([
      true,
      'Invalid number',
    ]);
    // The button is still disabled here, so the tap must leave the host's request list empty.
    await tester.tap('getCodeButton');
    expect(await platform.control.requests({ host })).toEqual([]);

    await tester.enterText('phoneNumberField', '054-555-0109');
    expect(disabled('getCodeButton')).toBe(false);
    await tester.tap('getCodeButton');
    await tester.pumpUntil(() => tester.topScreen instanceof VerifyScreen);
    // The typed 054-555-0109 reaches the code screen as the number 545550109: separators and the
    // leading zero are gone.
    expect((tester.topScreen as VerifyScreen).verifyModel).toEqual(new VerifyModel('+972', 545550109));
    expect(tester.dialogs).toHaveLength(0);
  });

  it('takes the dial code of the chosen country', async () => {
    await start(() => new LoginScreen());
    await tester.tap('countryButton');
    await tester.tap('country-US');
    await tester.enterText('phoneNumberField', '2015550123');
    const screen = tester.topScreen as LoginScreen;
    expect([screen.phone.value, screen.numberValid]).toEqual([
      { countryCode: '+1', nationalNumber: '2015550123', valid: true },
      true,
    ]);
  });

  it('shows a refused request as a red snack bar and closes the loading dialog', async () => {
    await start(() => new LoginScreen());
    await platform.control.addFault({ host, path: '/api/login/mobile', status: 500 });
    await tester.enterText('phoneNumberField', '545550109');
    await tester.tap('getCodeButton');
    await tester.pumpUntil(() => tester.snackBars.length > 0);
    // The screen shows the snack bar before it closes the loading dialog, so the dialog gets its
    // own wait.
    await settled();
    expect(tester.snackBars.map((s) => s.text)).toEqual(['Internet Server Error']);
    expect(tester.topScreen).toBeInstanceOf(LoginScreen);
  });
});

describe('the code screen', () => {
  async function openFor(mobile: string): Promise<VerifyScreen> {
    await start(() => new VerifyScreen(new VerifyModel('+972', Number(mobile))));
    // Opening the code screen sends no request by itself, so a code is requested here, through a
    // separate repository. It counts as the first /api/login/mobile request in the resend test.
    await new LoginRespository().loginMobile(mobile, '+972');
    return tester.topScreen as VerifyScreen;
  }

  it('shakes on a wrong code, shows the error until the next keystroke, then takes the right code', async () => {
    const screen = await openFor('545550109');
    expect(tester.text).toContain('We sent a code to +972 545550109');
    const code = await codeFor('545550109');
    // Gives a six-digit code that always differs from the right one: 000041 becomes 000042, and
    // 999999 wraps to 0, padded to 000000.
    await tester.enterText('codeField', String((Number(code) + 1) % 1_000_000).padStart(6, '0'));
    await tester.tap('verifyButton');
    await tester.pumpUntil(() => screen.codeError);
    await settled();
    expect(tester.byKey('invalidCode').textContent).toBe('That code is not valid');
    // The first offset, 12, is set in the same call that sets codeError, so it is read before time
    // moves. Six pumps of 50 ms then collect the other six offsets, ending at 0.
    const offsets: number[] = [screen.shakeOffset];
    for (let i = 1; i < SHAKE_OFFSETS.length; i++) {
      await tester.pump(50);
      offsets.push(screen.shakeOffset);
    }
    expect(offsets).toEqual([...SHAKE_OFFSETS]);

    // Five digits are enough here, since a change of the field clears the error without checking
    // the code.
    await tester.enterText('codeField', code.slice(0, 5));
    expect([screen.codeError, tester.byKey('invalidCode').textContent]).toEqual([false, '']);
    await tester.enterText('codeField', code);
    await tester.tap('verifyButton');
    // A profile with names goes straight on, replacing the whole stack.
    await tester.pumpUntil(() => opened.includes('dashboard'));
    // opened is filled while the route is being generated, so one more pump comes before the stack
    // is counted.
    await tester.pump();
    expect(tester.routes).toHaveLength(1);
  });

  it('sends a new number on to the profile set-up', async () => {
    await openFor('541234567');
    await tester.enterText('codeField', await codeFor('541234567'));
    await tester.tap('verifyButton');
    await tester.pumpUntil(() => tester.topScreen instanceof ProfileSetupScreen);
    expect(opened).toEqual(['profile-setup']);
  });

  it('resends the code on its own holder', async () => {
    await openFor('545550109');
    await tester.tap('resendCode');
    await settled();
    // One request comes from openFor and one from the tap on the resend link.
    expect(await platform.control.requests({ host, path: '/api/login/mobile' })).toHaveLength(2);
  });
});

describe('the profile and welcome screens', () => {
  it('continues only with both names, stores them and welcomes the learner by name', async () => {
    await start(() => new ProfileSetupScreen());
    // The profile screen is opened directly, so the test performs the earlier steps itself: it
    // requests a code, verifies it, stores the resulting record and puts its token on the shared
    // client.
    const sent = await new LoginRespository().loginMobile('541234567', '+972');
    expect(sent.code).toBe(200);
    const verified = await new LoginRespository().verifyOtp('541234567', '+972', await codeFor('541234567'));
    await storage.setMobileInfo(verified);
    legacyClient.headers['Authorization'] = `Bearer ${verified.token}`;

    await tester.enterText('firstNameField', 'Noa');
    await tester.tap('continueButton');
    // With only the first name filled in, the tap must not reach the profile endpoint.
    expect(await platform.control.requests({ host, path: '/api/profile' })).toEqual([]);
    await tester.enterText('lastNameField', 'Levi');
    await tester.tap('continueButton');
    await tester.pumpUntil(() => tester.topScreen instanceof VerifiedScreen);
    expect((await storage.getMobileInfo(VerifyMobileModel.fromJson))?.profile.getfullname()).toBe('Noa Levi');

    await tester.pumpUntil(() => tester.text.includes('Welcome Noa Levi'));
    expect(tester.text).toContain('Your number is verified');
    expect(disabled('startButton')).toBe(true);
    // Moves time on by exactly the delay, after which both the title and the start button change.
    await tester.pump(SHOW_START_DELAY_MS);
    expect(tester.text).toContain('Log in with your phone');
    await tester.tap('startButton');
    expect(opened.at(-1)).toBe('dashboard');
    expect(tester.routes).toHaveLength(1);
  });
});
