/** Zip archives unpacked into a folder, keeping the archive's inner paths. */
export interface ZipExtractor {
  /**
   * Unpacks every entry of the archive at `archivePath` into the existing folder `destination`,
   * replacing files already there. Answers the written paths. The whole archive is checked first:
   * an entry whose path would leave the destination, or a symbolic link, fails the extraction
   * before anything is written; a corrupt or truncated archive fails it too. The archive itself is
   * never removed.
   */
  extract(archivePath: string, destination: string): Promise<string[]>;
}

/** The archive cannot be unpacked: unreadable, corrupt, or holding an entry that is refused. */
export class ZipExtractionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipExtractionError';
  }
}
