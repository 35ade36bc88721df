import { findInAppScope } from '../core/app-scope.ts';
import { translatorKey } from '../core/translate.ts';
import { EMAILORPHONETYPE } from '../signin/login-screen-type.ts';
import { HttpFailure, isSocketError } from './http/http-failure.ts';

/** The current language's text for `key`; the key itself until the shell registered its texts. */
function translate(key: string): string {
  return findInAppScope(translatorKey)?.tr(key) ?? key;
}

/** Texts shown as they stand, in every language. */
const USER_FORBIDDEN = 'User Forbidden';
const INTERNET_SERVER_ERROR = 'Internet Server Error';

/** Turns a failed request into the text shown to the user. */
export class ErrorHelper {
  /** For the start-up configuration, the file downloads and the legacy flows. */
  static getErrorMessage(error: unknown): string {
    if (!(error instanceof HttpFailure)) {
      if (isSocketError(error)) return translate('zorp_app_no_internet');
      return error instanceof Error ? error.message : String(error);
    }
    if (error.response === undefined) {
      if (isSocketError(error.error) || error.kind === 'connectionTimeout') {
        return translate('zorp_app_no_internet');
      }
      return messageOf(error);
    }
    return byStatus(error, 'solvane_app_solvane_unauthorized_user');
  }

  /** For password sign-in and the second-factor code resend; `type` is the input the user used. */
  static getErrorMessageForLoginWithEmail(error: HttpFailure, type: EMAILORPHONETYPE): string {
    return byStatus(
      error,
      type === EMAILORPHONETYPE.email
        ? 'solvane_app_solvane_invalid_password_username'
        : 'solvane_app_solvane_invalid_password_username_phoneNumber',
    );
  }

  /** For the second-factor code check. */
  static getErrorMessageForLoginWithOTPverification(error: HttpFailure): string {
    return byStatus(error, 'solvane_app_two_factor_error_message');
  }

  /** For the SMS code dispatch and its resend. */
  static getErrorMessageForLoginWithPhone(error: HttpFailure): string {
    return byStatus(error, 'solvane_app_solvane_invalid_password_phoneNumber');
  }
}

function byStatus(error: HttpFailure, unauthorizedKey: string): string {
  switch (error.response?.statusCode) {
    case 401:
      return translate(unauthorizedKey);
    case 403:
      return USER_FORBIDDEN;
    case 404:
      return translate('solvane_account_not_found');
    case 429:
      return translate('solvane_app_solvane_to_many_requests');
    case 500:
      return INTERNET_SERVER_ERROR;
    default:
      return messageOf(error);
  }
}

function messageOf(error: HttpFailure): string {
  return error.message === '' ? 'null' : error.message;
}
