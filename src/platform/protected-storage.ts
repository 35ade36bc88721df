/** Key-value storage for credentials, encrypted at rest with a key held by the device. Values are text. */
export interface ProtectedStorage {
  /** Null when absent; fails with ProtectedStorageError when the stored value cannot be decrypted. */
  read(key: string): Promise<string | null>;
  /** Resolves true once the value is persisted, false when it could not be. */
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
