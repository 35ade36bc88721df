import { MixPanelHelper } from '../analytics/mix-panel-helper.ts';
import { useHttpTransport } from '../api/http/transport-provider.ts';
import { useOfflinePlatform } from '../offline/offline-platform.ts';
import type { Platform } from '../platform/platform.ts';

/** The ports the client's services run on: all that a client without screens (benchmarks) needs. */
export type ServicePorts = Pick<
  Platform,
  'preferences' | 'protectedStorage' | 'directories' | 'httpTransport' | 'sql' | 'offlineFiles' | 'zip'
> &
  Partial<Pick<Platform, 'analytics'>>;

export interface ServiceOptions {
  /** Waits `ms` milliseconds in the offline engine's pauses; tests may shorten them. */
  readonly delay?: (ms: number) => Promise<void>;
}

/**
 * Hands the platform's HTTP stack, the offline engine's services and analytics to the client's
 * services. Returns the disposer that takes them back.
 */
export function bindClientServices(ports: ServicePorts, options: ServiceOptions = {}): () => void {
  const stops = [
    useHttpTransport(ports.httpTransport),
    useOfflinePlatform({
      sql: ports.sql,
      directories: ports.directories,
      files: ports.offlineFiles,
      zip: ports.zip,
      ...(options.delay ? { delay: options.delay } : {}),
    }),
  ];
  if (ports.analytics) stops.push(MixPanelHelper.install({ analytics: ports.analytics }));
  return () => {
    for (const stop of stops.reverse()) stop();
  };
}
