import type { TranslateArguments } from '../core/translate.ts';

/**
 * The arguments of "solvane_app_in_second_with_value": one page fills it by the name "x", another
 * by position, and a table may be written either way, so both are always given.
 */
export function secondsArguments(seconds: number): TranslateArguments {
  const value = String(seconds);
  return { args: [value], namedArgs: { x: value } };
}
