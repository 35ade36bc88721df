import { deployment } from '../core/deployment.ts';
import { F, Flavor } from '../core/flavor/flavor.ts';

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
}
