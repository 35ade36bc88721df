import type { BuildContext } from '../platform/ui/screen.ts';
import { scopeKey } from './dependency-scope.ts';

export interface TranslateArguments {
  /** Fill the "{}" placeholders in order; those beyond the last argument stay as written. */
  readonly args?: readonly string[];
  /** Fill "{name}" placeholders; a name without a value stays as written. */
  readonly namedArgs?: Readonly<Record<string, string>>;
}

/** The current language's texts, as screens read them from the scope. */
export interface Translator {
  tr(key: string, args?: TranslateArguments): string;
}

export const translatorKey = scopeKey<Translator>('Localization');

/** The current language's text for `key`, from the shell's localisation layer. */
export function tr(context: BuildContext, key: string, args?: TranslateArguments): string {
  return context.read(translatorKey).tr(key, args);
}
