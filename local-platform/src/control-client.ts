/*
 * Sends control requests over `platformRequest` and hands back the parsed answers. The public
 * methods all end in one private call that adds the control prefix, turns a status outside 200 to
 * 299 into a `ControlError` and parses the rest as JSON. Filters become a query string on the way.
 * The client holds just an address and a CA, so whatever it reports lives in the platform and
 * changes with a reset there.
 */
import type { RecordedRequest } from './context.ts';
import type { ActiveFault, FaultRule } from './faults.ts';
import { platformRequest, type PlatformResponse } from './http/client.ts';
import { controlPrefix } from './http/hosts.ts';
import type {
  AnalyticsEventRecord,
  MailRecord,
  PlatformSettings,
  PostedRecord,
  PushRecord,
  PushSubscription,
  SeededOrganisation,
  SeededUser,
  SmsCodeRecord,
  UploadLinkRecord,
  UploadRecord,
} from './state.ts';

export interface RequestFilter {
  readonly host?: string;
  readonly path?: string;
  readonly method?: string;
  /**
   * Travels as query text; the route turns it back with `Number`.
   */
  readonly after?: number;
}

export interface SmsFilter {
  /**
   * Compared on digits alone by the route, so "+1 (555) 01" finds a code sent to "155501".
   */
  readonly phone?: string;
  readonly purpose?: SmsCodeRecord['purpose'];
  readonly sessionId?: string;
}

/**
 * Carries the status so that callers can branch on it. `latestCode` also throws it with 404
 * although the request itself succeeded.
 */
export class ControlError extends Error {
  override readonly name = 'ControlError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Typed client of the control API, for tests and tools. */
export class ControlClient {
  readonly #address: string;
  readonly #ca: string;

  constructor(options: { address: string; ca: string }) {
    this.#address = options.address;
    this.#ca = options.ca;
  }

  /**
   * `T` is the caller's claim about the answer; nothing here checks the parsed value against it.
   */
  async #call<T>(method: string, path: string, body?: Record<string, unknown>): Promise<T> {
    const res: PlatformResponse = await platformRequest({
      address: this.#address,
      ca: this.#ca,
      host: '127.0.0.1',
      method,
      path: `${controlPrefix}${path}`,
      body,
    });
    if (res.status < 200 || res.status > 299) {
      // The raw text stands in when the body is not JSON or has no `message`, so the error keeps
      // whatever the platform said, as in "GET /info: 500 boom".
      let message = res.text;
      try {
        message = res.json<{ message?: string }>().message ?? message;
      } catch {
        // not JSON
      }
      throw new ControlError(res.status, `${method} ${path}: ${res.status} ${message}`);
    }
    return res.json<T>();
  }

  #query(params: Record<string, string | number | undefined>): string {
    const q = new URLSearchParams();
    // Drops undefined alone; 0 and "" are sent. `{ host: undefined, after: 0 }` gives "?after=0",
    // and a filter with nothing set gives no "?" at all.
    for (const [k, v] of Object.entries(params)) if (v !== undefined) q.set(k, String(v));
    const s = q.toString();
    return s ? `?${s}` : '';
  }

  async reset(): Promise<void> {
    await this.#call('POST', '/reset');
  }

  info(): Promise<{
    address: string;
    hosts: string[];
    organisations: SeededOrganisation[];
    users: Omit<SeededUser, 'passwordHash'>[];
  }> {
    return this.#call('GET', '/info');
  }

  requests(filter: RequestFilter = {}): Promise<RecordedRequest[]> {
    // The spread makes a plain object type, which fits the `Record` parameter where an interface
    // type would not.
    return this.#call('GET', `/requests${this.#query({ ...filter })}`);
  }

  async clearRequests(): Promise<void> {
    await this.#call('DELETE', '/requests');
  }

  smsCodes(filter: SmsFilter = {}): Promise<SmsCodeRecord[]> {
    return this.#call('GET', `/sms${this.#query({ ...filter })}`);
  }

  /** The newest code matching the filter; throws when there is none. */
  async latestCode(filter: SmsFilter = {}): Promise<string> {
    const codes = await this.smsCodes(filter);
    // Relies on the order of the platform's list, in which the last entry counts as the newest. An
    // empty list gives undefined here.
    const last = codes[codes.length - 1];
    if (!last) throw new ControlError(404, `No SMS code for ${JSON.stringify(filter)}`);
    return last.code;
  }

  /** Ends the life of every code sent so far. */
  expireCodes(): Promise<{ expired: number }> {
    return this.#call('POST', '/sms/expire');
  }

  mails(): Promise<MailRecord[]> {
    return this.#call('GET', '/mails');
  }

  uploads(): Promise<{ links: UploadLinkRecord[]; files: UploadRecord[] }> {
    return this.#call('GET', '/uploads');
  }

  scormStates(): Promise<PostedRecord[]> {
    return this.#call('GET', '/scorm-states');
  }

  interactionStates(): Promise<PostedRecord[]> {
    return this.#call('GET', '/interaction-states');
  }

  interactionEvents(): Promise<PostedRecord[]> {
    return this.#call('GET', '/interaction-events');
  }

  analyticsEvents(): Promise<AnalyticsEventRecord[]> {
    return this.#call('GET', '/analytics');
  }

  pushes(): Promise<PushRecord[]> {
    return this.#call('GET', '/pushes');
  }

  pushRegistrations(): Promise<PushSubscription[]> {
    return this.#call('GET', '/push-registrations');
  }

  sendPush(
    token: string,
    data: Record<string, string>,
    notification?: { title?: string; body?: string },
  ): Promise<PushRecord> {
    // Without a notification the key stays out of the body; the route checks any value it finds
    // there, so null would be refused.
    return this.#call('POST', '/push', { token, data, ...(notification ? { notification } : {}) });
  }

  /** Sends data as given, values that are not text included. */
  sendUncheckedPush(token: string, data: Record<string, unknown>): Promise<PushRecord> {
    return this.#call('POST', '/push', { token, data, unchecked: true });
  }

  /** Changes an organisation's sign-in and feature settings until the next reset. */
  updateOrganisation(
    accountName: string,
    patch: Partial<
      Pick<
        SeededOrganisation,
        | 'loginType'
        | 'phoneLogin'
        | 'otpLogin'
        | 'smsReset'
        | 'validateExternalId'
        | 'twoFactor'
        | 'samlEnabled'
        | 'itemDownloader'
        | 'showZorp'
        | 'siteName'
        | 'mixPanelToken'
        | 'logoutRedirectURL'
      >
    > & { supportWidgetEnabled?: boolean },
  ): Promise<SeededOrganisation> {
    // Encoding keeps the name within one path segment: "a/b" is sent as "a%2Fb".
    return this.#call('PATCH', `/organisations/${encodeURIComponent(accountName)}`, { ...patch });
  }

  addFault(rule: FaultRule): Promise<ActiveFault> {
    return this.#call('POST', '/faults', { ...rule });
  }

  faults(): Promise<ActiveFault[]> {
    return this.#call('GET', '/faults');
  }

  async removeFault(id: number): Promise<void> {
    // The id is what tells this from `clearFaults`, which deletes on the same path without one.
    await this.#call('DELETE', `/faults/${id}`);
  }

  async clearFaults(): Promise<void> {
    await this.#call('DELETE', '/faults');
  }

  settings(): Promise<PlatformSettings> {
    return this.#call('GET', '/settings');
  }

  updateSettings(patch: Partial<PlatformSettings>): Promise<PlatformSettings> {
    // Fields left out of the patch keep their values; the answer holds the full settings.
    return this.#call('PUT', '/settings', { ...patch });
  }
}
