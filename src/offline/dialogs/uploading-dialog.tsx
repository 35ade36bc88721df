/*
 * Follows an upload through the synchronisation holder from initState until dispose. A final state
 * removes the dialog's route, and any other state asks for a rebuild. The bar stays indeterminate
 * because it is given no value; only the loading message tells the user how the run is going.
 */
import { solvaneSyncCubitKey } from '../offline-keys.ts';
import { debugLog } from '../../core/debug-log.ts';
import type { UiNode } from '../../platform/ui/element.ts';
import { Screen } from '../../platform/ui/screen.ts';
import { SolvaneSyncError, SolvaneSyncLoading, SolvaneSyncSucess } from '../sync/solvane-sync-state.ts';
import { DialogCard, MinimiseAndClose } from './dialog-card.tsx';
import { LinearProgressIndicator } from './linear-progress-indicator.tsx';

/** Shows an upload run of the synchronisation holder; closes itself when the run succeeds or fails. */
export class UploadingDialog extends Screen {
  #unlisten: (() => void) | null = null;

  constructor(
    readonly onClose: () => void,
    readonly onMinimise: () => void,
  ) {
    super();
  }

  override initState(): void {
    this.#unlisten = this.context.read(solvaneSyncCubitKey).listen((state) => {
      if (state instanceof SolvaneSyncSucess || state instanceof SolvaneSyncError) {
        this.context.navigator.removeRoute(this.context.route);
      } else {
        // Nothing is stored here, since build reads the holder's current state itself.
        this.setState();
      }
    });
  }

  override dispose(): void {
    // Ends the subscription so that states of a later run do not reach this disposed dialog.
    this.#unlisten?.();
  }

  override build(): UiNode {
    // Read afresh on each build, so the first one already shows a loading message that was set
    // before the dialog opened.
    const state = this.context.read(solvaneSyncCubitKey).state;
    debugLog('enebleywebstate ===== ', state);
    return (
      <DialogCard
        cardKey="uploadingDialog"
        header={
          <MinimiseAndClose keyPrefix="uploading" onMinimise={this.onMinimise} onClose={this.onClose} />
        }
      >
        {state instanceof SolvaneSyncLoading ? (
          <p style={{ fontWeight: 700, marginTop: 0 }}>{state.message}</p>
        ) : null}
        <LinearProgressIndicator />
      </DialogCard>
    );
  }
}
