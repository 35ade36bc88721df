import { CommomDialog } from '../offline/dialogs/commom-dialog.tsx';
import { ProgressDialog } from '../offline/dialogs/progress-dialog.tsx';
import { debugLog } from '../core/debug-log.ts';
import { tr } from '../core/translate.ts';
import type { BuildContext } from '../platform/ui/screen.ts';

/**
 * Closes the dialog shown on `dialog`'s route, if it is still open. The progress dialog closes
 * itself when its download ends, so closing "the top route" could close the screen below instead.
 */
function closeDialog(dialog: BuildContext): void {
  if (dialog.route.isActive) dialog.navigator.removeRoute(dialog.route);
}

/** The progress dialog; minimise closes it, close asks whether to cancel the download. */
export function showProgressingDialog(context: BuildContext, onConfirmCancel: () => Promise<void>): void {
  const dialog: ProgressDialog = new ProgressDialog(
    () => showCancelDailog(context, onConfirmCancel, dialog.mounted ? dialog.context : null),
    () => {
      if (dialog.mounted) closeDialog(dialog.context);
    },
  );
  void context.app.showDialog({ barrierDismissible: false, screen: () => dialog });
}

/**
 * Asks whether to cancel; both answers close the question and, if it is still open, the progress
 * dialog `under` it.
 */
export function showCancelDailog(
  context: BuildContext,
  onConfirm: () => Promise<void>,
  under: BuildContext | null,
): void {
  void context.app.showDialog({
    builder: (question) => {
      const closeBoth = (): void => {
        closeDialog(question);
        if (under) closeDialog(under);
      };
      return (
        <CommomDialog
          message={tr(context, 'solvane_app_solvane_cancel_download')}
          positiveLabel="Yes"
          negativeLabel="No"
          onPositive={() => {
            onConfirm().catch((error: unknown) =>
              debugLog('web view host: cancelling the download failed:', error),
            );
            closeBoth();
          }}
          onNegative={closeBoth}
        />
      );
    },
  });
}
