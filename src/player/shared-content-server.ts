import { LocalHostServer } from './local-host-server.ts';
import { playerPlatform, type PlayerPlatform } from './player-platform.ts';

/** One started server per player services of the app scope, so a new scope never gets an old root. */
const started = new WeakMap<PlayerPlatform, Promise<LocalHostServer>>();

/** A content server for the downloads screen's thumbnails, started once; it joins the player's listener. */
export function sharedContentServer(): Promise<LocalHostServer> {
  const platform = playerPlatform();
  let server = started.get(platform);
  if (server === undefined) {
    const made = new LocalHostServer();
    server = made.start().then(
      () => made,
      (error: unknown) => {
        started.delete(platform);
        throw error;
      },
    );
    started.set(platform, server);
  }
  return server;
}
