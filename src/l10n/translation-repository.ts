/*
 * Each repository owns one client, and a call to `fetchTranslation` sends one GET through it while
 * the interceptor logs the exchange. The answer is checked only for being a JSON object; the
 * loader looks for the table inside it. Nothing is cached here, and failures pass on to the
 * caller.
 */
import { debugLog } from '../core/debug-log.ts';
import { Solvane_Api } from '../core/solvane-api.ts';
import { HttpClient } from '../api/http/http-client.ts';
import type { HttpInterceptor } from '../api/http/http-types.ts';
import { safeUrl, safeValue } from '../api/http/log-safety.ts';
import { TranslationConstant } from './translation-constant.ts';

/** Request line and headers, response headers and errors; never a body. */
const translationLogInterceptor: HttpInterceptor = {
  onRequest(request) {
    debugLog(`${request.method} ${safeUrl(request.url)}`);
    debugLog(safeValue(request.headers));
  },
  onResponse(response) {
    debugLog(`${response.statusCode} ${safeUrl(response.request.url)}`);
    debugLog(safeValue(response.headers));
  },
  onError(failure) {
    debugLog(`${failure.request.method} ${safeUrl(failure.request.url)} failed: ${failure.message}`);
  },
};

/** Fetches the platform's translation dictionary. */
export class TranslationRepository {
  static readonly appName = 'qvrapp';

  static get BASEURL(): string {
    return Solvane_Api.E_BASE_URL;
  }

  readonly #client = new HttpClient({
    // Given as a function, so the getter is read when the client asks for the address, not while
    // this field is initialised.
    baseUrl: () => TranslationRepository.BASEURL,
    interceptors: [translationLogInterceptor],
  });

  /** The dictionary of a platform locale code; its "translations" member is the table. */
  async fetchTranslation(locale: string, signal?: AbortSignal): Promise<Record<string, unknown>> {
    const response = await this.#client.get('/PlayAppService/dictionary', {
      query: { appName: TranslationRepository.appName, locale, site: TranslationConstant.site },
      ...(signal ? { signal } : {}),
    });
    debugLog('fetched translation =====  ', response.data);
    const body = response.data;
    // Null and arrays also have the type "object", so both are ruled out before the cast. The cast
    // promises nothing about the members, which stay unknown.
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw new TypeError(`The dictionary for ${locale} is not a JSON object`);
    }
    return body as Record<string, unknown>;
  }
}
