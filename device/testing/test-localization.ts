import { fileURLToPath } from 'node:url';
import type { Storage } from '../../src/core/storage.ts';
import { LangaugeChangeCubit } from '../../src/l10n/langauge-change-cubit.ts';
import { Localization } from '../../src/l10n/localization.ts';
import { assetsFromFileSystem, TranslationLoader } from '../../src/l10n/translation-loader.ts';
import { TranslationRepository } from '../../src/l10n/translation-repository.ts';
import { NodeFileSystem } from '../fs/node-file-system.ts';
import { DesktopDeviceInfo } from '../platform/device-info.ts';
import { openDesktopStorage } from '../storage/desktop-storage.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/**
 * The English texts of the bundled table, for screens under test. With no HTTP transport installed
 * the dictionary fetch fails and the bundled texts stay.
 */
export async function bundledEnglish(dataDir: string, storage: Storage): Promise<Localization> {
  const files = new NodeFileSystem();
  const deviceInfo = new DesktopDeviceInfo('en-US');
  const loader = new TranslationLoader(new TranslationRepository(), new LangaugeChangeCubit(), {
    assets: assetsFromFileSystem(files, repoRoot),
    files,
    directories: openDesktopStorage(dataDir).directories,
    deviceInfo,
    settings: storage,
  });
  const localization = new Localization({ loader, settings: storage, deviceInfo });
  await localization.initialize();
  return localization;
}
