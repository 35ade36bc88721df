/** What a sign-in text field is for; only `Password` changes behaviour (obscured, with an eye toggle). */
export const LoginCheck = {
  Account: 'Account',
  Email: 'Email',
  Password: 'Password',
  SMS: 'SMS',
} as const;
export type LoginCheck = (typeof LoginCheck)[keyof typeof LoginCheck];
