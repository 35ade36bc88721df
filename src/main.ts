import { debugLog } from './core/debug-log.ts';
import { setupApp } from './app/setup-app.ts';

/** The default entry: starts the client and returns without waiting for the start-up. */
export function main(): void {
  setupApp().catch((error: unknown) => debugLog('start-up failed:', error));
}
