import { deployment } from '../core/deployment.ts';
import { F, Flavor } from '../core/flavor/flavor.ts';
import type { SolvaneLoginModel } from '../core/models/solvane-login-model.ts';

/** The web application's addresses. The token goes into the query as it stands: the page reads it there. */
export class SolvaneWebViewConst {
  static webviewUrl(site: string, accessToken: string): string {
    const suffix =
      F.inEffect() === Flavor.develop
        ? deployment.development.webAppDomainSuffix
        : deployment.production.webAppDomainSuffix;
    return `https://${site}${suffix}?access_token=${accessToken}`;
  }

  static customWebView(customDomain: string, accessToken: string): string {
    return `https://${customDomain}/login.html?access_token=${accessToken}`;
  }

  /** The tenant's address for `session`, on its custom domain when it has one; null without a session. */
  static forSession(session: SolvaneLoginModel | null, customDomain: string | null): string | null {
    if (!session?.site || !session.accessToken) return null;
    return customDomain === null
      ? SolvaneWebViewConst.webviewUrl(session.site, session.accessToken)
      : SolvaneWebViewConst.customWebView(customDomain, session.accessToken);
  }
}
