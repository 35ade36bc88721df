import type { Navigator } from '../../platform/ui/navigator.ts';

/** Closes the loading dialog: the top-most route, when it is a dialog. */
export function closeLoadingDialog(navigator: Navigator): void {
  if (navigator.currentRoute?.kind === 'dialog') navigator.pop();
}
