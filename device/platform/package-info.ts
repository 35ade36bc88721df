/*
 * Supplies the app's package name, fixed at construction, and its version, read from package.json
 * on first request.
 */
import { readFile } from 'node:fs/promises';
import type { PackageInfo } from '../../src/platform/package-info.ts';

/** The version name from the client's package.json; the identifier names the flavour. */
export class DesktopPackageInfo implements PackageInfo {
  readonly packageName: string;
  #version: Promise<string> | null = null;

  constructor(
    private readonly packageJsonPath: string,
    flavorName: string,
  ) {
    this.packageName = `com.solvane.${flavorName}`;
  }

  version(): Promise<string> {
    // The promise is stored, not the text, so calls made while the file is still being read share
    // that one read.
    this.#version ??= readFile(this.packageJsonPath, 'utf8').then((text) => {
      const version: unknown = (JSON.parse(text) as { version?: unknown }).version;
      if (typeof version !== 'string' || version === '') throw new Error('package.json has no version');
      return version;
    });
    return this.#version;
  }
}
