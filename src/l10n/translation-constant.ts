import { FlavorConfigFile } from '../core/flavor/flavor-config-file.ts';

export class TranslationConstant {
  /** The site sent with every dictionary request. */
  static get site(): string {
    return FlavorConfigFile.flavorJson.TranslationSite;
  }
}
