import type { JsonObject } from '../core/json-fields.ts';
import { asJsonObject } from '../core/json-fields.ts';
import type { HttpResponse } from './http/http-types.ts';

/** The decoded body of an answer that must be a JSON object; a clear error names the answer otherwise. */
export function readResponseObject(response: HttpResponse, context: string): JsonObject {
  return asJsonObject(response.data, context);
}
