/*
 * Lets the user ask for a password reset and shows a confirmation page once the request succeeds.
 * The page owns the text controllers and the cubit, and lends itself and the controllers to two
 * form objects, of which `build` draws the one matching `resetType`. States from the cubit come
 * back through `#onState`, which redraws and, on success, pushes the confirmation. Everything
 * under the app bar waits until the stored configuration has been read, because that decides
 * whether SMS is offered.
 */
import { LoginRepository } from '../../api/login-repository.ts';
import { accountCheckCubitKey } from '../signin-keys.ts';
import { debugLog } from '../../core/debug-log.ts';
import { Storage } from '../../core/storage.ts';
import { tr } from '../../core/translate.ts';
import { h, sp, w } from '../../platform/ui/design-units.ts';
import type { UiNode } from '../../platform/ui/element.ts';
import { PageRoute } from '../../platform/ui/route.ts';
import type { BuildContext } from '../../platform/ui/screen.ts';
import { Screen } from '../../platform/ui/screen.ts';
import { TextEditingController } from '../../platform/ui/text-editing-controller.ts';
import { ForgotPasswordCubit } from '../forgot-password-cubit.ts';
import { ForgotPasswordSuccess, type ForgotPasswordState } from '../forgot-password-state.ts';
import type { StartAppModel } from '../../core/models/start-app-model.ts';
import { ChangeLanguageDropDown } from '../widgets/change-language-drop-down.tsx';
import { SolvaneLoginAppbar } from '../widgets/solvane-login-appbar.tsx';
import { CheckEmailAndSMSScreen } from './check-email-and-sms-screen.tsx';
import { Gap } from './gap.tsx';
import { SolvaneResetPasswordViaEmail } from './solvane-reset-password-via-email.tsx';
import { SolvaneResetPasswordViaSMS } from './solvane-reset-password-via-sms.tsx';

/**
 * The object gives the values and the type of the same name is their union, 'viaEmail' | 'viaSMS'.
 * The strings also serve as the radio inputs' values.
 */
export const ResetPasswordType = { viaEmail: 'viaEmail', viaSMS: 'viaSMS' } as const;
export type ResetPasswordType = (typeof ResetPasswordType)[keyof typeof ResetPasswordType];

/** Requesting a password reset by e-mail or by SMS. */
export class ForgotPasswordScreen extends Screen {
  /**
   * The three controllers belong to the page, not to the forms, so typed text stays when the user
   * switches between e-mail and SMS. They are released in `dispose`.
   */
  readonly _emailController = new TextEditingController();
  readonly _numberController = new TextEditingController();
  readonly _idController = new TextEditingController();
  resetType: ResetPasswordType = ResetPasswordType.viaEmail;
  /**
   * Highlighting is kept apart from `resetType`: at the start e-mail is the chosen type, yet
   * neither tile is highlighted until one is tapped.
   */
  emailHighlighted = false;
  smsHighlighted = false;
  readonly holder: ForgotPasswordCubit;
  /** The stored start-up configuration once read; null when none is stored. */
  config: StartAppModel | null = null;
  /**
   * Needed beside `config` because a null there can mean "not read yet" as well as "none stored"
   * or "read failed".
   */
  #configRead = false;
  readonly #chooser = new ChangeLanguageDropDown(this);
  readonly #emailForm: SolvaneResetPasswordViaEmail;
  readonly #smsForm: SolvaneResetPasswordViaSMS;
  #unlisten: (() => void) | null = null;

  constructor() {
    super();
    this.holder = new ForgotPasswordCubit(new LoginRepository());
    this.#emailForm = new SolvaneResetPasswordViaEmail(this, this._emailController);
    this.#smsForm = new SolvaneResetPasswordViaSMS(this, this._numberController, this._idController);
  }

  override initState(): void {
    this.#chooser.attach();
    this.#unlisten = this.holder.listen((state) => this.#onState(state));
    // The first catch sits before the `then` on purpose: a failed read becomes null, so
    // `#configRead` is still set and the page is drawn with the defaults for a missing
    // configuration. Without it a storage error would leave only the app bar. The last catch
    // covers an error thrown while applying the result.
    Storage.instance
      .getInitConfig()
      .catch((error: unknown) => {
        debugLog('password reset: configuration not read:', error);
        return null;
      })
      .then((config) =>
        this.setState(() => {
          this.config = config;
          this.#configRead = true;
        }),
      )
      .catch((error: unknown) => debugLog('password reset: not drawn:', error));
  }

  /**
   * The listener goes first, so that closing the cubit cannot lead back into `#onState`. It is
   * null until `initState` has run, hence the optional call.
   */
  override dispose(): void {
    this.#unlisten?.();
    this.#chooser.dispose();
    this.holder.close();
    this._emailController.dispose();
    this._numberController.dispose();
    this._idController.dispose();
  }

  /**
   * A missing configuration counts as permission, so SMS is hidden only when a stored one turns it
   * off. The e-mail form then remains, as `resetType` starts with e-mail and only the SMS tile
   * selects the other.
   */
  get smsOffered(): boolean {
    return this.config === null || this.config.smsForgetPassword;
  }

  /** The site the reset is for: the account of the sign-in flow. */
  get site(): string {
    return this.context.read(accountCheckCubitKey).accountName;
  }

  /**
   * The chosen type is set, while its highlight is toggled and the other one cleared. From the
   * start, a tap on SMS gives viaSMS with SMS highlighted; a second tap on it keeps viaSMS but
   * removes the highlight; a tap on e-mail then gives viaEmail with e-mail highlighted.
   */
  choose(type: ResetPasswordType): void {
    this.setState(() => {
      this.resetType = type;
      if (type === ResetPasswordType.viaEmail) {
        this.emailHighlighted = !this.emailHighlighted;
        this.smsHighlighted = false;
      } else {
        this.smsHighlighted = !this.smsHighlighted;
        this.emailHighlighted = false;
      }
    });
  }

  /**
   * The redraw happens for every state that arrives while mounted, since the forms show progress
   * from the cubit; only a success goes on to open a page.
   */
  #onState(state: ForgotPasswordState): void {
    if (!this.mounted) return;
    this.setState();
    if (!(state instanceof ForgotPasswordSuccess)) return;
    const { context } = this;
    const t = (key: string) => tr(context, key);
    // The kind of page is fixed here from `resetType`, whereas the address or number is read from
    // the cubit when the route runs the builder.
    const page =
      this.resetType === ResetPasswordType.viaEmail
        ? () =>
            new CheckEmailAndSMSScreen(
              'assets/svg/checkEmail.svg',
              t('solvane_app_check_your_email'),
              `${t('solvane_app_check_email_description_one')} ${this.holder.email} ${t('solvane_app_check_email_description_one_remaining')}`,
              t('solvane_app_check_email_description_two'),
              true,
            )
        : () =>
            new CheckEmailAndSMSScreen(
              'assets/png/phonecheck.png',
              t('solvane_app_check_your_sms'),
              `${t('solvane_app_check_sms_description_one')}  ${this.holder.phoneNumber} ${t('solvane_app_check_sms_description_one_remaining')}`,
              t('solvane_app_check_sms_description_two'),
              false,
            );
    void context.navigator.push(new PageRoute({ builder: page }));
  }

  #tile(context: BuildContext, type: ResetPasswordType, label: string, highlighted: boolean): UiNode {
    const key = type === ResetPasswordType.viaEmail ? 'viaEmailTile' : 'viaSmsTile';
    return (
      <label
        key={key}
        class={highlighted ? 'sv-radio-tile sv-radio-tile-highlighted' : 'sv-radio-tile'}
        onTap={() => this.choose(type)}
      >
        <input
          key={`${key}-radio`}
          type="radio"
          name="resetType"
          value={type}
          checked={this.resetType === type}
          aria-label={label}
          style={{ accentColor: '#7b1fa2' }}
        />
        <span class="sv-wrap" style={{ color: '#616161', fontSize: sp(14) }}>
          {label}
        </span>
      </label>
    );
  }

  /**
   * With no stored configuration the SMS form is built with false as its second argument, because
   * `undefined === true` is false; only an explicit true in `validateExternalId` turns it on.
   */
  override build(context: BuildContext): UiNode {
    return (
      <div class="sv-scaffold" key="forgotPasswordScreen" style={{ padding: `${h(20)} ${w(30)}` }}>
        <SolvaneLoginAppbar context={context} chooser={this.#chooser} />
        {this.#configRead ? (
          <div class="sv-column-center" style={{ alignItems: 'stretch' }}>
            <div class="sv-column-center" style={{ textAlign: 'center' }}>
              <img
                key="forgotPasswordImage"
                asset="assets/svg/forgotPassword.svg"
                alt=""
                style={{ height: h(110) }}
              />
              <h1 class="sv-title">{tr(context, 'solvane_app_forgot_password')}</h1>
              <p class="sv-wrap" style={{ fontSize: sp(14), color: '#616161' }}>
                {tr(context, 'solvane_reset_link')}
              </p>
            </div>
            <div
              role="radiogroup"
              aria-label={tr(context, 'solvane_app_forgot_password')}
              class="sv-column-center"
            >
              {this.#tile(
                context,
                ResetPasswordType.viaEmail,
                tr(context, 'solvane_via_email'),
                this.emailHighlighted,
              )}
              {this.smsOffered
                ? this.#tile(
                    context,
                    ResetPasswordType.viaSMS,
                    tr(context, 'solvane_via_sms'),
                    this.smsHighlighted,
                  )
                : null}
            </div>
            <Gap size={20} />
            {this.resetType === ResetPasswordType.viaEmail
              ? this.#emailForm.build(context)
              : this.#smsForm.build(context, this.config?.validateExternalId === true)}
          </div>
        ) : null}
      </div>
    );
  }
}
