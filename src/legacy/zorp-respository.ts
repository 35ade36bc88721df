import { legacyClient } from '../api/http/clients.ts';
import type { HttpClient } from '../api/http/http-client.ts';
import { readResponseObject } from '../api/response-body.ts';
import { ZorpResponse } from './models/zorp-response.ts';

/** Both lists are always asked for five items at a time. */
export const ZORP_PAGE_SIZE = 5;

/** One page of the signed-up learner's completed or viewed items. */
export class ZorpRespository {
  readonly #client: HttpClient;

  constructor(client: HttpClient = legacyClient) {
    this.#client = client;
  }

  getCompletedModel(page: number): Promise<ZorpResponse> {
    return this.#page('/zorp/completed', page);
  }

  getViewedModel(page: number): Promise<ZorpResponse> {
    return this.#page('/zorp/viewed', page);
  }

  async #page(path: string, page: number): Promise<ZorpResponse> {
    const response = await this.#client.get(`${path}?page=${page}&perPage=${ZORP_PAGE_SIZE}`);
    return ZorpResponse.fromJson(readResponseObject(response, `the ${path} answer`));
  }
}
