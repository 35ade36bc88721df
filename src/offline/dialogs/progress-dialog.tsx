/*
 * Shows a running download by following the state of a shared download holder. Opening the screen
 * copies the holder's current state and subscribes to later ones; each new state is either stored
 * for a rebuild or, when it is final, removes the dialog's route. The build then shows a
 * percentage for progress states and an indeterminate bar for the others.
 */
import { solvaneWebDownloadCubitKey } from '../offline-keys.ts';
import { debugLog } from '../../core/debug-log.ts';
import { tr } from '../../core/translate.ts';
import type { UiNode } from '../../platform/ui/element.ts';
import { Screen, type BuildContext } from '../../platform/ui/screen.ts';
import type { SolvaneWebDownloadCubit } from '../download/solvane-web-download-cubit.ts';
import {
  SolvaneDownlaodProgress,
  SolvaneDownlaodResourceComplete,
  SolvaneWebDownloadLoadFailed,
  type SolvaneWebDownloadState,
} from '../download/solvane-web-download-state.ts';
import { DialogCard, MinimiseAndClose } from './dialog-card.tsx';
import { LinearProgressIndicator } from './linear-progress-indicator.tsx';

/**
 * The download progress dialog, bound to the app-wide download holder. It closes itself when the
 * download fails or completes.
 */
export class ProgressDialog extends Screen {
  #state: SolvaneWebDownloadState | null = null;
  #unlisten: (() => void) | null = null;

  constructor(
    readonly onClose: () => void,
    readonly onMinimise: () => void,
  ) {
    super();
  }

  override initState(): void {
    const holder: SolvaneWebDownloadCubit = this.context.read(solvaneWebDownloadCubitKey);
    // Taken before listening so that a dialog opened in the middle of a download shows the present
    // state without waiting for the next change.
    this.#state = holder.state;
    this.#unlisten = holder.listen((state) => {
      // Final states return before setState, so the dialog leaves without drawing them.
      if (state instanceof SolvaneWebDownloadLoadFailed || state instanceof SolvaneDownlaodResourceComplete) {
        this.#closeSelf();
        return;
      }
      this.setState(() => (this.#state = state));
    });
  }

  override dispose(): void {
    // The holder outlives the dialog, so the subscription must end here or later states would
    // still reach a disposed screen.
    this.#unlisten?.();
    this.#unlisten = null;
  }

  #closeSelf(): void {
    if (!this.mounted) return;
    const { navigator, route } = this.context;
    // The route may already be gone, for instance after a close tap, so it is removed only while
    // the navigator still lists it.
    if (navigator.routes.includes(route)) navigator.removeRoute(route);
  }

  override build(context: BuildContext): UiNode {
    const state = this.#state;
    debugLog('enebleywebstate ===== ', state?.constructor.name ?? 'none', state);
    const header = (
      <MinimiseAndClose keyPrefix="progress" onMinimise={this.onMinimise} onClose={this.onClose} />
    );
    if (state instanceof SolvaneDownlaodProgress) {
      // With progress at 42.7 the bar receives 0.427 and fills to 42.7%, while the text is
      // truncated to "42 %"; truncation keeps 99.9 from reading as 100.
      return (
        <DialogCard cardKey="progressDialog" header={header}>
          <p style={{ fontWeight: 700, marginTop: 0 }}>
            {tr(context, 'solvane_app_solvane_download_resource')}
          </p>
          <LinearProgressIndicator value={state.progress / 100} />
          <p key="progressPercent" style={{ textAlign: 'center', marginBottom: 0 }}>
            {`${Math.trunc(state.progress)} %`}
          </p>
        </DialogCard>
      );
    }
    // Reached by any state that is not a progress state, including null, so no percentage is
    // available to show.
    return (
      <DialogCard cardKey="progressDialog" header={header}>
        <p style={{ fontWeight: 700, marginTop: 0 }}>{tr(context, 'solvane_app_solvane_download_config')}</p>
        <LinearProgressIndicator />
      </DialogCard>
    );
  }
}
