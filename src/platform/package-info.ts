/** What the platform knows of the installed application. */
export interface PackageInfo {
  /** The store's identifier of the application, for example "com.solvane.app". */
  readonly packageName: string;
  /** The installed version name, for example "1.0.0". */
  version(): Promise<string>;
}
