import { FlavorConfigFile } from './flavor/flavor-config-file.ts';

let fileUrl: string | null = null;
let f2Config: string | null = null;

/** Addresses of the platform's REST interface and file host, built from the selected flavour. */
export class Solvane_Api {
  static get E_PROTOTYPE(): string {
    return FlavorConfigFile.flavorJson.E_PROTOTYPE;
  }

  static get E_BASE_URL(): string {
    return Solvane_Api.E_PROTOTYPE + FlavorConfigFile.flavorJson.E_BASE_URL;
  }

  /** The file host. The web view host replaces it with the origin of the page it shows. */
  static get E_FILE_URL(): string {
    fileUrl ??= Solvane_Api.E_PROTOTYPE + FlavorConfigFile.flavorJson.E_FILE_URL;
    return fileUrl;
  }

  static set E_FILE_URL(origin: string) {
    fileUrl = checkedOrigin(origin);
  }

  static get GETACCOUNTINFO(): string {
    return `${Solvane_Api.E_BASE_URL}/PlayAppService/initConfig`;
  }
  static get PLAY(): string {
    return `${Solvane_Api.E_BASE_URL}/PlayAppService/play`;
  }
  static get USERCONTEXT(): string {
    return `${Solvane_Api.E_BASE_URL}/PlayAppService/userContext`;
  }
  static get DICTIONARY(): string {
    return `${Solvane_Api.E_BASE_URL}/PlayAppService/dictionary`;
  }
  static get WITHROLES(): string {
    return `${Solvane_Api.E_BASE_URL}/LibraryService/v2/channels/withRoles`;
  }
  static get ALLROLES(): string {
    return `${Solvane_Api.E_BASE_URL}/PlayAppService/user/allRolesAndPermissions`;
  }
  static get APPCONFIG(): string {
    return `${Solvane_Api.E_BASE_URL}/PlayAppService/appConfig`;
  }

  /** Kept from its first use: a later change of the file host does not move it. */
  static get F2CONFIG(): string {
    f2Config ??= `${Solvane_Api.E_FILE_URL}/f2f_config.json`;
    return f2Config;
  }

  static MANIFEST(itemId: string, version: string): string {
    return `${Solvane_Api.E_BASE_URL}/PlayAppService/ucontent/${itemId}/version/${version}/manifest`;
  }
  static UCONTENT(itemId: string, version: string): string {
    return `${Solvane_Api.E_BASE_URL}/PlayAppService/ucontent/${itemId}/version/${version}/slideToPageMap`;
  }
  static GROUPCHANNELS(channelId: string): string {
    return `${Solvane_Api.E_BASE_URL}/PlayAppService/groups/channels/${channelId}/separated`;
  }
  static CHANNELS(channelId: string): string {
    return `${Solvane_Api.E_BASE_URL}/LibraryService/v2/channels/${channelId}`;
  }
  static CONFIGSCROM(channelId: string, conversionResultId: string): string {
    return `${Solvane_Api.E_BASE_URL}/PlayAppService/states/scorm/${conversionResultId}?channelId=${channelId}`;
  }
}

/** The file host is an origin: http(s), a host, an optional port, nothing after it. */
function checkedOrigin(value: string): string {
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new TypeError(`The file host must be an origin such as https://host, not ${JSON.stringify(value)}`);
  }
  if (
    (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') ||
    parsed.origin !== value.replace(/\/$/, '')
  ) {
    throw new TypeError(`The file host must be an origin such as https://host, not ${JSON.stringify(value)}`);
  }
  return parsed.origin;
}
