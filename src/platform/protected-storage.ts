/** Key-value storage for credentials, encrypted at rest with a key held by the device. Values are text. */
export interface ProtectedStorage {
  /**
   * Null when absent. Reads and writes fail with ProtectedStorageError when the device key is
   * unusable, and a read also when the stored value cannot be decrypted.
   */
  read(key: string): Promise<string | null>;
  /** Resolves true once the value is persisted, false when the file could not be written. */
  write(key: string, value: string): Promise<boolean>;
  delete(key: string): Promise<boolean>;
  containsKey(key: string): Promise<boolean>;
}

/** A protected value or the device key that cannot be used. Never carries the value itself. */
export class ProtectedStorageError extends Error {
  constructor(
    message: string,
    readonly key: string | null = null,
  ) {
    super(message);
    this.name = 'ProtectedStorageError';
  }
}
