import type { BuildContext } from '../platform/ui/screen.ts';
import { LoadingIndicator } from './loading-indicator.tsx';

export class LoadingDialog {
  /** Shows the loading indicator over the screen; closed by popping the top route. */
  static showLoadingDialog<T = unknown>(context: BuildContext): Promise<T | undefined> {
    return context.app.showDialog<T>({ barrierDismissible: false, builder: () => <LoadingIndicator /> });
  }
}
