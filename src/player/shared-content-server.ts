import { LocalHostServer } from './local-host-server.ts';

let started: Promise<LocalHostServer> | null = null;

/** A content server for the downloads screen's thumbnails, started once; it joins the player's listener. */
export function sharedContentServer(): Promise<LocalHostServer> {
  if (started === null) {
    const server = new LocalHostServer();
    started = server.start().then(
      () => server,
      (error: unknown) => {
        started = null;
        throw error;
      },
    );
  }
  return started;
}
