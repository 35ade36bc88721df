import type { SolvaneRepository } from '../../api/solvane-repository.ts';
import { debugLog } from '../../core/debug-log.ts';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json-fields.ts';
import type { OfflineFiles } from '../../platform/offline-files.ts';

/** An interaction record file does not hold a JSON object. */
export class InteractionRecordError extends Error {
  constructor(path: string) {
    super(`The interaction record ${path} is not a JSON object`);
    this.name = 'InteractionRecordError';
  }
}

/**
 * Increments every "serverVersion" member of `map` and of the objects nested in it (objects in
 * lists are left alone): a number gains 1, an empty text becomes 1, other texts stay.
 */
export function iterationForServerVersion(map: JsonObject): void {
  for (const [key, value] of Object.entries(map)) {
    if (key === 'serverVersion') {
      if (typeof value === 'number') map[key] = value + 1;
      else if (value === '') map[key] = 1;
    } else if (isJsonObject(value)) {
      iterationForServerVersion(value);
    }
  }
}

/** Uploads one interaction record, then stores it back with its versions incremented. */
export async function syncInteractionFile(
  repository: SolvaneRepository,
  files: OfflineFiles,
  file: string,
): Promise<void> {
  const text = await files.readText(file);
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new InteractionRecordError(file);
  }
  if (!isJsonObject(decoded)) throw new InteractionRecordError(file);
  const body: JsonObject = { ...decoded };
  const answer = await repository.syncInteraction(body);
  iterationForServerVersion(body);
  await files.writeText(file, JSON.stringify(body as JsonValue));
  debugLog(answer);
}
