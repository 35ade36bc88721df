import { debugLog } from '../../src/core/debug-log.ts';
import type { PermissionKind, Permissions, PermissionStatus } from '../../src/platform/permissions.ts';

/** The API level the desktop reports: below 33, so storage is asked for as on older phones. */
export const DESKTOP_API_LEVEL = 32;

/** The states the device keys step through, in order. */
const PERMISSION_CYCLE: readonly PermissionStatus[] = ['granted', 'denied', 'permanentlyDenied'];

/**
 * Runtime permissions of the desktop device. Nothing is granted at first; when asked, the learner
 * answers with the kind's set answer (allow, unless a test or the keys changed it).
 */
export class DesktopPermissions implements Permissions {
  readonly #status = new Map<PermissionKind, PermissionStatus>([
    ['camera', 'denied'],
    ['storage', 'denied'],
  ]);
  readonly #answer = new Map<PermissionKind, PermissionStatus>([
    ['camera', 'granted'],
    ['storage', 'granted'],
  ]);
  #apiLevel = DESKTOP_API_LEVEL;
  /** How often the app opened its page in the system settings. */
  settingsOpened = 0;
  /** Every request the app made, in order. */
  readonly requests: PermissionKind[] = [];

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.current(kind);
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    if (this.current(kind) === 'permanentlyDenied' || this.current(kind) === 'granted')
      return this.current(kind);
    const answer = this.#answer.get(kind) ?? 'denied';
    this.#status.set(kind, answer);
    debugLog(`device: ${kind} permission asked, ${answer}`);
    return answer;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
    debugLog('device: app settings opened');
  }

  async apiLevel(): Promise<number> {
    return this.#apiLevel;
  }

  current(kind: PermissionKind): PermissionStatus {
    return this.#status.get(kind) ?? 'denied';
  }

  /** Sets the status as if changed in the system settings. */
  setStatus(kind: PermissionKind, status: PermissionStatus): void {
    this.#status.set(kind, status);
  }

  /** What the learner answers the next time `kind` is asked for. */
  setAnswer(kind: PermissionKind, answer: PermissionStatus): void {
    this.#answer.set(kind, answer);
  }

  /**
   * The kind is `status` from now on, as if the learner had set it in the system settings, and
   * asking answers that too: denied is refused again, permanently denied is not asked at all.
   */
  set(kind: PermissionKind, status: PermissionStatus): void {
    this.#status.set(kind, status);
    this.#answer.set(kind, status);
    debugLog(`device: ${kind} permission set to ${status}`);
  }

  /** Sets the kind to the state after its current one: granted, denied, permanently denied, granted... */
  setNext(kind: PermissionKind): PermissionStatus {
    const next =
      PERMISSION_CYCLE[(PERMISSION_CYCLE.indexOf(this.current(kind)) + 1) % PERMISSION_CYCLE.length]!;
    this.set(kind, next);
    return next;
  }

  setApiLevel(level: number): void {
    if (!Number.isInteger(level) || level < 1) throw new RangeError(`not an API level: ${level}`);
    this.#apiLevel = level;
  }
}
