/**
 * Checked reads of decoded JSON. Outside input (server answers, stored settings, files read back)
 * goes through these so a missing or mistyped value fails with a message saying what was expected.
 * Messages never quote the offending value: it may be a credential.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A decoded JSON value that is missing a field or holds a value of the wrong type. */
export class JsonFieldError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFieldError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON type of a value, for error messages. */
export function describeJsonType(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 'a number out of range';
    if (Number.isInteger(value))
      return Number.isSafeInteger(value) ? 'an integer' : 'an integer too large to hold exactly';
    return 'a number';
  }
  if (typeof value === 'boolean') return 'a boolean';
  if (typeof value === 'object') return 'an object';
  return typeof value;
}

function where(context: string, key: string): string {
  return context ? `${context}: "${key}"` : `"${key}"`;
}

function mistyped(context: string, key: string, expected: string, found: unknown): JsonFieldError {
  return new JsonFieldError(`${where(context, key)} must be ${expected}, found ${describeJsonType(found)}`);
}

function missing(context: string, key: string, expected: string): JsonFieldError {
  return new JsonFieldError(`${where(context, key)} is required (${expected}) but is missing`);
}

/** `value` as a JSON object, or a JsonFieldError naming `context`. */
export function asJsonObject(value: unknown, context: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new JsonFieldError(`${context} must be a JSON object, found ${describeJsonType(value)}`);
  }
  return value;
}

/** Parses JSON text that must hold an object. The parser's own message is dropped: it quotes the input. */
export function parseJsonObject(text: string, context: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new JsonFieldError(`${context} is not valid JSON`);
  }
  return asJsonObject(value, context);
}

type Check<T> = { expected: string; test: (value: unknown) => value is T };

const text: Check<string> = { expected: 'text', test: (v): v is string => typeof v === 'string' };
const bool: Check<boolean> = { expected: 'a boolean', test: (v): v is boolean => typeof v === 'boolean' };
const integer: Check<number> = {
  expected: 'an integer',
  test: (v): v is number => typeof v === 'number' && Number.isSafeInteger(v),
};
// After decoding, 5 and 5.0 are the same number: any finite number is a valid floating-point value.
const double: Check<number> = {
  expected: 'a number',
  test: (v): v is number => typeof v === 'number' && Number.isFinite(v),
};
const object: Check<JsonObject> = { expected: 'an object', test: isJsonObject };

function readOptional<T>(obj: JsonObject, key: string, context: string, check: Check<T>): T | null {
  const value = Object.hasOwn(obj, key) ? obj[key] : undefined;
  if (value === undefined || value === null) return null;
  if (!check.test(value)) throw mistyped(context, key, check.expected, value);
  return value;
}

function readRequired<T>(obj: JsonObject, key: string, context: string, check: Check<T>): T {
  const value = Object.hasOwn(obj, key) ? obj[key] : undefined;
  if (value === undefined || value === null) throw missing(context, key, check.expected);
  if (!check.test(value)) throw mistyped(context, key, check.expected, value);
  return value;
}

/** Absent or null gives null; any other non-text value fails. */
export function readString(obj: JsonObject, key: string, context: string): string | null {
  return readOptional(obj, key, context, text);
}
export function requireString(obj: JsonObject, key: string, context: string): string {
  return readRequired(obj, key, context, text);
}
export function readBool(obj: JsonObject, key: string, context: string): boolean | null {
  return readOptional(obj, key, context, bool);
}
export function requireBool(obj: JsonObject, key: string, context: string): boolean {
  return readRequired(obj, key, context, bool);
}
export function readInt(obj: JsonObject, key: string, context: string): number | null {
  return readOptional(obj, key, context, integer);
}
export function requireInt(obj: JsonObject, key: string, context: string): number {
  return readRequired(obj, key, context, integer);
}
/** An integer within [min, max]; absent or null gives null. */
export function readIntInRange(
  obj: JsonObject,
  key: string,
  context: string,
  min: number,
  max: number,
): number | null {
  const value = readInt(obj, key, context);
  if (value !== null && (value < min || value > max)) {
    throw new JsonFieldError(
      `${where(context, key)} must be an integer from ${min} to ${max}, found one outside`,
    );
  }
  return value;
}
export function readDouble(obj: JsonObject, key: string, context: string): number | null {
  return readOptional(obj, key, context, double);
}
export function requireDouble(obj: JsonObject, key: string, context: string): number {
  return readRequired(obj, key, context, double);
}
export function readObject(obj: JsonObject, key: string, context: string): JsonObject | null {
  return readOptional(obj, key, context, object);
}
export function requireObject(obj: JsonObject, key: string, context: string): JsonObject {
  return readRequired(obj, key, context, object);
}

/** A list whose every element is text; absent or null gives null. */
export function readStringList(obj: JsonObject, key: string, context: string): string[] | null {
  const value = Object.hasOwn(obj, key) ? obj[key] : undefined;
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw mistyped(context, key, 'a list of text', value);
  return value.map((element, index) => {
    if (typeof element !== 'string') throw mistyped(context, `${key}[${index}]`, 'text', element);
    return element;
  });
}

/**
 * Fails when `value` nests lists or objects deeper than `maxDepth`: deeper values overflow the
 * stack of recursive readers (the JSON writer, structural equality) later on. Iterative itself.
 */
export function requireDepthAtMost(value: unknown, maxDepth: number, context: string, key: string): void {
  const pending: Array<[unknown, number]> = [[value, 0]];
  while (pending.length > 0) {
    const [node, depth] = pending.pop()!;
    if (node === null || typeof node !== 'object') continue;
    if (depth >= maxDepth) {
      throw new JsonFieldError(`${where(context, key)} is nested deeper than ${maxDepth} levels`);
    }
    for (const child of Object.values(node)) pending.push([child, depth + 1]);
  }
}

/** Context for a nested object: "StartAppModel appConf" + "featureFlags" → "StartAppModel appConf.featureFlags". */
export function nestedContext(context: string, key: string): string {
  return /\s/.test(context) ? `${context}.${key}` : `${context} ${key}`;
}
