/*
 * Draws the SMS reset form and hands its input to the holder that sends the request. The phone
 * number reaches the holder while it is typed, whereas the user ID and site are copied only on
 * submit, after the form validates. Each build also records whether the user ID was asked for, and
 * the submit step depends on that record.
 */
import { tr } from '../../core/translate.ts';
import type { UiNode } from '../../platform/ui/element.ts';
import type { BuildContext } from '../../platform/ui/screen.ts';
import type { TextEditingController } from '../../platform/ui/text-editing-controller.ts';
import { FormKey } from '../widgets/form-key.ts';
import { IntlPhoneField } from '../widgets/intl-phone-field.tsx';
import { LoginInputFields } from '../widgets/login-input-fields.tsx';
import type { ForgotPasswordScreen } from './forgot-password-screen.tsx';
import { PhoneNumberLabel, ResetFormButtons, userIdFieldProps } from './form-blocks.tsx';
import { Gap } from './gap.tsx';

/** Reset by SMS: the phone number, the user ID when the account checks it, and the Reset button. */
export class SolvaneResetPasswordViaSMS {
  readonly form = new FormKey();
  readonly #phone: IntlPhoneField;
  readonly #userId: LoginInputFields;
  /**
   * Set by the latest build and read by reset, which has no other way to know whether the user ID
   * was asked for.
   */
  #userIdShown = false;

  constructor(
    private readonly page: ForgotPasswordScreen,
    readonly numberController: TextEditingController,
    readonly idController: TextEditingController,
  ) {
    this.#phone = new IntlPhoneField(page, 'resetPhone', this.form);
    this.#userId = new LoginInputFields(page, 'resetUserId', this.form);
  }

  reset(): void {
    // A failed check returns before anything is written, so the holder keeps its earlier user ID
    // and site.
    if (!this.form.validate()) return;
    const holder = this.page.holder;
    // With the field not asked for, '' is sent even if the controller still holds text from an
    // earlier build.
    holder.userId = this.#userIdShown ? this.idController.text : '';
    holder.site = this.page.site;
    void holder.resetPasswordViaSMS();
  }

  /** `withUserId`: the stored configuration asks for the user ID. */
  build(context: BuildContext, withUserId: boolean): UiNode {
    this.#userIdShown = withUserId;
    const t = (key: string) => tr(context, key);
    return (
      <div key="resetViaSmsForm" class="sv-form" onSubmit={() => this.reset()}>
        <PhoneNumberLabel context={context} />
        <Gap size={5} />
        {this.#phone.build({
          controller: this.numberController,
          label: t('solvane_app_phone_number'),
          hint: '',
          invalidMessage: t('solvane_invalid_phone'),
          onChanged: (full) => {
            // An empty report is skipped, so the holder keeps the last non-empty number.
            if (full !== '') this.page.holder.phoneNumber = full;
          },
        })}
        <Gap size={15} />
        {this.#userId.build(userIdFieldProps(context, this.idController, withUserId))}
        <Gap size={20} />
        <ResetFormButtons context={context} holder={this.page.holder} onReset={() => this.reset()} />
      </div>
    );
  }
}
