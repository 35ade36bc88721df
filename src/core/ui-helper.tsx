import { Colors } from '../platform/ui/colors.ts';
import type { OverlayHandle } from '../platform/ui/overlay-queue.ts';
import type { BuildContext } from '../platform/ui/screen.ts';

export class UiHelper {
  /** A snack bar with `text`: red for an error, black otherwise. */
  static showSnackBar(
    context: BuildContext,
    text: string,
    options: { isError?: boolean } = {},
  ): OverlayHandle {
    return context.app.showSnackBar({
      content: <span>{text}</span>,
      backgroundColor: options.isError === true ? Colors.red : Colors.black,
    });
  }
}
