import { ConfigJsonModel } from '../model/config-json-model.ts';
import { ResourceDownloadSet } from '../model/resource-download-model.ts';

/** The item being downloaded: a new download replaces all three. */
export class CurrentItem {
  config = new ConfigJsonModel();
  /** Links of the page's interactions, the asset list's assets and the cover image. */
  assetResources = new ResourceDownloadSet();
  /** Entry points of the page's presentations. */
  entryPointResources = new ResourceDownloadSet();
}
