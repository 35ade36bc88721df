import { debugLog } from '../core/debug-log.ts';
import { Storage } from '../core/storage.ts';
import type { Analytics, AnalyticsClient, AnalyticsProperties } from '../platform/analytics.ts';

export interface MixPanelHelperSetup {
  readonly analytics: Analytics;
  /** The stored project token; the settings store's `getMixPanelId` unless given. */
  readonly readToken?: () => Promise<string | null>;
}

let setup: Required<MixPanelHelperSetup> | null = null;
let instance: AnalyticsClient | null = null;

/** What the settings store gives before any start-up configuration was stored. */
function isToken(value: string | null): value is string {
  return value !== null && value.trim() !== '' && value !== 'null';
}

/** Sign-in analytics: one process-wide client for the organisation's project, events fire and forget. */
export class MixPanelHelper {
  /** The analytics client, absent until `initMixpanel` found a token. */
  static get mixpanelinstance(): AnalyticsClient | null {
    return instance;
  }

  /** Connects the helper to the platform's analytics service; the disposer disconnects it. */
  static install(options: MixPanelHelperSetup): () => void {
    const own = {
      analytics: options.analytics,
      readToken: options.readToken ?? (() => new Storage().getMixPanelId()),
    };
    setup = own;
    instance = null;
    return () => {
      if (setup !== own) return;
      setup = null;
      instance = null;
    };
  }

  /** Starts the client with the stored token, if there is one. Never fails: callers do not wait for it. */
  static async initMixpanel(): Promise<void> {
    const current = setup;
    if (!current) {
      debugLog('analytics: not installed; events are dropped');
      return;
    }
    try {
      const token = await current.readToken();
      if (!isToken(token)) return;
      const client = current.analytics.init(token, {
        trackAutomaticEvents: true,
        optOutTrackingDefault: false,
      });
      if (setup === current) instance = client;
    } catch (error) {
      debugLog('analytics: could not start:', error);
    }
  }

  /** Sends the event when a client exists; otherwise it is lost. Never fails and never blocks the caller. */
  static sendEvent(name: string, options: { properties?: AnalyticsProperties } = {}): void {
    const client = instance;
    if (!client) return;
    try {
      if (options.properties) client.track(name, options.properties);
      else client.track(name);
    } catch (error) {
      debugLog(`analytics: "${name}" was not sent:`, error);
    }
  }
}
