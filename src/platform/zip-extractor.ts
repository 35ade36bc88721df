/** Zip archives unpacked into a folder, keeping the archive's inner paths. */
export interface ZipExtractor {
  /**
   * Unpacks every entry of the archive at `archivePath` into the existing folder `destination`,
   * merged over what is there and replacing files. Answers the written paths. Whole or nothing:
   * on any failure (an entry whose path would leave the destination, a symbolic link, a corrupt,
   * truncated or oversized archive, a clash with what the destination holds) the destination is
   * left as it was, and the failure is a `ZipExtractionError` naming the archive or the entry. The
   * archive itself is never removed.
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
