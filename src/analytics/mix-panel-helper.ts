import { findInAppScope } from '../core/app-scope.ts';
import { debugLog } from '../core/debug-log.ts';
import { Storage } from '../core/storage.ts';
import type { Analytics, AnalyticsClient, AnalyticsProperties } from '../platform/analytics.ts';
import { mixPanelSessionKey } from './analytics-keys.ts';

export interface MixPanelHelperSetup {
  readonly analytics: Analytics;
  /** The stored project token; the settings store's `getMixPanelId` unless given. */
  readonly readToken?: () => Promise<string | null>;
}

/** The helper's analytics service and the client it started, held in the app scope. */
export class MixPanelSession {
  readonly analytics: Analytics;
  readonly readToken: () => Promise<string | null>;
  /** Absent until `initMixpanel` found a token. */
  client: AnalyticsClient | null = null;

  constructor(setup: MixPanelHelperSetup) {
    this.analytics = setup.analytics;
    this.readToken = setup.readToken ?? (() => Storage.instance.getMixPanelId());
  }
}

/** What the settings store gives before any start-up configuration was stored. */
function isToken(value: string | null): value is string {
  return value !== null && value.trim() !== '' && value !== 'null';
}

/**
 * Sign-in analytics: one client for the organisation's project, events fire and forget. Without a
 * session in the app scope (no analytics service) events are dropped.
 */
export class MixPanelHelper {
  /** The analytics client, absent until `initMixpanel` found a token. */
  static get mixpanelinstance(): AnalyticsClient | null {
    return findInAppScope(mixPanelSessionKey)?.client ?? null;
  }

  /** Starts the client with the stored token, if there is one. Never fails: callers do not wait for it. */
  static async initMixpanel(): Promise<void> {
    const session = findInAppScope(mixPanelSessionKey);
    if (!session) {
      debugLog('analytics: not installed; events are dropped');
      return;
    }
    try {
      const token = await session.readToken();
      if (!isToken(token)) return;
      session.client = session.analytics.init(token, {
        trackAutomaticEvents: true,
        optOutTrackingDefault: false,
      });
    } catch (error) {
      debugLog('analytics: could not start:', error);
    }
  }

  /** Sends the event when a client exists; otherwise it is lost. Never fails and never blocks the caller. */
  static sendEvent(name: string, options: { properties?: AnalyticsProperties } = {}): void {
    const client = MixPanelHelper.mixpanelinstance;
    if (!client) return;
    try {
      if (options.properties) client.track(name, options.properties);
      else client.track(name);
    } catch (error) {
      debugLog(`analytics: "${name}" was not sent:`, error);
    }
  }
}
