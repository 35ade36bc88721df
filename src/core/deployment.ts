/**
 * Deployment settings: the values that differ between deployments of the platform, compiled in.
 * The default deployment lives under the reserved `.test` domain and is served by the local platform.
 */

export const deployment = {
  /** Word that names the platform's own hosts; every platform address contains it. */
  platformDomainWord: 'solvane',
  /** Host name resolved by the connectivity check. */
  probeHost: 'solvane.test',
  production: {
    apiHost: 'api.solvane.test',
    webAppHost: 'files.solvane.test',
    /** Tenant web applications live at `{tenant}` + this suffix. */
    webAppDomainSuffix: '.solvaneapp.test',
  },
  development: {
    apiHost: 'api.dev.solvane.test',
    webAppHost: 'files.dev.solvane.test',
    webAppDomainSuffix: '.qa.solvaneapp.test',
  },
  /** First label of the web-application domain; every tenant web-application address contains it. */
  webAppDomainFirstLabel: 'solvaneapp',
  googleTagManagerOrigin: 'https://www.googletagmanager.com',
  legacyServiceBaseUrl: 'https://legacy.solvane.test/api/',
  analyticsHost: 'analytics.solvane.test',
  /**
   * Analytics project token of this deployment: the one its organisations hand out in their start-up
   * configuration (the client itself always uses the stored one).
   */
  analyticsProjectToken: 'solvane-local-analytics',
  appStoreLookupHost: 'store.solvane.test',
  supportWidgetHost: 'widget.solvane.test',
  pushHost: 'push.solvane.test',
  uploadHost: 'uploads.solvane.test',
  /** Preset account of the development flavour (not used: that flavour is not standalone). */
  developPresetAccount: 'devcustomer',
  /** Brand names and preset account names of the ten white-label flavours. */
  whiteLabels: {
    brisel: { appName: 'Brisel Academy', accountName: 'brisel' },
    cadrow: { appName: 'Cadrow Campus', accountName: 'cadrow' },
    dunmere: { appName: 'Dunmere Learn', accountName: 'dunmere' },
    elvask: { appName: 'Elvask', accountName: 'elvask' },
    fenwyk: { appName: 'Fenwyk Skills', accountName: 'fenwyk' },
    gorlan: { appName: 'Gorlan', accountName: 'gorlan' },
    halvern: { appName: 'Halvern', accountName: 'halvern' },
    istrel: { appName: 'Istrel Training', accountName: 'istrel' },
    jassol: { appName: 'Jassol', accountName: 'jassol' },
    kelmar: { appName: 'Kelmar University', accountName: 'kelmar' },
  },
} as const;

export type WhiteLabelFlavorName = keyof typeof deployment.whiteLabels;
