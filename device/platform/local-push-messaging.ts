/*
 * Registers with the push service, then keeps one long poll open and hands what arrives to the
 * app. `initializeApp` gets the token and starts the loop; each answer is split into messages,
 * checked, and passed to `deliver`, which chooses between the foreground listeners and the
 * notification centre. The loop remembers the highest sequence number it has seen and asks for
 * what comes after it. `deleteToken` and `close` end the loop through a shared abort controller.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { debugLog } from '../../src/core/debug-log.ts';
import { deployment } from '../../src/core/deployment.ts';
import type { HttpTransport } from '../../src/platform/http-transport.ts';
import type {
  AuthorizationStatus,
  Disposer,
  ForegroundPresentationOptions,
  PushMessaging,
  RemoteMessage,
} from '../../src/platform/push-messaging.ts';
import { notifyAll } from '../listeners.ts';
import type { NotificationCenter } from '../notifications/notification-center.ts';

/**
 * Thrown for an answer the push service should not give. It reaches the caller from
 * `initializeApp` and `deleteToken`; inside the poll loop it is caught, logged and followed by
 * another try.
 */
export class PushRegistrationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PushRegistrationError';
  }
}

/** One poll waits this long for a message before it is asked again. */
const POLL_WAIT_S = 25;
/**
 * The pause after a failed poll, without which an unreachable service would be asked again in a
 * tight loop.
 */
const RETRY_MS = 2_000;
/** A message larger than this is dropped unread. */
const MAX_MESSAGE_BYTES = 256 * 1024;

/** Reads one message of the push channel; anything else is refused with a reason. */
export function parseRemoteMessage(value: unknown): RemoteMessage & { readonly sequence: number } {
  // Arrays are refused by name because `typeof` calls them objects too.
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new TypeError('not an object');
  const record = value as Record<string, unknown>;
  const { id, data, notification } = record;
  // The id becomes the poll's cursor and is compared as a number, so 1.5, NaN or a value beyond
  // 2^53 - 1 is refused.
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new TypeError('no message id');
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw new TypeError('"data" is not an object');
  // A missing or malformed notification does not refuse the message: it becomes null, and a title
  // or body that is not a string becomes null by itself.
  let shown: RemoteMessage['notification'] = null;
  if (typeof notification === 'object' && notification !== null) {
    const { title, body } = notification as Record<string, unknown>;
    shown = { title: typeof title === 'string' ? title : null, body: typeof body === 'string' ? body : null };
  }
  return { sequence: id, messageId: String(id), data: data as Record<string, unknown>, notification: shown };
}

export interface LocalPushMessagingOptions {
  readonly baseUrl?: string;
  /** Where messages go while the app is in the background; none: they are only logged. */
  readonly notificationCenter?: NotificationCenter;
  /**
   * Asked anew for every delivered message; without it the app counts as being in front.
   */
  readonly isInBackground?: () => boolean;
  /** The message whose notification launched the app. */
  readonly launchMessage?: RemoteMessage | null;
}

/**
 * Push messaging over the deployment's push channel: a registration token per start, messages by
 * long polling. In front, messages go to `onMessage`; in the background, those with a notification
 * part collect in the device's shade, and a tap on one goes to `onMessageOpenedApp`.
 */
export class LocalPushMessaging implements PushMessaging {
  readonly #transport: HttpTransport;
  readonly #baseUrl: string;
  readonly #options: LocalPushMessagingOptions;
  /**
   * Null before registration and again from the moment deletion begins.
   */
  #token: string | null = null;
  #presentation: ForegroundPresentationOptions | null = null;
  #permission: AuthorizationStatus = 'authorized';
  #launchMessage: RemoteMessage | null;
  /**
   * Aborting it ends the loop wherever it stands, in a waiting request or in the pause before a
   * retry.
   */
  #polling: AbortController | null = null;
  readonly #foreground = new Set<(message: RemoteMessage) => void>();
  readonly #opened = new Set<(message: RemoteMessage) => void>();

  constructor(transport: HttpTransport, options: LocalPushMessagingOptions = {}) {
    this.#transport = transport;
    this.#baseUrl = options.baseUrl ?? `https://${deployment.pushHost}`;
    this.#options = options;
    this.#launchMessage = options.launchMessage ?? null;
  }

  get foregroundPresentation(): ForegroundPresentationOptions | null {
    return this.#presentation;
  }

  /** What the next permission request answers; set from the device controls. */
  set permission(status: AuthorizationStatus) {
    this.#permission = status;
  }

  async initializeApp(): Promise<void> {
    // A call while a token is held does nothing, so a second registration and a second poll loop
    // are not started.
    if (this.#token !== null) return;
    const response = await this.#transport.request({
      method: 'POST',
      url: `${this.#baseUrl}/v1/registrations`,
      headers: { accept: 'application/json' },
      connectTimeoutMs: 10_000,
      receiveTimeoutMs: 10_000,
    });
    if (response.status !== 201 && response.status !== 200) {
      throw new PushRegistrationError(`the push service refused the registration (HTTP ${response.status})`);
    }
    let token: unknown;
    try {
      token = (JSON.parse(new TextDecoder().decode(response.body)) as { token?: unknown }).token;
    } catch {
      throw new PushRegistrationError('the push service answered with something other than JSON');
    }
    // The token must be 8 to 256 letters, digits, `_` or `-`. It is stored after this check, so a
    // refused registration leaves the field null and `initializeApp` can be called again.
    if (typeof token !== 'string' || !/^[A-Za-z0-9_-]{8,256}$/.test(token)) {
      throw new PushRegistrationError('the push service answered without a usable token');
    }
    this.#token = token;
    debugLog('push: registered');
    this.#startPolling(token);
  }

  async setForegroundNotificationPresentationOptions(options: ForegroundPresentationOptions): Promise<void> {
    // Copied, so that later changes to the caller's object do not show here.
    this.#presentation = { ...options };
  }

  async getToken(): Promise<string | null> {
    return this.#token;
  }

  async requestPermission(): Promise<AuthorizationStatus> {
    return this.#permission;
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    const message = this.#launchMessage;
    // Cleared on the first read: a second call answers null, and the app does not open the same
    // message twice.
    this.#launchMessage = null;
    return message;
  }

  onMessage(listener: (message: RemoteMessage) => void): Disposer {
    // Listeners live in a set, so adding the same function twice keeps one entry, and either
    // disposer removes it.
    this.#foreground.add(listener);
    return () => {
      this.#foreground.delete(listener);
    };
  }

  onMessageOpenedApp(listener: (message: RemoteMessage) => void): Disposer {
    this.#opened.add(listener);
    return () => {
      this.#opened.delete(listener);
    };
  }

  async deleteToken(): Promise<void> {
    const token = this.#token;
    if (token === null) return;
    // The token is cleared and the poll aborted before the request goes out, so delivery stops
    // even when the service cannot be reached, and a repeated call returns at once.
    this.#token = null;
    this.#polling?.abort();
    this.#polling = null;
    const response = await this.#transport.request({
      method: 'DELETE',
      url: `${this.#baseUrl}/v1/registrations/${encodeURIComponent(token)}`,
      headers: {},
      connectTimeoutMs: 10_000,
      receiveTimeoutMs: 10_000,
    });
    // 404 counts as success, since the registration is gone either way.
    if (response.status !== 204 && response.status !== 404) {
      throw new PushRegistrationError(`the push service kept the registration (HTTP ${response.status})`);
    }
    debugLog('push: registration deleted');
  }

  /** Hands a message to the app as if it had come from the push service. */
  deliver(message: RemoteMessage): void {
    const inBackground = this.#options.isInBackground?.() ?? false;
    if (!inBackground) {
      notifyAll(this.#foreground, 'push message', message);
      return;
    }
    const shown = message.notification;
    const center = this.#options.notificationCenter;
    // A background message needs both a notification part and a centre to show it; lacking either,
    // it is logged and not kept for later.
    if (shown === null || center === undefined) {
      debugLog('push: a message without a notification arrived in the background');
      return;
    }
    center.post({
      key: `push-${message.messageId}`,
      title: shown.title ?? '',
      body: shown.body ?? '',
      // The closure keeps the whole message, so a tap hands the listeners its `data` as well as
      // the text that was shown.
      onTap: () => notifyAll(this.#opened, 'opened push message', message),
    });
  }

  /**
   * Stops the polling without telling the service: the token and the listeners stay as they are,
   * unlike with `deleteToken`.
   */
  close(): void {
    this.#polling?.abort();
    this.#polling = null;
  }

  #startPolling(token: string): void {
    const controller = new AbortController();
    this.#polling = controller;
    // The loop is not awaited, so `initializeApp` returns while it runs; the catch keeps an error
    // that escapes it from becoming an unhandled rejection.
    this.#poll(token, controller.signal).catch((error: unknown) => debugLog('push: channel closed:', error));
  }

  async #poll(token: string, signal: AbortSignal): Promise<void> {
    // The highest sequence number seen so far, sent with each poll. It begins at 0 for every new
    // loop.
    let after = 0;
    while (!signal.aborted) {
      let body: Uint8Array;
      try {
        // The service is asked to wait 25 s and the client allows 35 s, so an uneventful poll can
        // be answered before the receive timeout counts it as a failure.
        const response = await this.#transport.request({
          method: 'GET',
          url: `${this.#baseUrl}/v1/registrations/${encodeURIComponent(token)}/messages?after=${after}&wait=${POLL_WAIT_S}`,
          headers: { accept: 'application/json' },
          connectTimeoutMs: 10_000,
          receiveTimeoutMs: (POLL_WAIT_S + 10) * 1000,
          signal,
        });
        // Retrying cannot bring a lost registration back, so the loop ends here instead of pausing
        // and asking again.
        if (response.status === 404) {
          debugLog('push: the registration is gone');
          return;
        }
        // Thrown into the catch below, so another status is handled like a network failure:
        // logged, then tried again after the pause.
        if (response.status !== 200)
          throw new PushRegistrationError(`the push channel answered HTTP ${response.status}`);
        body = response.body;
      } catch (error) {
        // An abort also rejects the request in flight; that is the normal end of the loop and is
        // not logged as a failure.
        if (signal.aborted) return;
        debugLog('push: poll failed, trying again:', error);
        // An abort during the pause rejects the sleep. The rejection is swallowed, and the loop
        // condition then ends the loop.
        await sleep(RETRY_MS, undefined, { signal }).catch(() => undefined);
        continue;
      }
      // An empty or unreadable answer returns 0, and the maximum keeps the cursor from falling
      // back: with `after` at 12 it stays 12.
      after = Math.max(after, this.#receive(body));
    }
  }

  /** Delivers each message of one poll's answer; returns the last sequence number seen. */
  #receive(body: Uint8Array): number {
    let last = 0;
    let list: unknown;
    try {
      list = JSON.parse(new TextDecoder().decode(body));
    } catch {
      debugLog('push: the channel answered with something other than JSON');
      return last;
    }
    if (!Array.isArray(list)) return last;
    for (const item of list) {
      const size = JSON.stringify(item ?? null).length;
      const id = (item as { id?: unknown } | null)?.id;
      // Counted before the size check and the parsing, so a dropped or malformed message moves the
      // cursor too. Ids 4, 5 and 6 with 5 oversized still return 6, and the next poll asks for
      // what follows 6.
      if (typeof id === 'number' && Number.isSafeInteger(id)) last = Math.max(last, id);
      if (size > MAX_MESSAGE_BYTES) {
        debugLog(`push: a message of ${size} bytes was dropped`);
        continue;
      }
      // Caught per message, so that one that cannot be parsed does not cost the rest of the
      // answer.
      try {
        this.deliver(parseRemoteMessage(item));
      } catch (error) {
        debugLog('push: a message was not understood:', error);
      }
    }
    return last;
  }
}
