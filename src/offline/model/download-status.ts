/** Download state of one file and of an item. */
export class DownloadStatus {
  static readonly running = new DownloadStatus('running');
  static readonly complete = new DownloadStatus('complete');
  static readonly failed = new DownloadStatus('failed');
  static readonly cancel = new DownloadStatus('cancel');
  static readonly pause = new DownloadStatus('pause');

  static readonly values: readonly DownloadStatus[] = [
    DownloadStatus.running,
    DownloadStatus.complete,
    DownloadStatus.failed,
    DownloadStatus.cancel,
    DownloadStatus.pause,
  ];

  private constructor(
    /** The bare member name, as the database stores it. */
    readonly name: 'running' | 'complete' | 'failed' | 'cancel' | 'pause',
  ) {}

  /** The member with this bare name, or null ("incomplete" is not a member). */
  static byName(name: string | null): DownloadStatus | null {
    return DownloadStatus.values.find((status) => status.name === name) ?? null;
  }

  toString(): string {
    return `DownloadStatus.${this.name}`;
  }

  toJSON(): string {
    return this.toString();
  }
}
