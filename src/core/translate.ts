import type { BuildContext } from '../platform/ui/screen.ts';
import type { TranslateArguments } from '../l10n/translation-table.ts';
import { AppKeys } from './app-scope-keys.ts';

/** The current language's text for `key`, from the shell's localisation layer. */
export function tr(context: BuildContext, key: string, args?: TranslateArguments): string {
  return context.read(AppKeys.localization).tr(key, args);
}
