/** The application's own directories, created on first request. Paths are absolute. */
export interface AppDirectories {
  /** For user-visible data that must survive: offline courses, records. */
  getApplicationDocumentsDirectory(): Promise<string>;
  /** For the app's own supporting files: player bundle, caches it must keep. */
  getApplicationSupportDirectory(): Promise<string>;
}
