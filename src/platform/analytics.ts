/** The platform's analytics service: one client per project token, events sent fire and forget. */

export type AnalyticsPropertyValue = string | number | boolean | null;
export type AnalyticsProperties = Readonly<Record<string, AnalyticsPropertyValue>>;

export interface AnalyticsInitOptions {
  /** Let the service record its own lifecycle events (first open, sessions) where the platform has them. */
  readonly trackAutomaticEvents: boolean;
  /** Start opted out: nothing is sent. */
  readonly optOutTrackingDefault: boolean;
}

export interface AnalyticsClient {
  /** Queues the event and returns at once; delivery failures never reach the caller. */
  track(event: string, properties?: AnalyticsProperties): void;
}

export interface Analytics {
  /** A client for the project named by `token`; fails on an empty token. */
  init(token: string, options: AnalyticsInitOptions): AnalyticsClient;
}
