import { appScope } from '../../core/app-scope.ts';
import { CLIENT_TIMEOUT_MS } from './client-timeout.ts';
import { scopeKey } from '../../core/dependency-scope.ts';
import type { HttpTransport } from '../../platform/http-transport.ts';

/** The platform's HTTP stack in the app scope, for every client that was not given one. */
export const httpTransportKey = scopeKey<HttpTransport>('HttpTransport');

export function currentHttpTransport(): HttpTransport {
  return appScope().get(httpTransportKey);
}

/**
 * The platform clients' connect and receive time-out, when the wiring sets one other than the
 * usual 60 s (a test that needs a time-out sets a short one).
 */
export const httpClientTimeoutKey = scopeKey<number>('HttpClientTimeoutMs');

export function currentClientTimeoutMs(): number {
  const scope = appScope();
  return scope.has(httpClientTimeoutKey) ? scope.get(httpClientTimeoutKey) : CLIENT_TIMEOUT_MS;
}
