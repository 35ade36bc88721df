/*
 * Builds the three introduction pages from one shared layout. The three page components take only
 * a build context, look up their own texts through tr and hand them with an asset path to
 * SolvaneOnboardingContent, which does the drawing. Nothing here keeps state, so a rebuild with
 * another locale simply looks the texts up again.
 */
import { CustomColor } from '../../core/flavor/custom-color.ts';
import { FlavorConfigFile } from '../../core/flavor/flavor-config-file.ts';
import { tr } from '../../core/translate.ts';
import { h, sp, w } from '../../platform/ui/design-units.ts';
import type { UiElement } from '../../platform/ui/element.ts';
import type { BuildContext } from '../../platform/ui/screen.ts';

/** One onboarding page: an image and two translated texts over the brand's rounded block. */
export function SolvaneOnboardingContent(props: { image: string; title: string; body: string }): UiElement {
  // The page is 100vw wide with flex 'none', so pages placed side by side in a flex row keep the
  // full width instead of shrinking. The coloured block takes 100vh / 2.5, or 40% of the viewport
  // height, from the bottom. It comes before the text column in the markup, and both are
  // absolutely positioned, so the column paints over it where they overlap.
  return (
    <div
      class="sv-onboarding-page"
      style={{ position: 'relative', width: '100vw', height: '100%', flex: 'none' }}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 'calc(100vh / 2.5)',
          background: CustomColor.SPLASH_BACKGROUND_COLOR.toCss(),
          borderTopLeftRadius: `100vw ${h(150)}`,
          borderTopRightRadius: `100vw ${h(150)}`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 'calc(100vh / 3)',
          height: '50vh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div style={{ height: h(12), flex: 'none' }} />
        <img asset={props.image} alt="" style={{ width: w(170), height: h(170), flex: 'none' }} />
        <div style={{ height: h(78), flex: 'none' }} />
        <p
          class="sv-onboarding-title"
          style={{ margin: 0, padding: `0 ${w(16)}`, fontSize: sp(24), fontWeight: 700, textAlign: 'center' }}
        >
          {props.title}
        </p>
        <div style={{ height: h(10), flex: 'none' }} />
        <p
          class="sv-onboarding-body"
          style={{
            margin: 0,
            padding: `0 ${w(24)}`,
            fontSize: sp(14),
            fontWeight: 400,
            textAlign: 'center',
          }}
        >
          {props.body}
        </p>
      </div>
    </div>
  );
}

/**
 * A function rather than a constant, so APP_NAME is read when a page is built and not when the
 * module loads.
 */
const appName = (): Readonly<Record<string, string>> => ({ appName: FlavorConfigFile.flavorJson.APP_NAME });

/**
 * Only the title takes the brand name here; the body is looked up without arguments.
 */
export function SolvaneOnboardingOne(props: { context: BuildContext }): UiElement {
  return (
    <SolvaneOnboardingContent
      image="assets/png/solvane_onboarding1.png"
      title={tr(props.context, 'solvane_app_solvane_onboarding_one_title_dynamic', { namedArgs: appName() })}
      body={tr(props.context, 'solvane_app_solvane_onboarding_one_body')}
    />
  );
}

/**
 * Neither text on this page takes the brand name.
 */
export function SolvaneOnboardingTwo(props: { context: BuildContext }): UiElement {
  return (
    <SolvaneOnboardingContent
      image="assets/png/solvane_onboarding2.png"
      title={tr(props.context, 'solvane_app_solvane_onboarding_two_title')}
      body={tr(props.context, 'solvane_app_solvane_onboarding_two_body')}
    />
  );
}

/**
 * Here the body takes the brand name and the title does not, the reverse of the first page.
 */
export function SolvaneOnboardingThree(props: { context: BuildContext }): UiElement {
  return (
    <SolvaneOnboardingContent
      image="assets/png/solvane_onboarding3.png"
      title={tr(props.context, 'solvane_app_solvane_onboarding_three_title')}
      body={tr(props.context, 'solvane_app_solvane_onboarding_three_body_dynamic', { namedArgs: appName() })}
    />
  );
}
