import { FlavorConfigFile } from '../../core/flavor/flavor-config-file.ts';
import { Solvane_Api } from '../../core/solvane-api.ts';

let playerUrl: string | null = null;
let innerPlayerUrl: string | null = null;

/** Where the two offline player archives come from; each is fixed at its first use. */
export class OfflineFileBundle {
  /** The player bundle archive. */
  static get fileUrl(): string {
    playerUrl ??= FlavorConfigFile.flavorJson.PLAYER_BUNDLE;
    return playerUrl;
  }

  /** The inner-player bundle archive, on the file host as it stands at first use. */
  static get insidePlayerUrl(): string {
    innerPlayerUrl ??= `${Solvane_Api.E_FILE_URL}/${FlavorConfigFile.flavorJson.IFRAME_BUNDLE}`;
    return innerPlayerUrl;
  }
}
