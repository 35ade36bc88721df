/*
 * Fetches an app's store listing over HTTP and reduces the loosely typed answer to a version,
 * optional release notes and a page address. The lookup sends the request and hands the body to
 * the parser, which checks each field before use. A missing result, version or https address is
 * thrown as a lookup error, so callers get either a usable listing or an exception.
 */
import { HttpClient } from '../../api/http/http-client.ts';
import { deployment } from '../../core/deployment.ts';

/** What the store lists for the app. */
export interface StoreListing {
  readonly version: string;
  readonly releaseNotes: string | null;
  /** The listing's page in the store. */
  readonly storeUrl: string;
}

export class StoreLookupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreLookupError';
  }
}

/**
 * Applies to connecting and to receiving separately, not to the request as a whole.
 */
const LOOKUP_TIMEOUT_MS = 15_000;

/** Asks the app store for the listing of a package, for a country. */
export class StoreLookup {
  readonly #client: HttpClient;

  constructor(client?: HttpClient) {
    this.#client =
      client ??
      new HttpClient({
        baseUrl: `https://${deployment.appStoreLookupHost}`,
        headers: { Accept: 'application/json' },
        connectTimeoutMs: LOOKUP_TIMEOUT_MS,
        receiveTimeoutMs: LOOKUP_TIMEOUT_MS,
      });
  }

  async lookup(packageName: string, country: string): Promise<StoreListing> {
    const response = await this.#client.get('/lookup', { query: { bundleId: packageName, country } });
    return parseListing(response.data);
  }
}

/** The first result of a lookup answer; anything else is refused. */
export function parseListing(data: unknown): StoreListing {
  // Bodies that are not objects, results that are not arrays and empty arrays all end as undefined
  // here, so one check below refuses them together.
  const results = isRecord(data) ? data['results'] : undefined;
  const first: unknown = Array.isArray(results) ? results[0] : undefined;
  if (!isRecord(first)) throw new StoreLookupError('the store lists no result for the app');
  const { version, releaseNotes, trackViewUrl } = first;
  if (typeof version !== 'string' || version === '') throw new StoreLookupError('the listing has no version');
  // The address is later opened outside the client, so other schemes are refused here.
  if (typeof trackViewUrl !== 'string' || !/^https:\/\//.test(trackViewUrl))
    throw new StoreLookupError('the listing has no https store address');
  // Release notes are optional: a missing or non-text value becomes null and does not reject the
  // listing.
  return {
    version,
    releaseNotes: typeof releaseNotes === 'string' ? releaseNotes : null,
    storeUrl: trackViewUrl,
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // Null and arrays also report the type "object", so both are excluded explicitly.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
