/** Opening an address in an application outside the client (browser, mail, phone). */
export interface OutsideApps {
  /** Whether some application can open `url`. */
  canOpen(url: string): Promise<boolean>;
  /** Opens `url` outside the client; fails when it cannot be opened. */
  open(url: string): Promise<void>;
}
