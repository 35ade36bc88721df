import { tr } from '../../core/translate.ts';
import type { UiNode } from '../../platform/ui/element.ts';
import type { BuildContext } from '../../platform/ui/screen.ts';
import type { TextEditingController } from '../../platform/ui/text-editing-controller.ts';
import { FormKey } from '../widgets/form-key.ts';
import { LoginCheck } from '../widgets/login-check.ts';
import { LoginInputFields } from '../widgets/login-input-fields.tsx';
import type { ForgotPasswordScreen } from './forgot-password-screen.tsx';
import { ResetFormButtons } from './form-blocks.tsx';
import { Gap } from './gap.tsx';

/**
 * The reset form's address check: anchored at the start only, and "+-/" in the first bracket is a
 * range, as the platform's own form has it.
 */
const EMAIL_PATTERN = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

/** The message for an address, or null when it passes. */
export function resetEmailError(text: string, translate: (key: string) => string): string | null {
  if (text === '') return translate('zorp_app_email_cannot_be');
  if (!EMAIL_PATTERN.test(text)) return translate('zorp_app_email_not_valid');
  return null;
}

/** Reset by e-mail: the address and the Reset button. */
export class SolvaneResetPasswordViaEmail {
  readonly form = new FormKey();
  readonly #field: LoginInputFields;

  constructor(
    private readonly page: ForgotPasswordScreen,
    readonly emailController: TextEditingController,
  ) {
    this.#field = new LoginInputFields(page, 'resetEmail', this.form);
  }

  reset(): void {
    if (!this.form.validate()) return;
    const holder = this.page.holder;
    holder.email = this.emailController.text;
    holder.site = this.page.site;
    void holder.resetPasswordViaEmail();
  }

  build(context: BuildContext): UiNode {
    const t = (key: string) => tr(context, key);
    return (
      <div key="resetViaEmailForm" class="sv-form" onSubmit={() => this.reset()}>
        {this.#field.build({
          controller: this.emailController,
          kind: LoginCheck.Email,
          enabled: true,
          visible: true,
          label: t('solvane_app_email'),
          hint: t('solvane_app_enter_email'),
          validator: (text) => resetEmailError(text, t),
        })}
        <Gap size={20} />
        <ResetFormButtons context={context} holder={this.page.holder} onReset={() => this.reset()} />
      </div>
    );
  }
}
