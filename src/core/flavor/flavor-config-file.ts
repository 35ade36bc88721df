import { deployment, type WhiteLabelFlavorName } from '../deployment.ts';
import { F, Flavor } from './flavor.ts';
import { FlavorAppColor, type AppColorTable } from './flavor-app-color.ts';
import { FlavorAppIcon, type AppIconTable } from './flavor-app-icon.ts';

/** One flavour's configuration: brand, hosts, player bundles, preset account, colours, images. */
export interface FlavorConfig {
  readonly APP_NAME: string;
  /** Scheme prefix of every platform address. */
  readonly E_PROTOTYPE: string;
  /** Host name of the REST API (no scheme, no path). */
  readonly E_BASE_URL: string;
  /** Host name of the web-application and file host (no scheme). */
  readonly E_FILE_URL: string;
  /** Full address of the offline player bundle archive. */
  readonly PLAYER_BUNDLE: string;
  /** Inner-player bundle archive, relative to the file host. */
  readonly IFRAME_BUNDLE: string;
  readonly TranslationSite: string;
  /** Bound to `account_name`: the client never asks for an account. */
  readonly isAppStandAlone: boolean;
  readonly account_name: string;
  readonly appColor: AppColorTable;
  readonly icons: AppIconTable;
}

const scheme = 'https://';
const iframeBundle = 'players/iframes/bundle.zip';
const translationSite = 'login';

const productionHosts = {
  E_BASE_URL: deployment.production.apiHost,
  E_FILE_URL: deployment.production.webAppHost,
  PLAYER_BUNDLE: `${scheme}${deployment.production.webAppHost}/bundle.zip`,
};

function whiteLabel(name: WhiteLabelFlavorName, appColor: AppColorTable, icons: AppIconTable): FlavorConfig {
  const brand = deployment.whiteLabels[name];
  return Object.freeze({
    APP_NAME: brand.appName,
    E_PROTOTYPE: scheme,
    ...productionHosts,
    IFRAME_BUNDLE: iframeBundle,
    TranslationSite: translationSite,
    isAppStandAlone: true,
    account_name: brand.accountName,
    appColor,
    icons,
  });
}

export class FlavorConfigFile {
  static readonly production: FlavorConfig = Object.freeze({
    APP_NAME: 'Solvane',
    E_PROTOTYPE: scheme,
    ...productionHosts,
    IFRAME_BUNDLE: iframeBundle,
    TranslationSite: translationSite,
    isAppStandAlone: false,
    account_name: '',
    appColor: FlavorAppColor.appColorJson,
    icons: FlavorAppIcon.appIconJson,
  });

  static readonly dev: FlavorConfig = Object.freeze({
    APP_NAME: 'Solvane',
    E_PROTOTYPE: scheme,
    E_BASE_URL: deployment.development.apiHost,
    E_FILE_URL: deployment.development.webAppHost,
    PLAYER_BUNDLE: `${scheme}${deployment.development.webAppHost}/branch/mobile-offline/bundle.zip`,
    IFRAME_BUNDLE: iframeBundle,
    TranslationSite: translationSite,
    isAppStandAlone: false,
    account_name: deployment.developPresetAccount,
    appColor: FlavorAppColor.appColorJson,
    icons: FlavorAppIcon.appIconJson,
  });

  static readonly brisel = whiteLabel(
    'brisel',
    FlavorAppColor.briselAppColorJson,
    FlavorAppIcon.briselAppIconJson,
  );
  static readonly cadrow = whiteLabel(
    'cadrow',
    FlavorAppColor.cadrowAppColorJson,
    FlavorAppIcon.cadrowAppIconJson,
  );
  static readonly dunmere = whiteLabel(
    'dunmere',
    FlavorAppColor.dunmereAppColorJson,
    FlavorAppIcon.dunmereAppIconJson,
  );
  static readonly elvask = whiteLabel(
    'elvask',
    FlavorAppColor.elvaskAppColorJson,
    FlavorAppIcon.elvaskAppIconJson,
  );
  static readonly fenwyk = whiteLabel(
    'fenwyk',
    FlavorAppColor.fenwykAppColorJson,
    FlavorAppIcon.fenwykAppIconJson,
  );
  static readonly gorlan = whiteLabel(
    'gorlan',
    FlavorAppColor.gorlanAppColorJson,
    FlavorAppIcon.gorlanAppIconJson,
  );
  static readonly halvern = whiteLabel(
    'halvern',
    FlavorAppColor.halvernAppColorJson,
    FlavorAppIcon.halvernAppIconJson,
  );
  static readonly istrel = whiteLabel(
    'istrel',
    FlavorAppColor.istrelAppColorJson,
    FlavorAppIcon.istrelAppIconJson,
  );
  static readonly jassol = whiteLabel(
    'jassol',
    FlavorAppColor.jassolAppColorJson,
    FlavorAppIcon.jassolAppIconJson,
  );
  static readonly kelmar = whiteLabel(
    'kelmar',
    FlavorAppColor.kelmarAppColorJson,
    FlavorAppIcon.kelmarAppIconJson,
  );

  /** The map of a given member; `production` for anything without a map of its own. */
  static forFlavor(flavor: Flavor | null): FlavorConfig {
    switch (flavor) {
      case Flavor.develop:
        return FlavorConfigFile.dev;
      case Flavor.brisel:
        return FlavorConfigFile.brisel;
      case Flavor.cadrow:
        return FlavorConfigFile.cadrow;
      case Flavor.dunmere:
        return FlavorConfigFile.dunmere;
      case Flavor.elvask:
        return FlavorConfigFile.elvask;
      case Flavor.fenwyk:
        return FlavorConfigFile.fenwyk;
      case Flavor.gorlan:
        return FlavorConfigFile.gorlan;
      case Flavor.halvern:
        return FlavorConfigFile.halvern;
      case Flavor.istrel:
        return FlavorConfigFile.istrel;
      case Flavor.jassol:
        return FlavorConfigFile.jassol;
      case Flavor.kelmar:
        return FlavorConfigFile.kelmar;
      default:
        return FlavorConfigFile.production;
    }
  }

  /** The selected flavour's map (`production` when none was chosen). Reading it fixes the flavour. */
  static get flavorJson(): FlavorConfig {
    return FlavorConfigFile.forFlavor(F.inEffect());
  }
}
