import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Storage } from '../../src/core/storage.ts';
import { LangaugeChangeCubit } from '../../src/l10n/langauge-change-cubit.ts';
import { Localization } from '../../src/l10n/localization.ts';
import {
  assetsFromFileSystem,
  BASE_TRANSLATIONS_ASSET,
  TranslationLoader,
} from '../../src/l10n/translation-loader.ts';
import { TranslationRepository } from '../../src/l10n/translation-repository.ts';
import { NodeFileSystem } from '../fs/node-file-system.ts';
import { DesktopDeviceInfo } from '../platform/device-info.ts';
import { openDesktopStorage } from '../storage/desktop-storage.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** Looks keys up in the bundled English table; a key it lacks stands for itself. */
export function bundledEnglishTexts(): (key: string) => string {
  const table = readFileSync(join(repoRoot, BASE_TRANSLATIONS_ASSET), 'utf8');
  const english = JSON.parse(table) as Record<string, string>;
  return (key) => english[key] ?? key;
}

/**
 * The English texts of the bundled table, for screens under test. With no HTTP transport installed
 * the dictionary fetch fails and the bundled texts stay.
 */
export async function bundledEnglish(
  dataDir: string,
  storage: Storage,
  languageHolder = new LangaugeChangeCubit(),
): Promise<Localization> {
  const files = new NodeFileSystem();
  const deviceInfo = new DesktopDeviceInfo('en-US');
  const loader = new TranslationLoader(new TranslationRepository(), languageHolder, {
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
