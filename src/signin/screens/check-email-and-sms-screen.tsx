/*
 * Shows the result of a reset request as an image, a title and two descriptions, with a button
 * that goes back. What it shows is handed to the constructor, so one screen serves different kinds
 * of message. Its only live part is the language chooser, which is attached when the screen starts
 * and disposed with it.
 */
import { tr } from '../../core/translate.ts';
import { h, sp, w } from '../../platform/ui/design-units.ts';
import type { UiNode } from '../../platform/ui/element.ts';
import type { BuildContext } from '../../platform/ui/screen.ts';
import { Screen } from '../../platform/ui/screen.ts';
import { ChangeLanguageDropDown } from '../widgets/change-language-drop-down.tsx';
import { LoginButtonWithoutIcon } from '../widgets/login-buttons.tsx';
import { SolvaneLoginAppbar } from '../widgets/solvane-login-appbar.tsx';
import { Gap } from './gap.tsx';

/** The confirmation after a reset request: where to look for the message. Texts come translated. */
export class CheckEmailAndSMSScreen extends Screen {
  /**
   * Created once with the screen and reused by each build, so the chooser keeps its state across
   * rebuilds.
   */
  readonly #chooser = new ChangeLanguageDropDown(this);

  /**
   * These texts stay as given for the life of the screen; only the button's label is looked up
   * again on each build.
   */
  constructor(
    readonly image: string,
    readonly title: string,
    readonly description: string,
    readonly secondDescription: string,
    readonly isSvg: boolean,
  ) {
    super();
  }

  override initState(): void {
    this.#chooser.attach();
  }

  override dispose(): void {
    this.#chooser.dispose();
  }

  override build(context: BuildContext): UiNode {
    // An SVG gets its width from w and its height from h. Other images take both sides from w(70),
    // which keeps the box square. The caller's flag decides, not the image's file name.
    const size = this.isSvg ? { width: w(120), height: h(120) } : { width: w(70), height: w(70) };
    return (
      <div class="sv-scaffold" key="checkEmailAndSMSScreen" style={{ padding: `${h(20)} ${w(30)}` }}>
        <SolvaneLoginAppbar context={context} chooser={this.#chooser} />
        <div class="sv-column-center" style={{ gap: h(14), textAlign: 'center' }}>
          <Gap size={30} />
          <img key="checkImage" asset={this.image} alt="" style={size} />
          <h1 class="sv-wrap" style={{ fontSize: sp(22), fontWeight: 600, margin: 0 }}>
            {this.title}
          </h1>
          <p key="checkDescription" class="sv-clamp" style={{ fontSize: sp(14), WebkitLineClamp: 3 }}>
            {this.description}
          </p>
          <p key="checkSecondDescription" class="sv-clamp" style={{ fontSize: sp(14), WebkitLineClamp: 4 }}>
            {this.secondDescription}
          </p>
          <LoginButtonWithoutIcon
            buttonKey="backToLoginButton"
            text={tr(context, 'solvane_back_to_login')}
            loading={false}
            onTap={() => context.navigator.pop()}
          />
        </div>
      </div>
    );
  }
}
