/** The link the app was opened with, and links that open it while it runs. */

export type Disposer = () => void;

export interface LaunchLinks {
  /** The link that launched the app, or null. */
  getInitialLink(): Promise<string | null>;
  /** Links that open the app while it runs. */
  onLink(listener: (link: string) => void): Disposer;
}
