/*
 * Welcomes the learner by the name in the stored sign-up record and, after a short delay, offers
 * the button that leads to the dashboard. Reading the record and waiting for the delay start
 * together in initState() and finish independently, so build() has to cope with either one coming
 * first. No request is made here.
 */
import { debugLog } from '../../core/debug-log.ts';
import { tr } from '../../core/translate.ts';
import type { TimerHandle } from '../../platform/clock.ts';
import { h, sp, w } from '../../platform/ui/design-units.ts';
import type { UiNode } from '../../platform/ui/element.ts';
import { Screen, type BuildContext } from '../../platform/ui/screen.ts';
import type { LoginRespository } from '../login-respository.ts';
import { VerifyMobileModel } from '../models/verify-mobile-model.ts';
import { LegacyColors } from '../widgets/legacy-colors.ts';
import { RadiusButton } from '../widgets/radius-button.tsx';
import { legacyRepository } from './legacy-repository.ts';

export const SHOW_START_DELAY_MS = 1000;

/** The welcome page at the end of the sign-up. */
export class VerifiedScreen extends Screen {
  /**
   * Stays empty until the record has been read, and for good if there is no record or the read
   * fails; the welcome line is then shown without a name.
   */
  fullName = '';
  showStart = false;
  #timer: TimerHandle | null = null;

  constructor(private readonly repository?: LoginRespository) {
    super();
  }

  override initState(): void {
    const repository = this.repository ?? legacyRepository(this.context);
    repository.storage
      .getMobileInfo(VerifyMobileModel.fromJson)
      .then((record) => {
        // The read may finish after the screen has been disposed, when setState() must no longer
        // be called.
        if (record && this.mounted) this.setState(() => (this.fullName = record.profile.getfullname()));
      })
      .catch((error: unknown) => debugLog('welcome: the sign-up record could not be read:', error));
    this.#timer = this.context.app.clock.schedule(SHOW_START_DELAY_MS, () => {
      // The timer has fired, so the handle is dropped and dispose() has nothing left to cancel.
      this.#timer = null;
      this.setState(() => (this.showStart = true));
    });
  }

  override dispose(): void {
    // The timer's callback sets state without checking mounted, so cancelling it here is what
    // keeps it from running on a disposed screen.
    this.#timer?.cancel();
  }

  override build(context: BuildContext): UiNode {
    // The start button takes up its space from the beginning: it is hidden through visibility and
    // disabled too, so the layout does not jump when it appears. Its tap clears the stack, because
    // the predicate matches no route, which leaves no way back into the sign-up.
    return (
      <div
        class="sv-scaffold"
        key="verifiedScreen"
        style={{
          background: LegacyColors.purple,
          display: 'flex',
          flexDirection: 'column',
          padding: `${h(90)} 0 ${h(32)}`,
        }}
      >
        <h1 style={{ margin: `0 ${w(24)}`, color: LegacyColors.white, fontSize: sp(26), fontWeight: 700 }}>
          {tr(context, this.showStart ? 'zorp_app_login_with_phone' : 'zorp_app_account_verified')}
        </h1>
        <p
          style={{
            margin: `${h(8)} ${w(24)} 0`,
            color: LegacyColors.whiteFaint,
            fontSize: sp(16),
            overflowWrap: 'anywhere',
          }}
        >
          {`${tr(context, 'zorp_app_welcome')} ${this.fullName}`}
        </p>
        <div style={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <img asset="assets/svg/verifiedimage.svg" alt="" style={{ width: w(200), height: w(200) }} />
        </div>
        <div style={{ visibility: this.showStart ? 'visible' : 'hidden' }}>
          <RadiusButton
            buttonKey="startButton"
            text={tr(context, 'zorp_app_start_zorp')}
            background={LegacyColors.white}
            textColor={LegacyColors.purple}
            disabled={!this.showStart}
            onPressed={() => void context.navigator.pushNamedAndRemoveUntil('dashboard', () => false)}
          />
        </div>
      </div>
    );
  }
}
