/** The learner's session as `POST /api/session` answers it (the web application's pages read it too). */
export interface WebSession {
  readonly userId: string;
  readonly username: string;
  readonly site: string;
  readonly siteId: string;
  readonly siteName: string;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
  readonly playerVersion: string;
}
