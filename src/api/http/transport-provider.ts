import { appScope } from '../../core/app-scope.ts';
import { scopeKey } from '../../core/dependency-scope.ts';
import type { HttpTransport } from '../../platform/http-transport.ts';

/** The platform's HTTP stack in the app scope, for every client that was not given one. */
export const httpTransportKey = scopeKey<HttpTransport>('HttpTransport');

export function currentHttpTransport(): HttpTransport {
  return appScope().get(httpTransportKey);
}
