/*
 * Shows a three-page introduction that the user moves through by button or swipe, then hands over
 * to sign-in. Two positions are kept: the controller's page is the target and places the track at
 * once, while currentIndex follows when the move settles and lights the dot. Taps and swipes set a
 * new target and ask for a rebuild; the controller's callback later updates currentIndex. Skip,
 * and Next on the last page, end in the same step, which starts storing the first-run flag and
 * replaces this route.
 */
import { debugLog } from '../../core/debug-log.ts';
import { CustomColor } from '../../core/flavor/custom-color.ts';
import { Storage } from '../../core/storage.ts';
import { tr } from '../../core/translate.ts';
import type { TimerHandle } from '../../platform/clock.ts';
import type { SwipeEvent } from '../../platform/ui/display-protocol.ts';
import { h, sp, w } from '../../platform/ui/design-units.ts';
import type { Component, UiNode } from '../../platform/ui/element.ts';
import type { BuildContext } from '../../platform/ui/screen.ts';
import { Screen } from '../../platform/ui/screen.ts';
import { DotIndicator } from './dot-indicator.tsx';
import {
  SolvaneOnboardingOne,
  SolvaneOnboardingThree,
  SolvaneOnboardingTwo,
} from './solvane-onboarding-content.tsx';
import { PageController } from './page-controller.ts';

/**
 * Used both for the controller's timer and for the track's CSS transition, so the dots change as
 * the track comes to rest. Changing only one of the two would pull them apart.
 */
export const PAGE_ANIMATION_MS = 300;
/** How far past the first or last page a swipe pulls the pager before it springs back. */
const OVERSCROLL_VW = 8;
/**
 * Half the track's transition time, so a pull from rest is turned back before it covers the full
 * 8vw.
 */
const OVERSCROLL_MS = 150;

type OnboardingPage = Component<{ context: BuildContext }>;

/** Three pages of introduction; leaving them records that onboarding is done. */
export class SolvaneOnboarding extends Screen {
  /**
   * The order here is the order shown. The length sets the track's width (three pages give 300vw),
   * the number of dots and the page on which Next leaves.
   */
  readonly pages: readonly OnboardingPage[] = [
    SolvaneOnboardingOne,
    SolvaneOnboardingTwo,
    SolvaneOnboardingThree,
  ];
  /**
   * The last settled page; during a move it still holds the page being left.
   */
  currentIndex = 0;
  #controller: PageController | null = null;
  /** -1 while pulled before the first page, 1 past the last, else 0. */
  #overscroll = 0;
  #springBack: TimerHandle | null = null;

  /**
   * Throws before initState and after dispose, when there is no controller.
   */
  get controller(): PageController {
    if (!this.#controller) throw new Error('the onboarding screen is not mounted');
    return this.#controller;
  }

  override initState(): void {
    this.#controller = new PageController(this.context.app.clock, this.pages.length, (page) =>
      this.setState(() => (this.currentIndex = page)),
    );
  }

  /**
   * Both timers end in setState, so they are cancelled here to keep them from reaching a closed
   * screen.
   */
  override dispose(): void {
    this.#controller?.dispose();
    this.#controller = null;
    this.#springBack?.cancel();
    this.#springBack = null;
  }

  skip(): void {
    this.#finish();
  }

  /**
   * Counts from the settled page: a second press during the move from 0 to 1 aims at 1 again and
   * restarts the timer, rather than going on to 2.
   */
  next(): void {
    if (this.currentIndex < this.pages.length - 1) {
      this.controller.animateToPage(this.currentIndex + 1, PAGE_ANIMATION_MS);
      // The controller reports only when the move settles, so the rebuild that starts the track
      // moving must be asked for here.
      this.markNeedsBuild();
    } else {
      this.#finish();
    }
  }

  /** Right to left, the pages lie leftwards: the next one comes in from the left. */
  get #rightToLeft(): boolean {
    return this.context.app.locale.dir === 'rtl';
  }

  /**
   * Counts from the controller's target, unlike next(): a second forward swipe during the move
   * from 0 to 1 goes on to 2.
   */
  #onSwipe(event: SwipeEvent): void {
    const forward = this.#rightToLeft ? 'right' : 'left';
    const back = this.#rightToLeft ? 'left' : 'right';
    // A direction that is neither left nor right gives 0 and is ignored.
    const delta = event.direction === forward ? 1 : event.direction === back ? -1 : 0;
    const target = this.controller.page + delta;
    if (delta === 0) return;
    if (target < 0 || target >= this.pages.length) {
      this.#bounce(delta);
      return;
    }
    this.controller.animateToPage(target, PAGE_ANIMATION_MS);
    this.markNeedsBuild();
  }

  /** At either end the pager is pulled a little past the page and springs back. */
  #bounce(direction: number): void {
    // A new pull restarts the wait; otherwise the earlier timer would end it too soon.
    this.#springBack?.cancel();
    this.setState(() => (this.#overscroll = direction));
    this.#springBack = this.context.app.clock.schedule(OVERSCROLL_MS, () => {
      this.#springBack = null;
      this.setState(() => (this.#overscroll = 0));
    });
  }

  /**
   * Navigation does not wait for the write. If the write is rejected, that is only logged, and the
   * user still gets to sign-in.
   */
  #finish(): void {
    Storage.instance
      .setAppFirstRun()
      .catch((error: unknown) => debugLog('onboarding: first-run flag not stored:', error));
    void this.context.navigator.pushReplacementNamed('solvane_login');
  }

  override build(context: BuildContext): UiNode {
    const label = {
      fontSize: sp(14),
      fontWeight: 600,
      color: CustomColor.PRIMARY_COLOR.toCss(),
      padding: `${h(10)} ${w(20)}`,
    };
    const offset = this.#controller?.page ?? 0;
    // The track moves towards the end of the line as the pages advance.
    const sign = this.#rightToLeft ? '' : '-';
    // The pull is subtracted below, so it is negated right to left. Past the last page that gives
    // -200vw - 8vw = -208vw left to right, and 200vw + 8vw = 208vw right to left.
    const pull = this.#rightToLeft ? -this.#overscroll : this.#overscroll;
    return (
      <div class="sv-scaffold" key="solvaneOnboarding" style={{ display: 'flex', flexDirection: 'column' }}>
        <div
          key="onboardingPages"
          style={{ flex: '1 1 auto', overflow: 'hidden', position: 'relative' }}
          onSwipe={(event: SwipeEvent) => this.#onSwipe(event)}
        >
          <div
            style={{
              display: 'flex',
              height: '100%',
              width: `${this.pages.length * 100}vw`,
              transform:
                this.#overscroll === 0
                  ? `translateX(${sign}${offset * 100}vw)`
                  : `translateX(calc(${sign}${offset * 100}vw - ${pull * OVERSCROLL_VW}vw))`,
              transition: `transform ${PAGE_ANIMATION_MS}ms ease-in-out`,
            }}
          >
            {this.pages.map((Page, index) => (
              <div key={`onboardingPage-${index}`} style={{ width: '100vw', height: '100%', flex: 'none' }}>
                <Page context={context} />
              </div>
            ))}
          </div>
        </div>
        <div
          style={{
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-around',
            padding: `${h(20)} ${w(8)}`,
            background: CustomColor.SPLASH_BACKGROUND_COLOR.toCss(),
          }}
        >
          <button key="skipButton" class="sv-text-button" style={label} onTap={() => this.skip()}>
            {tr(context, 'solvane_app_solvane_skip')}
          </button>
          <div key="dots" style={{ display: 'flex' }}>
            {this.pages.map((_, index) => (
              <DotIndicator index={index} isActive={index === this.currentIndex} />
            ))}
          </div>
          <button key="nextButton" class="sv-text-button" style={label} onTap={() => this.next()}>
            {tr(context, 'solvane_app_next')}
          </button>
        </div>
      </div>
    );
  }
}
