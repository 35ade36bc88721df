import { JsonFieldError } from '../../core/json-fields.ts';

/**
 * A number the legacy service wants as an integer but the screens hold as text, such as a dial code
 * "+972": digits with an optional leading plus sign. Anything else fails before a request is sent.
 */
export function parseLegacyInteger(text: string, field: string): number {
  const trimmed = text.trim();
  if (!/^\+?\d+$/.test(trimmed)) throw new JsonFieldError(`"${field}" must be a whole number`);
  const value = Number(trimmed);
  if (!Number.isSafeInteger(value)) throw new JsonFieldError(`"${field}" is too large`);
  return value;
}
