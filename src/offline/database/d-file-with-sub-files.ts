import type { DFile } from './d-file.ts';
import type { SubFile } from './sub-file.ts';

/** One row of the item-to-file join: the item and one of its files (absent for an item without files). */
export class DFileWithSubFiles {
  constructor(
    readonly dFile: DFile,
    readonly subFile: SubFile | null,
  ) {}

  equals(other: unknown): boolean {
    if (!(other instanceof DFileWithSubFiles) || !this.dFile.equals(other.dFile)) return false;
    return this.subFile === null ? other.subFile === null : this.subFile.equals(other.subFile);
  }

  toJson(): { dFile: ReturnType<DFile['toJson']>; subFile: ReturnType<SubFile['toJson']> | null } {
    return { dFile: this.dFile.toJson(), subFile: this.subFile?.toJson() ?? null };
  }
}
