import { describeJsonType, isJsonObject, type JsonObject } from '../core/json-fields.ts';
import type { JsonValue } from '../platform/web-view.ts';

/** Texts the page hands over are ids, versions, locales and addresses; longer ones are refused. */
export const MAX_TEXT_ARGUMENT = 64 * 1024;

/** The page called a handler with arguments it cannot take; the page gets null. */
export class BridgeArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BridgeArgumentError';
  }
}

/** The first argument, which must be a JSON object. */
export function firstObject(args: readonly JsonValue[]): JsonObject {
  const first = args[0];
  if (!isJsonObject(first)) {
    throw new BridgeArgumentError(`the first argument must be an object, not ${describeJsonType(first)}`);
  }
  return first;
}

/** `key` of `object` as text, at most `limit` characters. */
export function textArg(object: JsonObject, key: string, limit = MAX_TEXT_ARGUMENT): string {
  const value = object[key];
  if (typeof value !== 'string') {
    throw new BridgeArgumentError(`"${key}" must be text, not ${describeJsonType(value)}`);
  }
  if (value.length > limit) throw new BridgeArgumentError(`"${key}" is longer than ${limit} characters`);
  return value;
}

export function booleanArg(object: JsonObject, key: string): boolean {
  const value = object[key];
  if (typeof value !== 'boolean') {
    throw new BridgeArgumentError(`"${key}" must be a boolean, not ${describeJsonType(value)}`);
  }
  return value;
}

/** `key` of `object`, any JSON value but present. */
export function valueArg(object: JsonObject, key: string): JsonValue {
  if (!Object.hasOwn(object, key)) throw new BridgeArgumentError(`"${key}" is missing`);
  return object[key] as JsonValue;
}
