import { debugLog } from '../../src/core/debug-log.ts';
import { deployment } from '../../src/core/deployment.ts';
import type { HttpTransport } from '../../src/platform/http-transport.ts';
import type { ForegroundPresentationOptions, PushMessaging } from '../../src/platform/push-messaging.ts';

export class PushRegistrationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PushRegistrationError';
  }
}

/** Push messaging over the deployment's push channel: a registration token per start. */
export class LocalPushMessaging implements PushMessaging {
  readonly #transport: HttpTransport;
  readonly #baseUrl: string;
  #token: string | null = null;
  #presentation: ForegroundPresentationOptions | null = null;

  constructor(transport: HttpTransport, options: { baseUrl?: string } = {}) {
    this.#transport = transport;
    this.#baseUrl = options.baseUrl ?? `https://${deployment.pushHost}`;
  }

  get foregroundPresentation(): ForegroundPresentationOptions | null {
    return this.#presentation;
  }

  async initializeApp(): Promise<void> {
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
    if (typeof token !== 'string' || !/^[A-Za-z0-9_-]{8,256}$/.test(token)) {
      throw new PushRegistrationError('the push service answered without a usable token');
    }
    this.#token = token;
    debugLog('push: registered');
  }

  async setForegroundNotificationPresentationOptions(options: ForegroundPresentationOptions): Promise<void> {
    this.#presentation = { ...options };
  }

  async getToken(): Promise<string | null> {
    return this.#token;
  }
}
