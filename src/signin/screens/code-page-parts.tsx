import { tr } from '../../core/translate.ts';
import { secondsArguments } from '../../l10n/seconds-arguments.ts';
import { sp } from '../../platform/ui/design-units.ts';
import type { UiNode } from '../../platform/ui/element.ts';
import type { BuildContext, Screen } from '../../platform/ui/screen.ts';
import { TextEditingController } from '../../platform/ui/text-editing-controller.ts';
import { ChangeLanguageDropDown } from '../widgets/change-language-drop-down.tsx';
import { CodeField } from '../widgets/code-field.tsx';
import { ResendRow } from '../widgets/resend-row.tsx';
import { Gap } from './gap.tsx';

/**
 * What the two pages that ask for a sent code share: the code and its six cells, the language
 * chooser, and the resend row whose countdown starts when the page is shown.
 */
export class CodePageParts {
  readonly controller = new TextEditingController();
  readonly codeField: CodeField;
  readonly chooser: ChangeLanguageDropDown;
  #resend: ResendRow | null = null;

  constructor(private readonly page: Screen) {
    this.codeField = new CodeField(page, this.controller);
    this.chooser = new ChangeLanguageDropDown(page);
  }

  /** From the page's `initState`. */
  attach(): void {
    this.chooser.attach();
    this.#resend = new ResendRow(this.page);
  }

  dispose(): void {
    this.chooser.dispose();
    this.#resend?.dispose();
    this.controller.dispose();
  }

  /** The code cells, then "didn't receive the code" over the resend row. */
  build(
    context: BuildContext,
    props: {
      readonly label: string;
      readonly failed?: boolean;
      readonly onChanged: (code: string) => void;
      readonly onResend: () => unknown;
    },
  ): UiNode {
    return (
      <>
        {this.codeField.build({
          label: props.label,
          invalidMessage: tr(context, 'solvane_app_enter_valid_otp'),
          onChanged: props.onChanged,
          ...(props.failed === undefined ? {} : { failed: props.failed }),
        })}
        <Gap size={20} />
        <p class="sv-wrap" style={{ fontSize: sp(14), textAlign: 'center' }}>
          {tr(context, 'solvane_app_didnt_receive_code')}
        </p>
        {this.#resend?.build({
          linkText: tr(context, 'solvane_app_resend_code'),
          remaining: (seconds) => tr(context, 'solvane_app_in_second_with_value', secondsArguments(seconds)),
          onResend: props.onResend,
        })}
      </>
    );
  }
}
