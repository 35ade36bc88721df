import type { AppDirectories } from '../platform/app-directories.ts';
import type { LoopbackServerPlatform } from '../platform/loopback-server.ts';

/** The platform services and wiring settings of the offline player. */
export interface PlayerPlatform {
  readonly loopback: LoopbackServerPlatform;
  readonly directories: AppDirectories;
  /** The loopback server's port: 8081 in the product; 0 (any free port) where runs share a machine. */
  readonly loopbackPort: number;
  /** Megabytes free for the application's files. */
  freeDiskSpaceMb(): Promise<number>;
}

let current: PlayerPlatform | null = null;

/** Names the offline player's services for this process. Returns a disposer. */
export function usePlayerPlatform(platform: PlayerPlatform): () => void {
  current = platform;
  return () => {
    if (current === platform) current = null;
  };
}

export function playerPlatform(): PlayerPlatform {
  if (!current) throw new Error('The offline player has no platform services');
  return current;
}
