/*
 * Asks the sign-in service for one account's start-up configuration and turns the JSON answer into
 * a StartAppModel, refusing any other shape before parsing.
 */
import { isJsonObject } from '../core/json-fields.ts';
import { Solvane_Api } from '../core/solvane-api.ts';
import { StartAppModel } from '../core/models/start-app-model.ts';
import { signInClient } from './http/clients.ts';
import type { HttpClient } from './http/http-client.ts';

export interface AccountInfoRepositoryOptions {
  /** Defaults to the app-wide sign-in client. */
  readonly client?: HttpClient;
}

/** Fetches an account's start-up configuration for the account check. Keeps no state. */
export class SolvaneRepository {
  readonly #client: HttpClient;

  constructor(options: AccountInfoRepositoryOptions = {}) {
    this.#client = options.client ?? signInClient;
  }

  async getInfoAccount(accountName: string): Promise<StartAppModel> {
    const response = await this.#client.get(Solvane_Api.GETACCOUNTINFO, { query: { site: accountName } });
    // A success status does not promise an object: the client can also hand over text, a list or
    // null, depending on the content type and body.
    if (!isJsonObject(response.data)) {
      throw new TypeError('The start-up configuration answer is not a JSON object');
    }
    return StartAppModel.fromJson(response.data);
  }
}
