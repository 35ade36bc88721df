/*
 * Backs the app's file system port with Node's promise API. Text writes go through
 * writeFileAtomic, so a reader sees the old or the new content.
 */
import { access, mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { FileSystem } from '../../src/platform/file-system.ts';
import { writeFileAtomic } from './atomic-write.ts';

/** The desktop's file system. */
export class NodeFileSystem implements FileSystem {
  readText(path: string): Promise<string> {
    return readFile(path, 'utf8');
  }

  async writeTextAtomic(path: string, text: string): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    await writeFileAtomic(path, text, 0o644);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await access(path);
      return true;
    } catch {
      // A failed access check for another reason, such as a denied parent folder, also answers
      // false.
      return false;
    }
  }

  async mkdir(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }
}
