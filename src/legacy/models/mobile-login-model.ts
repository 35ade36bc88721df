/*
 * Holds the status and code of the number request's answer and converts them from and to JSON.
 */
import type { JsonObject } from '../../core/json-fields.ts';
import { asJsonObject, readInt, readString } from '../../core/json-fields.ts';

/** The answer of the number request. */
export class MobileLoginModel {
  constructor(
    readonly status: string | null,
    readonly code: number,
  ) {}

  static fromJson(map: unknown): MobileLoginModel {
    const context = 'MobileLoginModel';
    const json = asJsonObject(map, context);
    // An absent code becomes 0, while one of the wrong type, such as "200", throws.
    return new MobileLoginModel(readString(json, 'status', context), readInt(json, 'code', context) ?? 0);
  }

  toJson(): JsonObject {
    return { status: this.status, code: this.code };
  }
}
