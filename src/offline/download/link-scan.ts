/*
 * Walks a parsed JSON tree depth first and adds a resource model to one shared set for each string
 * that starts like a URL on an accepted host.
 */
import { debugLog } from '../../core/debug-log.ts';
import { deployment } from '../../core/deployment.ts';
import { isJsonObject, type JsonObject } from '../../core/json-fields.ts';
import { ResourceDownloadSet } from '../model/resource-download-model.ts';
import { FileUtils } from '../storage/file-utils.ts';

/**
 * The slash after the host is required: "//a.b/c" matches as "//a.b/", while "//a.b" alone does
 * not match.
 */
const linkPrefix = /^(http(s)?:)?\/\/[a-z0-9-]+(\.[a-z0-9-]+)*(\/)/i;

/** Finds "qvr" or platform links in string leaves of nested objects; lists are passed over. */
export function getInteraction(interactions: JsonObject): ResourceDownloadSet {
  const found = new ResourceDownloadSet();
  iterationForManifest(interactions, found);
  return found;
}

export function iterationForManifest(map: JsonObject, set: ResourceDownloadSet): void {
  for (const value of Object.values(map)) {
    if (isJsonObject(value)) iterationForManifest(value, set);
    else if (typeof value === 'string') {
      debugLog(value);
      const match = linkPrefix.exec(value);
      if (!match) continue;
      // Only the scheme and host are tested, so a marker later in the path does not count;
      // lowercasing them makes the test ignore case.
      const prefix = match[0].toLowerCase();
      if (!prefix.includes('qvr') && !prefix.includes(deployment.platformDomainWord)) continue;
      set.add(FileUtils.getResourceModel(decodeURIComponent(value)));
    }
  }
}
