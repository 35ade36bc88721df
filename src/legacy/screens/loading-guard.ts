import { LoadingDialog } from '../../core/loading-dialog.tsx';
import type { Screen } from '../../platform/ui/screen.ts';

/** The loading dialog of one screen: shown once at a time, closed only while it is on top. */
export class LoadingGuard {
  #shown = false;

  constructor(private readonly screen: Screen) {}

  show(): void {
    if (this.#shown || !this.screen.mounted) return;
    this.#shown = true;
    void LoadingDialog.showLoadingDialog(this.screen.context).finally(() => (this.#shown = false));
  }

  close(): void {
    if (!this.#shown || !this.screen.mounted) return;
    const { navigator, route } = this.screen.context;
    if (navigator.currentRoute !== route) navigator.pop();
  }
}
