/*
 * Builds the storage adapters over one shared data root. Building them touches no disk: files and
 * directories are read or created when an adapter is first used.
 */
import { DesktopAppDirectories } from './app-directories.ts';
import { EncryptedProtectedStorage } from './encrypted-protected-storage.ts';
import { JsonPreferencesStore } from './json-preferences-store.ts';

/** The desktop storage adapters of one data root. */
export function openDesktopStorage(dataRoot: string): {
  preferences: JsonPreferencesStore;
  protectedStorage: EncryptedProtectedStorage;
  directories: DesktopAppDirectories;
} {
  return {
    preferences: JsonPreferencesStore.inDataRoot(dataRoot),
    protectedStorage: EncryptedProtectedStorage.inDataRoot(dataRoot),
    directories: new DesktopAppDirectories(dataRoot),
  };
}
