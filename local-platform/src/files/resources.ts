import { copyFile, mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findResource, type ResourceFile } from '../content/catalog.ts';
import { plateSvg, pngImage, writeKeystreamFile } from './generate.ts';
import { loopedWebm } from './looped-webm.ts';
import { directoryEntries, writeZip } from './zip.ts';

const fixturesDir = fileURLToPath(new URL('./fixtures/', import.meta.url));
const scormPackagesDir = fileURLToPath(new URL('./scorm-packages/', import.meta.url));

/**
 * The course resource files on disk. Each is produced on first use into the data directory
 * (through a temporary name, so a file is whole or absent) and kept for later runs.
 */
export class ResourceStore {
  readonly root: string;
  readonly #pending = new Map<string, Promise<string>>();

  constructor(dataDir: string) {
    this.root = join(dataDir, 'content', 'files');
  }

  /** Path of the file for `key`, producing it first when missing; null for an unknown key. */
  async ensure(key: string): Promise<string | null> {
    const file = findResource(key);
    if (!file) return null;
    let pending = this.#pending.get(key);
    if (!pending) {
      pending = this.#produce(file);
      this.#pending.set(key, pending);
      pending.catch(() => this.#pending.delete(key));
    }
    return pending;
  }

  /** Byte size of a resource; known ahead for generated streams, so nothing large is made for it. */
  async size(key: string): Promise<number | null> {
    const file = findResource(key);
    if (!file) return null;
    if (file.source.kind === 'keystream') return file.source.size;
    const path = await this.ensure(key);
    return path === null ? null : (await stat(path)).size;
  }

  async #produce(file: ResourceFile): Promise<string> {
    const target = join(this.root, ...file.key.split('/').slice(1));
    // Small files are made again once per process, so they follow their sources; the large
    // generated ones are kept across runs when their size is right.
    if (file.source.kind === 'keystream') {
      const existing = await stat(target).catch(() => null);
      if (existing?.size === file.source.size) return target;
    }
    await mkdir(dirname(target), { recursive: true });
    const source = file.source;
    if (source.kind === 'scorm') {
      const own = await directoryEntries(join(scormPackagesDir, source.dir));
      const shared = await directoryEntries(join(scormPackagesDir, 'shared'));
      await writeZip(target, [...own, ...shared]);
      return target;
    }
    const temp = `${target}.${process.pid}.tmp`;
    try {
      switch (source.kind) {
        case 'fixture':
          await copyFile(join(fixturesDir, source.file), temp);
          break;
        case 'looped-video':
          await writeFile(
            temp,
            loopedWebm(await readFile(join(fixturesDir, source.file)), source.loops, source.paddingBytes),
          );
          break;
        case 'png':
          await writeFile(temp, pngImage(source.seed, source.width, source.height));
          break;
        case 'plate':
          await writeFile(temp, plateSvg(source.index));
          break;
        case 'keystream':
          await writeKeystreamFile(temp, source.seed, source.size);
          break;
        case 'file':
          await copyFile(source.path, temp);
          break;
      }
      await rename(temp, target);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
    return target;
  }
}

const stores = new Map<string, ResourceStore>();

/** The store of a data directory, one per process so that concurrent first uses share one build. */
export function resourceStore(dataDir: string): ResourceStore {
  let store = stores.get(dataDir);
  if (!store) {
    store = new ResourceStore(dataDir);
    stores.set(dataDir, store);
  }
  return store;
}
