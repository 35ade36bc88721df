/** The result an SMS page closes with when the user asks for the credentials screen instead. */
export const SMS_RESULT_USER_NAME = 'userName';
