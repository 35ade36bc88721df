import type { AnalyticsProperties } from '../platform/analytics.ts';

/** A password sign-in or a two-factor code succeeded and the session was stored. */
export const ACCOUNT_CHECK_SUCCESS_EVENT = 'account_check_sucess';
/** The same flows failed with a failed request. */
export const ACCOUNT_CHECK_FAIL_EVENT = 'account_check_fail';
/** The same flows failed with any other error. */
export const SUCCESS_FAILED_EVENT = 'Success failed';

/** Properties of the two failure events: the text the user was shown, or the failure's own text. */
export function errorProperties(text: string): AnalyticsProperties {
  return { error: text };
}
