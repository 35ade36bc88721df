import { appScope } from '../core/app-scope.ts';
import { scopeKey } from '../core/dependency-scope.ts';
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

export const playerPlatformKey = scopeKey<PlayerPlatform>('PlayerPlatform');

/** The offline player's services, as the composition root registered them in the app scope. */
export function playerPlatform(): PlayerPlatform {
  return appScope().get(playerPlatformKey);
}
