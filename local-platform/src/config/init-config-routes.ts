/*
 * Answers the client's start-up request with the feature flags and site details of one
 * organisation. The route finds the organisation by the `site` query value, and `initConfigOf`
 * turns its seeded settings into the answer without changing them. The host the request came in on
 * decides which web application address is handed out.
 */
import type { LocalPlatformContext } from '../context.ts';
import { findOrganisation } from '../auth/accounts.ts';
import { tenantHost } from '../http/hosts.ts';
import { isDevelopmentHost, requireQuery } from '../http/params.ts';
import { json, status, type Route } from '../http/route.ts';
import type { SeededOrganisation } from '../state.ts';

/** The start-up configuration answer of one organisation. */
export function initConfigOf(org: SeededOrganisation, development: boolean): Record<string, unknown> {
  const w = org.supportWidget;
  const featureFlags: Record<string, unknown> = {
    zendeskHelpLoginWidget: {
      enabled: w.enabled,
      key: w.key,
      locale: w.locale,
      settings: w.settings,
      suggestions: w.suggestions,
    },
    mobileApp: {
      showZorp: { enabled: org.showZorp },
      webViewEntryPoint: `https://${tenantHost(org.accountName, development)}/`,
    },
    itemDownloader: { enabled: org.itemDownloader },
    otp: { enabled: org.otpLogin },
    forgotPasswordSms: { enabled: org.smsReset, validateExternalId: org.validateExternalId },
    login: { byPhoneNumber: { enabled: org.phoneLogin } },
    sso: { saml: { enabled: org.samlEnabled } },
  };
  // Null and false differ: null leaves the flag out entirely, while false sends `{ enabled: false
  // }`.
  if (org.twoFactor !== null) featureFlags['2fa'] = { enabled: org.twoFactor };
  const siteDetails: Record<string, unknown> = { id: org.siteId, name: org.siteName };
  // Null omits the field, but an empty list is sent as one. The spread copies the list, so the
  // answer does not share the seeded array.
  if (org.customDomains !== null) siteDetails.customDomains = [...org.customDomains];
  return {
    appConf: {
      featureFlags,
      siteDetails,
      mixPanel: org.mixPanelToken,
      logoutRedirectURL: org.logoutRedirectURL,
    },
  };
}

export function initConfigRoutes(ctx: LocalPlatformContext): Route[] {
  return [
    {
      role: 'api',
      method: 'GET',
      path: '/PlayAppService/initConfig',
      // A missing `site` is answered with 400 and an unknown one with 404.
      handler: (req, res) => {
        const { site } = requireQuery(req, 'site');
        const org = findOrganisation(ctx, site);
        if (!org) return status(res, 404, 'Account not found');
        json(res, 200, initConfigOf(org, isDevelopmentHost(req)));
      },
    },
  ];
}
