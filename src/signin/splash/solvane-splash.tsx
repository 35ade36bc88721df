import { accountCheckCubitKey } from '../signin-keys.ts';
import { debugLog } from '../../core/debug-log.ts';
import { CustomColor } from '../../core/flavor/custom-color.ts';
import { SolvaneAssets } from '../../core/flavor/solvane-assets.ts';
import { Storage } from '../../core/storage.ts';
import type { TimerHandle } from '../../platform/clock.ts';
import { h, w } from '../../platform/ui/design-units.ts';
import type { UiNode } from '../../platform/ui/element.ts';
import { Screen } from '../../platform/ui/screen.ts';
import type { AccountCheckCubit } from '../account-check-cubit.ts';
import { RefreshTokenError, RefreshTokenSuccess, type AccountCheckState } from '../account-check-state.ts';

export const SPLASH_DELAY_MS = 2000;

/** Sign-in methods whose single sign-on session reopens the sign-on page. */
const ssoLoginTypes = new Set(['SSO', 'SSO_SOLVANE_USER_PASS']);

export class SplashDecisionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SplashDecisionError';
  }
}

function parseEpochMillis(text: string): number {
  if (!/^[+-]?\d+$/.test(text.trim()))
    throw new SplashDecisionError(`"expiredAt" is not an integer: ${text}`);
  return Number(text.trim());
}

/**
 * The home screen. Two seconds after it shows it opens onboarding, the sign-in screens or the main
 * web view, renewing an expired session first.
 */
export class SolvaneSplash extends Screen {
  readonly #now: (() => number) | undefined;
  #timer: TimerHandle | null = null;
  #unlisten: (() => void) | null = null;
  #renewing = false;
  #left = false;

  /** `now` defaults to the wall clock. */
  constructor(options: { now?: () => number } = {}) {
    super();
    this.#now = options.now;
  }

  override initState(): void {
    const renewal = this.#renewal();
    this.#unlisten = renewal.listen((state) => this.#onRenewalState(state));
    this.#timer = this.context.app.clock.schedule(SPLASH_DELAY_MS, () => {
      this.#timer = null;
      this.decide().catch((error: unknown) => debugLog('splash: no decision:', error));
    });
  }

  override dispose(): void {
    this.#timer?.cancel();
    this.#timer = null;
    this.#unlisten?.();
    this.#unlisten = null;
  }

  /** Reads the stored state and opens where the user belongs. */
  async decide(): Promise<void> {
    const storage = Storage.instance;
    const session = await storage.getSolvaneToken();
    if (!this.mounted) return;
    if (session === null) {
      if (await storage.getIsAppRun()) this.#openClearing('solvane_onboarding');
      else this.#replace('solvane_login');
      return;
    }
    const accountType = await storage.getAccountType();
    if (!this.mounted) return;
    if (!session.refreshToken) {
      if (accountType === null) {
        // Nothing says how this single sign-on session signs in again: start over at sign-in.
        this.#replace('solvane_login');
      } else if (accountType.loginType !== null && ssoLoginTypes.has(accountType.loginType)) {
        this.#openClearing('solvane_webview', { url: accountType.loginURL });
      } else {
        this.#openClearing('solvane_webview');
      }
      return;
    }
    if (session.expiredAt === null) {
      // A renewable session of unknown age: sign in again rather than wait here.
      this.#replace('solvane_login');
      return;
    }
    // Expiry is wall-clock time, not the UI's clock.
    const now = this.#now ?? Date.now;
    if (parseEpochMillis(session.expiredAt) > now()) {
      this.#openClearing('solvane_webview');
      return;
    }
    this.#renewing = true;
    const renewal = this.#renewal();
    await renewal.refreshToken();
    // A repeated outcome equals the holder's current state and is not emitted again.
    this.#onRenewalState(renewal.state);
  }

  #renewal(): AccountCheckCubit {
    return this.context.read(accountCheckCubitKey);
  }

  #onRenewalState(state: AccountCheckState): void {
    if (!this.#renewing || this.#left || !this.mounted) return;
    if (state instanceof RefreshTokenSuccess) this.#openClearing('solvane_webview');
    else if (state instanceof RefreshTokenError) this.#replace('solvane_login');
  }

  #openClearing(name: string, args?: Record<string, unknown>): void {
    this.#left = true;
    void this.context.navigator.pushNamedAndRemoveUntil(name, () => false, { arguments: args });
  }

  #replace(name: string): void {
    this.#left = true;
    void this.context.navigator.pushReplacementNamed(name);
  }

  override build(): UiNode {
    return (
      <div class="sv-scaffold" key="solvaneSplash">
        <div
          style={{
            width: '100vw',
            height: h(650),
            background: CustomColor.SPLASH_BACKGROUND_COLOR.toCss(),
            borderBottomLeftRadius: `100vw ${h(200)}`,
            borderBottomRightRadius: `100vw ${h(200)}`,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div style={{ height: h(150) }} />
          <img key="appIcon" asset={SolvaneAssets.APPICON} alt="" style={{ width: w(120), height: h(120) }} />
          <div style={{ height: h(20) }} />
        </div>
      </div>
    );
  }
}
