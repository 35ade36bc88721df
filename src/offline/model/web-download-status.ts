import { DownloadStatus } from './download-status.ts';

/** What the download holder knows of one task: last progress, the file's size, its status. */
export class WebDownloadStatus {
  constructor(
    /** Last reported percent as decimal integer text; "0" when enqueued. */
    readonly progress: string,
    /** The file's byte size as decimal text. */
    readonly fileSize: string,
    readonly isComplete: DownloadStatus = DownloadStatus.running,
  ) {}

  copyWitthh(changes: { isComplete?: DownloadStatus; progress?: string } = {}): WebDownloadStatus {
    return new WebDownloadStatus(
      changes.progress ?? this.progress,
      this.fileSize,
      changes.isComplete ?? this.isComplete,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof WebDownloadStatus &&
      other.progress === this.progress &&
      other.fileSize === this.fileSize &&
      other.isComplete === this.isComplete
    );
  }

  toJSON(): { progress: string; fileSize: string; isComplete: string } {
    return { progress: this.progress, fileSize: this.fileSize, isComplete: this.isComplete.toString() };
  }
}
