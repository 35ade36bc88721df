import { debugLog } from '../core/debug-log.ts';
import type { LoopbackRequest, LoopbackResponse } from '../platform/loopback-server.ts';
import { playerPlatform } from './player-platform.ts';
import { VirtualDirectory } from './virtual-directory.ts';

export const LOOPBACK_ADDRESS = '127.0.0.1';
/** The port the offline player's addresses name. */
export const PRODUCT_LOOPBACK_PORT = 8081;

/**
 * The loopback content server: serves the application-support directory to the offline player.
 * Every object refuses a second start; objects started on the same port share one listener.
 */
export class LocalHostServer {
  isRunning = false;
  /** The configured port until started; the bound one afterwards. */
  port: number;

  constructor(options: { isRunning?: boolean; port?: number } = {}) {
    this.isRunning = options.isRunning ?? false;
    this.port = options.port ?? playerPlatform().loopbackPort;
  }

  /** Completes once the listener is bound and serving; fails when it cannot bind. */
  async start(): Promise<void> {
    if (this.isRunning) throw new Error(`Server already started on http://localhost:${this.port}`);
    this.isRunning = true;
    const { loopback, directories } = playerPlatform();
    try {
      const directory = new VirtualDirectory(await directories.getApplicationSupportDirectory(), loopback);
      directory.listDirectories = true;
      const listener = await loopback.listen(
        { address: LOOPBACK_ADDRESS, port: this.port },
        (request, response) => this.#serve(directory, request, response),
      );
      this.port = listener.port;
      debugLog(`Server running on http://localhost:${this.port}`);
    } catch (error) {
      this.isRunning = false;
      debugLog(`Error: ${String(error)} ${error instanceof Error ? (error.stack ?? '') : ''}`);
      throw error;
    }
  }

  async #serve(
    directory: VirtualDirectory,
    request: LoopbackRequest,
    response: LoopbackResponse,
  ): Promise<void> {
    // A page reached through a name that rebinds to the loopback address must not read the files.
    if (!isLoopbackHost(request.header('host'), this.port)) {
      response.status = 421;
      await response.end();
      return;
    }
    try {
      await directory.serveRequest(request, response);
    } catch (error) {
      debugLog(`Error: ${String(error)} ${error instanceof Error ? (error.stack ?? '') : ''}`);
      response.abort();
    }
  }
}

export function isLoopbackHost(host: string | undefined, port: number): boolean {
  if (host === undefined) return false;
  const lower = host.toLowerCase();
  return lower === `localhost:${port}` || lower === `127.0.0.1:${port}`;
}
