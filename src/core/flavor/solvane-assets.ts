import type { AppIconTable } from './flavor-app-icon.ts';
import { FlavorConfigFile } from './flavor-config-file.ts';

/** The selected flavour's brand images (asset paths). */
export class SolvaneAssets {
  static get flavor_icon(): AppIconTable {
    return FlavorConfigFile.flavorJson.icons;
  }
  /** The splash image. */
  static get APPICON(): string {
    return SolvaneAssets.flavor_icon.APPICON;
  }
  /** The logo on the sign-in screens. */
  static get APPLABELIMAGE(): string {
    return SolvaneAssets.flavor_icon.APPLABELIMAGE;
  }
}
