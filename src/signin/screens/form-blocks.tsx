import { tr } from '../../core/translate.ts';
import { sp } from '../../platform/ui/design-units.ts';
import type { UiElement, UiNode } from '../../platform/ui/element.ts';
import type { BuildContext } from '../../platform/ui/screen.ts';
import type { TextEditingController } from '../../platform/ui/text-editing-controller.ts';
import type { AccountCheckCubit } from '../account-check-cubit.ts';
import type { ForgotPasswordCubit } from '../forgot-password-cubit.ts';
import { ForgotPasswordLoading } from '../forgot-password-state.ts';
import type { ChangeLanguageDropDown } from '../widgets/change-language-drop-down.tsx';
import { CheckIcon, PersonOutlineIcon } from '../widgets/icons.tsx';
import { ButtonDivider, LoginButtonWithIcon, LoginButtonWithoutIcon } from '../widgets/login-buttons.tsx';
import { LoginCheck } from '../widgets/login-check.ts';
import type { LoginInputFieldsProps } from '../widgets/login-input-fields.tsx';
import { BackArrowButton } from '../widgets/solvane-login-appbar.tsx';
import { Gap } from './gap.tsx';
import { SMS_RESULT_USER_NAME } from './sms-result.ts';

/** The label the phone number inputs carry above them. */
export function PhoneNumberLabel(props: { readonly context: BuildContext }): UiElement {
  return (
    <div class="sv-field-label" style={{ fontSize: sp(14), fontWeight: 600, color: '#525252' }}>
      {tr(props.context, 'solvane_app_phone_number')}
    </div>
  );
}

/** The user-ID field of the SMS pages, required when shown. */
export function userIdFieldProps(
  context: BuildContext,
  controller: TextEditingController,
  visible: boolean,
): LoginInputFieldsProps {
  return {
    controller,
    kind: LoginCheck.SMS,
    enabled: true,
    visible,
    label: tr(context, 'solvane_app_user_id'),
    hint: tr(context, 'solvane_app_user_id_hint_text'),
    validator: (text) => (text === '' ? tr(context, 'solvane_app_enter_user_id') : null),
  };
}

/** "Or", then one button to another way in. */
export function OrAnotherWayIn(props: {
  readonly buttonKey: string;
  readonly text: string;
  readonly icon: UiNode;
  readonly onTap: () => unknown;
}): UiElement {
  return (
    <div class="sv-form">
      <Gap size={15} />
      <ButtonDivider />
      <Gap size={15} />
      <LoginButtonWithIcon
        buttonKey={props.buttonKey}
        text={props.text}
        icon={props.icon}
        onTap={props.onTap}
      />
    </div>
  );
}

/** "Or", then the way back to the user name and password: the SMS page closes with "userName". */
export function OrLoginWithUserName(props: { readonly context: BuildContext }): UiElement {
  const { context } = props;
  return (
    <OrAnotherWayIn
      buttonKey="loginWithUserNameButton"
      text={tr(context, 'solvane_app_login_with_username')}
      icon={<PersonOutlineIcon size={20} />}
      onTap={() => context.navigator.pop(SMS_RESULT_USER_NAME)}
    />
  );
}

/** The reset forms' two buttons: Reset, and back to the sign-in (closes the forgot-password page). */
export function ResetFormButtons(props: {
  readonly context: BuildContext;
  readonly holder: ForgotPasswordCubit;
  readonly onReset: () => void;
}): UiElement {
  const { context } = props;
  return (
    <div class="sv-form">
      <LoginButtonWithoutIcon
        buttonKey="resetPasswordButton"
        text={tr(context, 'solvane_app_solvane_reset_password')}
        loading={props.holder.state instanceof ForgotPasswordLoading}
        onTap={props.onReset}
      />
      <Gap size={15} />
      <LoginButtonWithIcon
        buttonKey="backToLoginButton"
        text={tr(context, 'solvane_back_to_login')}
        onTap={() => context.navigator.pop()}
      />
    </div>
  );
}

/** The account name the learner gave, read-only with a green check mark; hidden when standalone. */
export function readOnlyAccountFieldProps(
  context: BuildContext,
  controller: TextEditingController,
  standalone: boolean,
): LoginInputFieldsProps {
  return {
    controller,
    kind: LoginCheck.Account,
    enabled: false,
    visible: !standalone,
    label: tr(context, 'solvane_app_account_name'),
    hint: tr(context, 'solvane_app_account_name_hint_text'),
    suffix: (
      <span class="sv-field-suffix" aria-hidden="true">
        <CheckIcon size={20} color="#2e7d32" />
      </span>
    ),
  };
}

/** The sheet's top row: the holder's back arrow (unless it hides it) and the language chooser. */
export function SheetTopRow(props: {
  readonly context: BuildContext;
  readonly cubit: AccountCheckCubit;
  readonly chooser: ChangeLanguageDropDown;
}): UiElement {
  const { context, cubit } = props;
  return (
    <div class="sv-login-appbar">
      {cubit.hideBack ? <span /> : <BackArrowButton context={context} onBack={() => cubit.back()} />}
      {props.chooser.build(context)}
    </div>
  );
}
