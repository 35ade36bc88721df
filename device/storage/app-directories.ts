import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppDirectories } from '../../src/platform/app-directories.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/**
 * The data root of one flavour: the `--data-dir` value when given, else "<repo>/.data/<flavor>",
 * which keeps every flavour's settings, session and courses apart and out of git.
 */
export function resolveDataRoot(options: { flavor: string; dataDir?: string | null | undefined }): string {
  if (options.dataDir) return resolve(options.dataDir);
  if (!/^[A-Za-z0-9_-]+$/.test(options.flavor)) {
    throw new Error(`Flavour name "${options.flavor}" cannot name a data directory`);
  }
  return join(repoRoot, '.data', options.flavor);
}

/** The desktop's documents and support directories, under the data root, created when first asked for. */
export class DesktopAppDirectories implements AppDirectories {
  readonly documentsDirectory: string;
  readonly supportDirectory: string;

  constructor(readonly dataRoot: string) {
    this.documentsDirectory = join(dataRoot, 'documents');
    this.supportDirectory = join(dataRoot, 'support');
  }

  async getApplicationDocumentsDirectory(): Promise<string> {
    await mkdir(this.documentsDirectory, { recursive: true });
    return this.documentsDirectory;
  }

  async getApplicationSupportDirectory(): Promise<string> {
    await mkdir(this.supportDirectory, { recursive: true });
    return this.supportDirectory;
  }
}
