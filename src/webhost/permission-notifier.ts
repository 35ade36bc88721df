import { debugLog } from '../core/debug-log.ts';
import type { Permissions, PermissionStatus } from '../platform/permissions.ts';

/** From this API level storage counts as granted without asking. */
const STORAGE_ALWAYS_GRANTED_LEVEL = 33;

/**
 * The app-wide camera and storage permission state. Listeners hear after every change; the
 * statuses are read once at construction and afterwards change only through the two asks.
 */
export class PermissionNotifier {
  cameraStatus: PermissionStatus | null = null;
  storageStatus: PermissionStatus | null = null;
  storageAlwaysGranted = true;
  /** Settles when the first check has ended (whether or not it succeeded). */
  readonly checked: Promise<void>;

  readonly #permissions: Permissions;
  readonly #listeners = new Set<() => void>();

  constructor(permissions: Permissions) {
    this.#permissions = permissions;
    this.checked = this.checkPermission().catch((error: unknown) =>
      debugLog('permissions: first check failed:', error),
    );
  }

  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  async checkPermission(): Promise<void> {
    const camera = await this.#permissions.status('camera');
    const storage = await this.#permissions.status('storage');
    const level = await this.#permissions.apiLevel();
    this.cameraStatus = camera;
    this.storageStatus = storage;
    this.storageAlwaysGranted = level >= STORAGE_ALWAYS_GRANTED_LEVEL;
    this.#notify();
  }

  async askCameraPermissionFuture(): Promise<boolean> {
    this.cameraStatus = await this.#permissions.request('camera');
    this.#notify();
    return this.cameraStatus === 'granted';
  }

  async askStoragePermissionFuture(): Promise<boolean> {
    if (this.storageAlwaysGranted) return true;
    if (this.storageStatus === 'permanentlyDenied') {
      await this.#permissions.openAppSettings();
      return false;
    }
    this.storageStatus = await this.#permissions.request('storage');
    this.#notify();
    return this.storageStatus === 'granted';
  }

  get isCameraPermissionGranted(): boolean {
    return this.cameraStatus === 'granted';
  }

  get isStoragePermissionGranted(): boolean {
    return this.storageAlwaysGranted || this.storageStatus === 'granted';
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        debugLog('permissions: a listener failed:', error);
      }
    }
  }
}
