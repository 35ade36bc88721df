/*
 * Collects a phone number and user ID, asks for an SMS code, and opens the code page once the
 * request succeeds. The page creates the login holder and lends it to the code page, so both steps
 * work on the same user ID, phone number and state. Input flows into the holder, and the holder's
 * states come back through a listener that redraws and then navigates or shows an error. A wish to
 * use credentials instead travels back down as the result each page closes with.
 */
import { LoginRepository } from '../../api/login-repository.ts';
import { debugLog } from '../../core/debug-log.ts';
import { Storage } from '../../core/storage.ts';
import { tr } from '../../core/translate.ts';
import { UiHelper } from '../../core/ui-helper.tsx';
import type { UiNode } from '../../platform/ui/element.ts';
import { PageRoute } from '../../platform/ui/route.ts';
import type { BuildContext } from '../../platform/ui/screen.ts';
import { Screen } from '../../platform/ui/screen.ts';
import { TextEditingController } from '../../platform/ui/text-editing-controller.ts';
import { SolvaneLoginCubit } from '../solvane-login-cubit.ts';
import {
  SolvaneLoginLoading,
  SolvaneLoginSMSError,
  SolvaneLoginWithSMSSuccess,
  type SolvaneLoginState,
} from '../solvane-login-state.ts';
import { ChangeLanguageDropDown } from '../widgets/change-language-drop-down.tsx';
import { FormKey } from '../widgets/form-key.ts';
import { IntlPhoneField } from '../widgets/intl-phone-field.tsx';
import { LoginButtonWithoutIcon } from '../widgets/login-buttons.tsx';
import { LoginInputFields } from '../widgets/login-input-fields.tsx';
import { SolvaneLoginAppbar } from '../widgets/solvane-login-appbar.tsx';
import { ErrorLine } from './error-line.tsx';
import { OrLoginWithUserName, PhoneNumberLabel, userIdFieldProps } from './form-blocks.tsx';
import { Gap } from './gap.tsx';
import { SidePage } from './side-page.tsx';
import { SMS_RESULT_USER_NAME } from './sms-result.ts';
import { SolvaneLoginWithSMSSecond } from './solvane-login-with-sms-second.tsx';
import { ZendeskWidget } from '../../webhost/zendesk-widget.tsx';

/** Sign-in by SMS code, first step: the phone number and user ID the code is sent for. */
export class SolvaneLoginWithSMSFirst extends Screen {
  readonly _idController = new TextEditingController();
  readonly _numberController = new TextEditingController();
  zendeskEnabled = false;
  /**
   * Both input fields below take this form key as they are created, and field initialisers run
   * from top to bottom, so it has to stay declared above them.
   */
  readonly form = new FormKey();
  readonly holder: SolvaneLoginCubit;
  readonly #phoneField = new IntlPhoneField(this, 'smsPhone', this.form);
  readonly #idField = new LoginInputFields(this, 'smsUserId', this.form);
  readonly #chooser = new ChangeLanguageDropDown(this);
  #unlisten: (() => void) | null = null;

  constructor() {
    super();
    this.holder = new SolvaneLoginCubit(new LoginRepository());
  }

  override initState(): void {
    Storage.instance
      .getZendesk()
      .then((settings) => {
        if (settings !== null) this.setState(() => (this.zendeskEnabled = settings.enabled === true));
      })
      .catch((error: unknown) => debugLog('SMS sign-in: support settings not read:', error));
    this.#chooser.attach();
    // The reaction is asynchronous and the listener does not wait for it, so a failure is caught
    // and logged here; otherwise it would be an unhandled rejection.
    this.#unlisten = this.holder.listen((state) => {
      this.#onState(state).catch((error: unknown) => debugLog('SMS sign-in: reaction failed:', error));
    });
  }

  /**
   * Stops listening before closing the holder, so nothing the holder does while closing can reach
   * a page that is going away. The code page borrows this holder and leaves closing it to this
   * one.
   */
  override dispose(): void {
    this.#unlisten?.();
    this.#chooser.dispose();
    this.holder.close();
    this._idController.dispose();
    this._numberController.dispose();
  }

  /**
   * Copies only the user ID, because the phone field has already written its number to the holder
   * while the user typed. An invalid form sends nothing.
   */
  getPasscode(): void {
    if (!this.form.validate()) return;
    this.holder.userId = this._idController.text;
    void this.holder.loginWithSMS();
  }

  async #onState(state: SolvaneLoginState): Promise<void> {
    if (!this.mounted) return;
    const { context } = this;
    this.setState();
    if (state instanceof SolvaneLoginWithSMSSuccess) {
      UiHelper.showSnackBar(context, 'Success');
      // Waits here for as long as the code page is open. It is handed the number as typed, for
      // display, while the holder keeps the international one.
      const result = await context.navigator.push(
        new PageRoute<string>({
          builder: () => new SolvaneLoginWithSMSSecond(this.holder, this._numberController.text),
        }),
      );
      // Passes the choice on to whoever opened this page, so one tap on the code page closes both
      // steps. `mounted` is checked again because this page may have been removed during the wait.
      if (result === SMS_RESULT_USER_NAME && this.mounted) context.navigator.pop(SMS_RESULT_USER_NAME);
    } else if (state instanceof SolvaneLoginSMSError) {
      context.app.showToast({ text: state.message });
    }
  }

  override build(context: BuildContext): UiNode {
    const state = this.holder.state;
    return (
      <div class="sv-scaffold" key="smsFirstPage">
        <SidePage pageKey="solvaneLoginWithSMSFirst" fullHeight onSubmit={() => this.getPasscode()}>
          <SolvaneLoginAppbar context={context} chooser={this.#chooser} />
          <Gap size={20} />
          <h1 class="sv-title">{tr(context, 'solvane_app_login_with_sms')}</h1>
          <Gap size={20} />
          <PhoneNumberLabel context={context} />
          <Gap size={5} />
          {this.#phoneField.build({
            controller: this._numberController,
            label: tr(context, 'solvane_app_phone_number'),
            hint: tr(context, 'solvane_app_phone_number_hint_text'),
            invalidMessage: tr(context, 'solvane_invalid_phone'),
            // The field reports the full international number, such as 972545550101 for a typed
            // 0545550101. An empty report is ignored and leaves the holder's last number as it
            // was.
            onChanged: (full) => {
              if (full !== '') this.holder.phoneNumber = full;
            },
          })}
          <Gap size={15} />
          {this.#idField.build(userIdFieldProps(context, this._idController, true))}
          <Gap size={15} />
          <ErrorLine message={state instanceof SolvaneLoginSMSError ? state.message : null} />
          <Gap size={10} />
          <LoginButtonWithoutIcon
            buttonKey="getPasscodeButton"
            text={tr(context, 'solvane_app_get_passcode')}
            loading={state instanceof SolvaneLoginLoading}
            onTap={() => this.getPasscode()}
          />
          <OrLoginWithUserName context={context} />
        </SidePage>
        {this.zendeskEnabled ? <ZendeskWidget context={context} /> : null}
      </div>
    );
  }
}
