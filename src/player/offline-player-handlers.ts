/*
 * Builds the table of named functions through which the offline player's page reaches the app. A
 * call that writes a record first checks its argument object with firstObject and text, then
 * passes the write to later, which starts it and answers null at once. Bad arguments throw before
 * any write begins. The permission entries go through PlayerPermissions, which notifierPermissions
 * adapts from the app's permission holder, and the two ways back both call deps.leave.
 */
import { debugLog } from '../core/debug-log.ts';
import type { DFile } from '../offline/database/d-file.ts';
import type { SolvaneWebDownloadCubit } from '../offline/download/solvane-web-download-cubit.ts';
import type { JsonValue, WebViewHandler } from '../platform/web-view.ts';
import type { PermissionNotifier } from '../webhost/permission-notifier.ts';

/** The camera and storage permissions, as the permission holder asks and records them. */
export interface PlayerPermissions {
  askCamera(): Promise<boolean>;
  askStorage(): Promise<boolean>;
  /** Recorded states, read without asking. */
  cameraGranted(): boolean;
  storageGranted(): boolean;
}

/** The app-wide permission holder, as the player asks it. */
export function notifierPermissions(notifier: PermissionNotifier): PlayerPermissions {
  // The functions read the notifier at each call, so a permission granted after this object was
  // made is seen by the next query.
  return {
    askCamera: () => notifier.askCameraPermissionFuture(),
    askStorage: () => notifier.askStoragePermissionFuture(),
    cameraGranted: () => notifier.isCameraPermissionGranted,
    storageGranted: () => notifier.isStoragePermissionGranted,
  };
}

export interface PlayerHandlerDeps {
  readonly dFile: DFile;
  readonly downloads: Pick<SolvaneWebDownloadCubit, 'saveInteraction' | 'saveScormState' | 'saveFile'>;
  /** Closes the player, back to the downloads screen. */
  readonly leave: () => void;
  /** Null while the device has no permission holder: nothing counts as granted. */
  readonly permissions: PlayerPermissions | null;
}

/**
 * Extends TypeError so that callers can recognise refused arguments without this unexported class.
 */
class HandlerArgumentError extends TypeError {}

/**
 * An empty argument list gives undefined, which the typeof test refuses. Null and arrays need
 * tests of their own because typeof reports "object" for both.
 */
function firstObject(args: readonly JsonValue[]): { [key: string]: JsonValue } {
  const first = args[0];
  if (first === null || typeof first !== 'object' || Array.isArray(first)) {
    throw new HandlerArgumentError('the first argument must be a JSON object');
  }
  return first;
}

/**
 * Accepts a string or a number and returns a string, so an id sent as 7 becomes "7". An empty
 * string passes; null, a boolean, an object or an absent key throws.
 */
function text(object: { [key: string]: JsonValue }, key: string): string {
  const value = object[key];
  if (typeof value !== 'string' && typeof value !== 'number')
    throw new HandlerArgumentError(`"${key}" is missing`);
  return String(value);
}

/** Runs a record write without waiting; a failure is logged, the page gets null either way. */
function later(work: () => Promise<void>): null {
  // The work has already begun when null is returned, so the page's answer says nothing about
  // whether the record was stored.
  work().catch((error: unknown) => debugLog('player: record not saved:', error));
  return null;
}

/** The eight handlers of the player's web view, in registration order. */
export function offlinePlayerHandlers(deps: PlayerHandlerDeps): Array<[string, WebViewHandler]> {
  const { downloads } = deps;
  return [
    ['CONTENTITEMID', () => ({ contentItemId: deps.dFile.name })],
    ['navigateToMyDownloadsPage', () => void deps.leave()],
    ['goBack', () => void deps.leave()],
    [
      'saveInteraction',
      (args) => {
        const a = firstObject(args);
        // The fields are read outside the function given to later, so a missing one throws to the
        // caller instead of ending up as a logged write failure.
        const [item, id, user] = [text(a, 'contentItemId'), text(a, 'interactionId'), text(a, 'userId')];
        // The data field is optional here: an absent one is stored as null, unlike in
        // saveScormState, where it must be an object.
        return later(() => downloads.saveInteraction(item, a['data'] ?? null, id, user));
      },
    ],
    [
      'saveScormState',
      (args) => {
        const a = firstObject(args);
        const data = a['data'];
        if (data === null || typeof data !== 'object' || Array.isArray(data)) {
          throw new HandlerArgumentError('"data" must be a JSON object');
        }
        // The result id is taken from the nested data object, while the item and user come from
        // the outer one.
        const resultId = text(data, 'conversionPageResultId');
        const [item, user] = [text(a, 'contentItemId'), text(a, 'userId')];
        return later(() => downloads.saveScormState(item, resultId, data, a['data2'] ?? null, user));
      },
    ],
    [
      'uploadFile',
      (args) => {
        const a = firstObject(args);
        const [item, file, name, user] = [
          text(a, 'contentItemId'),
          text(a, 'file'),
          text(a, 'fileName'),
          text(a, 'userId'),
        ];
        return later(() => downloads.saveFile(item, file, name, user));
      },
    ],
    [
      'askPermission',
      async () => {
        const permissions = deps.permissions;
        if (!permissions) return false;
        const camera = await permissions.askCamera();
        // Storage is awaited before the two answers are combined. Joining the awaits with "&&"
        // would skip this question whenever the camera was refused.
        const storage = await permissions.askStorage();
        return camera && storage;
      },
    ],
    [
      'isPermissionGiven',
      () =>
        deps.permissions ? deps.permissions.cameraGranted() && deps.permissions.storageGranted() : false,
    ],
  ];
}
