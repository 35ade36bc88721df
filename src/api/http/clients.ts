/*
 * Builds the app's long-lived HTTP clients and the interceptors that write their debug lines. On
 * the way out an interceptor logs the address or the query, on the way back the answer's body,
 * each passed through the log-safety helpers first.
 */
import { debugLog } from '../../core/debug-log.ts';
import { deployment } from '../../core/deployment.ts';
import { Solvane_Api } from '../../core/solvane-api.ts';
import { HttpClient, joinUrl } from './http-client.ts';
import type { HttpInterceptor, HttpRequestInfo, HttpResponse } from './http-types.ts';
import { bodyForLog, safeQuery, safeUrl } from './log-safety.ts';
import { currentClientTimeoutMs } from './transport-provider.ts';

export { CLIENT_TIMEOUT_MS } from './client-timeout.ts';

function joinedPath(request: HttpRequestInfo): string {
  return safeUrl(joinUrl(request.baseUrl, request.path));
}

function logResponseBody(response: HttpResponse): void {
  debugLog(bodyForLog(response.data, response.request.sensitive));
}

const passFailureOn = (): void => undefined;

export const signInInterceptor: HttpInterceptor = {
  onRequest(request) {
    debugLog(joinedPath(request));
    // Unlike the joined path above, this line takes the request's final URL, so the query shows up
    // in it.
    debugLog(safeUrl(request.url));
  },
  onResponse: logResponseBody,
  onError: passFailureOn,
};

export const productInterceptor: HttpInterceptor = {
  onRequest(request) {
    debugLog(joinedPath(request));
    debugLog(safeQuery(request.query));
  },
  onResponse: logResponseBody,
  onError: passFailureOn,
};

export const legacyInterceptor: HttpInterceptor = {
  onRequest(request) {
    debugLog(safeUrl(request.baseUrl));
  },
  onResponse: logResponseBody,
  onError: passFailureOn,
};

/**
 * Makes a new object for every client, because callers set headers such as Authorization on a
 * client; with a shared object, one client's token could show up on the others.
 */
function jsonHeaders(): Record<string, string> {
  return { 'Content-Type': 'application/json', Accept: 'application/json' };
}

function client(baseUrl: string | (() => string), interceptor: HttpInterceptor): HttpClient {
  // The time-out function is handed over uncalled, so a value bound in the app scope after this
  // module has loaded still takes effect.
  return new HttpClient({
    baseUrl,
    headers: jsonHeaders(),
    connectTimeoutMs: currentClientTimeoutMs,
    receiveTimeoutMs: currentClientTimeoutMs,
    interceptors: [interceptor],
  });
}

/** Sign-in requests and the start-up configuration; never carries "Authorization". */
export const signInClient = client(() => Solvane_Api.E_BASE_URL, signInInterceptor);
/** Content, configuration and synchronisation requests, with absolute URLs. */
export const productClient = client('', productInterceptor);
/** File uploads to the address the platform hands out. */
export const uploadClient = client('', productInterceptor);
/** The legacy sign-up service. */
export const legacyClient = client(deployment.legacyServiceBaseUrl, legacyInterceptor);
