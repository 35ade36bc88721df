import { mkdir, readFile, rename } from 'node:fs/promises';
import { dirname } from 'node:path';
import { debugLog } from '../../src/core/debug-log.ts';
import { removeLeftoverTempFiles, writeFileAtomic } from '../fs/atomic-write.ts';

type Change = (draft: Map<string, unknown>) => void;
interface Pending {
  change: Change;
  resolve: (written: boolean) => void;
}

/**
 * A string-keyed map kept in one JSON file: loaded once, every change written whole and atomically.
 * Changes are applied one batch at a time on the last written state, so concurrent writers lose
 * nothing; a batch that cannot be written is dropped and its writers get false. Reads wait for the
 * changes issued before them.
 */
export class JsonFileMap {
  #committed = new Map<string, unknown>();
  #loading: Promise<void> | null = null;
  #queue: Pending[] = [];
  #flushing = false;
  #lastChange: Promise<boolean> = Promise.resolve(true);

  constructor(
    readonly filePath: string,
    private readonly label: string,
  ) {}

  async get(key: string): Promise<unknown> {
    const before = this.#lastChange;
    await this.#load();
    await before;
    return this.#committed.get(key);
  }

  async has(key: string): Promise<boolean> {
    const before = this.#lastChange;
    await this.#load();
    await before;
    return this.#committed.has(key);
  }

  update(change: Change): Promise<boolean> {
    const done = new Promise<boolean>((resolve) => this.#queue.push({ change, resolve }));
    this.#lastChange = done;
    if (!this.#flushing) void this.#flush();
    return done;
  }

  async #flush(): Promise<void> {
    this.#flushing = true;
    try {
      try {
        await this.#load();
      } catch (error) {
        // Writing now would replace a file that could not be read: refuse the batch instead.
        debugLog(`${this.label}: not written, the file could not be read:`, error);
        for (const pending of this.#queue.splice(0)) pending.resolve(false);
        return;
      }
      while (this.#queue.length > 0) {
        const batch = this.#queue.splice(0);
        const draft = new Map(this.#committed);
        for (const pending of batch) pending.change(draft);
        try {
          await writeFileAtomic(this.filePath, JSON.stringify(Object.fromEntries(draft), null, 1));
          this.#committed = draft;
          for (const pending of batch) pending.resolve(true);
        } catch (error) {
          debugLog(`${this.label}: write failed:`, error);
          for (const pending of batch) pending.resolve(false);
        }
      }
    } finally {
      this.#flushing = false;
    }
  }

  #load(): Promise<void> {
    this.#loading ??= this.#readFile().catch((error: unknown) => {
      this.#loading = null;
      throw error;
    });
    return this.#loading;
  }

  async #readFile(): Promise<void> {
    await mkdir(dirname(this.filePath), { recursive: true });
    await removeLeftoverTempFiles(this.filePath);
    let text: string;
    try {
      text = await readFile(this.filePath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw new Error(`${this.label}: cannot read ${this.filePath}: ${(error as Error).message}`, {
        cause: error,
      });
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      // Our writes are atomic, so this file was damaged from outside. Keep it for inspection, start empty.
      const aside = `${this.filePath}.damaged-${Date.now()}`;
      await rename(this.filePath, aside);
      debugLog(
        `${this.label}: ${this.filePath} is not a JSON object; moved it to ${aside} and started empty`,
      );
      return;
    }
    this.#committed = new Map(Object.entries(parsed));
  }
}
