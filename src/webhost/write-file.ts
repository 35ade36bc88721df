import { isJsonObject } from '../core/json-fields.ts';
import type { JsonValue } from '../platform/web-view.ts';
import { offlinePlatform } from '../offline/offline-platform.ts';
import { FileUtils } from '../offline/storage/file-utils.ts';
import { below, PathOutsideRootError } from '../offline/storage/offline-paths.ts';
import { booleanArg, firstObject, textArg } from './bridge-args.ts';

export const INVALID_ARGUMENTS = 'invalid_arguments';

const requiredKeys = ['name', 'dataTyped', 'path', 'dataObj', 'isAppend'] as const;

/** File contents the page may write in one call. */
const MAX_FILE_TEXT = 16 * 1024 * 1024;

function isInside(path: string, root: string): boolean {
  return path === root || path.startsWith(`${root.replace(/\/+$/, '')}/`);
}

/**
 * The bridge's "writeFile": writes or appends `dataObj` to `path`/`name`.`dataTyped` under the
 * application-support directory and answers the file's whole text. A missing key, or a name that
 * is absolute, has ".." segments, a backslash or NUL, or leads through a link out of the support
 * directory, answers "invalid_arguments" and writes nothing. Wrong types fail the call.
 */
export async function writeFileFromPage(args: readonly JsonValue[]): Promise<string> {
  const first = args[0];
  if (!isJsonObject(first) || requiredKeys.some((key) => !Object.hasOwn(first, key))) {
    return INVALID_ARGUMENTS;
  }
  const object = firstObject(args);
  const name = textArg(object, 'name');
  const dataTyped = textArg(object, 'dataTyped');
  const folder = textArg(object, 'path');
  const content = textArg(object, 'dataObj', MAX_FILE_TEXT);
  const append = booleanArg(object, 'isAppend');
  const fileName = `${name}.${dataTyped}`;

  const { files, directories } = offlinePlatform();
  const root = await directories.getApplicationSupportDirectory();
  let target: string;
  try {
    target = below(below(root, folder), fileName);
  } catch (error) {
    if (error instanceof PathOutsideRootError) return INVALID_ARGUMENTS;
    throw error;
  }
  if (!isInside(await files.realPath(target), await files.realPath(root))) return INVALID_ARGUMENTS;
  const written = await FileUtils.writeFile(folder, fileName, content, append);
  return files.readText(written);
}
