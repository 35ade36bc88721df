/** Which sign-in screen the flow is on. A member's value is its name. */
export const LoginScreenType = {
  ACCOUNTCHECK: 'ACCOUNTCHECK',
  GETTINGINFO: 'GETTINGINFO',
  LOGINWITHUSER: 'LOGINWITHUSER',
  LOGINWTIHSSO: 'LOGINWTIHSSO',
} as const;
export type LoginScreenType = (typeof LoginScreenType)[keyof typeof LoginScreenType];

/** How the user identifies on the credentials screen. */
export const EMAILORPHONETYPE = {
  email: 'email',
  phone: 'phone',
} as const;
export type EMAILORPHONETYPE = (typeof EMAILORPHONETYPE)[keyof typeof EMAILORPHONETYPE];

/** The one screen the sign-in container shows. */
export type SignInScreen = 'accountName' | 'singleSignOn' | 'gettingInfo' | 'credentials';

export interface SignInScreenFields {
  readonly currentScreen: LoginScreenType;
  readonly expanded: boolean;
  readonly inputsVisible: boolean;
}

/**
 * The screen the container shows for the holder's fields. The credentials screen is the fallback,
 * so an account-check screen that was expanded after an unknown login type still offers credentials.
 */
export function selectSignInScreen(fields: SignInScreenFields): SignInScreen {
  const { currentScreen, expanded, inputsVisible } = fields;
  if (currentScreen === LoginScreenType.ACCOUNTCHECK && !expanded) return 'accountName';
  if (currentScreen === LoginScreenType.LOGINWTIHSSO && inputsVisible) return 'singleSignOn';
  if (currentScreen === LoginScreenType.GETTINGINFO) return 'gettingInfo';
  return 'credentials';
}
