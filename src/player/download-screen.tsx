/*
 * Shows the signed-in user's downloaded courses and the free disk space, and starts playing,
 * uploading and deleting them. initState starts the separate reads and subscribes to the
 * connection, the download cubit and the sync cubit; dispose ends those subscriptions. Most
 * changes lead to #reload, which reads the rows and their thumbnails and redraws. User actions go
 * out to the navigator or a cubit, and the list follows through the cubit's states or the return
 * from the player. Continuations that may finish after the screen is gone check mounted before
 * touching its state.
 */
import { myDatabaseKey, solvaneSyncCubitKey, solvaneWebDownloadCubitKey } from '../offline/offline-keys.ts';
import { ConnectionStatusSingleton } from '../core/connection-status-singleton.ts';
import { debugLog } from '../core/debug-log.ts';
import { CustomColor } from '../core/flavor/custom-color.ts';
import { Storage } from '../core/storage.ts';
import { tr } from '../core/translate.ts';
import { UiHelper } from '../core/ui-helper.tsx';
import type { DFile } from '../offline/database/d-file.ts';
import { CommomDialog } from '../offline/dialogs/commom-dialog.tsx';
import { UploadingDialog } from '../offline/dialogs/uploading-dialog.tsx';
import { below } from '../offline/storage/offline-paths.ts';
import { SolvaneWebDownloadBundleLoaded } from '../offline/download/solvane-web-download-state.ts';
import {
  SolvaneSyncError,
  SolvaneSyncLoading,
  SolvaneSyncSucess,
  SolvaneTokenExpire,
  type SolvaneSyncState,
} from '../offline/sync/solvane-sync-state.ts';
import { h, sp, w } from '../platform/ui/design-units.ts';
import type { UiNode } from '../platform/ui/element.ts';
import { Screen, type BuildContext } from '../platform/ui/screen.ts';
import { CourseItem, type Thumbnail } from './course-item.tsx';
import { getMbtogb } from './get-mbtogb.ts';
import { GradientAppBar } from './gradient-app-bar.tsx';
import { playerPlatform } from './player-platform.ts';
import { sharedContentServer } from './shared-content-server.ts';

const noop = (): void => undefined;

/** The downloaded courses of the signed-in user, the free space, and playing, uploading, deleting them. */
export class DownloadScreen extends Screen {
  freeSpaceText = '';
  isOffline = false;
  isBundleReady = false;
  /** Null until the first read; each rebuild trigger reads the list again. */
  #rows: readonly DFile[] | null = null;
  /**
   * Keyed by the row's name, which build uses to look the picture up again.
   */
  #thumbnails = new Map<string, Thumbnail>();
  /**
   * Number of the latest list read. With reads 4 and 5 under way, the rows of 4 are not shown even
   * if it finishes last, because 4 no longer equals the counter.
   */
  #reading = 0;
  readonly #subscriptions: Array<() => void> = [];

  /** The settings store: the app scope's. */
  get #storage(): Storage {
    return Storage.instance;
  }

  /**
   * None of the reads is awaited and each has its own error handler, so a failing one is logged
   * and the others still reach the screen. Without a disk figure, for example, freeSpaceText stays
   * empty and the courses are listed all the same.
   */
  override initState(): void {
    this.getDiskSpaceInfo().catch((error: unknown) => debugLog('downloads: no free space figure:', error));
    this.#readBundleFlag(true).catch((error: unknown) => debugLog('downloads: bundle flag not read:', error));
    const connection = ConnectionStatusSingleton.getInstance();
    // The subscriptions are made before the connection check below is started, so a change that
    // arrives during the check is heard.
    this.#subscriptions.push(
      connection.connectionChange.listen((online) => this.#setOffline(!online)),
      this.context.read(solvaneWebDownloadCubitKey).listen((state) => {
        // The stored flag is read again once the bundle has loaded, so rows become playable
        // without reopening the screen. Passing false keeps this read from requesting another
        // download.
        if (state instanceof SolvaneWebDownloadBundleLoaded) {
          this.#readBundleFlag(false).catch((error: unknown) =>
            debugLog('downloads: bundle flag not read:', error),
          );
        }
        // Runs for every state of the download cubit, which is also how a deleted course leaves
        // the list.
        this.#reload();
      }),
      this.context.read(solvaneSyncCubitKey).listen((state) => this.#onSyncState(state)),
    );
    // If the check itself fails, the last known hasConnection value is used instead, so the
    // offline flag is set either way.
    connection
      .doesItHaveInternet()
      .catch(() => connection.hasConnection)
      .then((online) => this.#setOffline(!online))
      .catch((error: unknown) => debugLog('downloads: connection not checked:', error));
    // The first read does not wait for the connection check. When that check answers, #setOffline
    // starts a newer read that replaces this one if it is still running.
    this.#reload();
  }

  override dispose(): void {
    // splice(0) empties the list as it hands it over, so a second dispose would find nothing to
    // cancel.
    for (const unsubscribe of this.#subscriptions.splice(0)) unsubscribe();
  }

  async getDiskSpaceInfo(): Promise<void> {
    debugLog('await DiskSpace.getFreeDiskSpace');
    const free = await playerPlatform().freeDiskSpaceMb();
    this.setState(() => (this.freeSpaceText = this.getMbtogb(free)));
  }

  getMbtogb(megabytes: number): string {
    return getMbtogb(megabytes);
  }

  /** The signed-in user's downloaded courses, in the database's order. */
  async getContentData(): Promise<DFile[]> {
    // A missing token and a token without a user id both end as null and give an empty list; the
    // database is then not asked.
    const userId = (await this.#storage.getSolvaneToken())?.tokenModel.userId ?? null;
    if (userId === null) return [];
    return this.context.read(myDatabaseKey).getAllDfileWithUserId(userId);
  }

  openfile(dFile: DFile, context: BuildContext): void {
    // Playing writes records, which the list shows once the learner is back.
    context.navigator
      .pushNamed('offlinePlayer', { arguments: dFile })
      .then(() => this.mounted && this.#reload())
      .catch((error: unknown) => debugLog('downloads: the player did not open:', error));
  }

  /**
   * Copies the stored flag into isBundleReady, which decides what a tap on a row does. Only the
   * call from initState passes true and so fetches a missing bundle.
   */
  async #readBundleFlag(atStart: boolean): Promise<void> {
    const ready = await this.#storage.getBundleDownloaded();
    // The screen may have been closed while the storage was read.
    if (!this.mounted) return;
    this.setState(() => (this.isBundleReady = ready));
    if (atStart && !ready) await this.context.read(solvaneWebDownloadCubitKey).downloadFromDownloadScreen();
  }

  #setOffline(offline: boolean): void {
    if (!this.mounted) return;
    // The title bar and the upload icons follow at once, not after the list is read again.
    this.setState(() => (this.isOffline = offline));
    this.#reload();
  }

  /** Reads the list again; a read that is overtaken by a later one is dropped. */
  #reload(): void {
    const reading = ++this.#reading;
    this.#readRows()
      .then((rows) => {
        if (reading === this.#reading && this.mounted) this.setState(() => (this.#rows = rows.rows));
        this.#thumbnails = rows.thumbnails;
      })
      .catch((error: unknown) => debugLog('downloads: the list was not read:', error));
  }

  /**
   * Collects rows and pictures before anything is returned, checking the thumbnails one after
   * another. thumbnailOf turns its failures into a value, so one broken picture does not cost the
   * user the whole list.
   */
  async #readRows(): Promise<{ rows: DFile[]; thumbnails: Map<string, Thumbnail> }> {
    const rows = await this.getContentData();
    const thumbnails = new Map<string, Thumbnail>();
    for (const row of rows) thumbnails.set(row.name, await thumbnailOf(row));
    return { rows, thumbnails };
  }

  /**
   * Turns the states of an upload run into dialogs and messages; a state of another type is
   * ignored.
   */
  #onSyncState(state: SolvaneSyncState): void {
    const { context } = this;
    if (state instanceof SolvaneSyncLoading) {
      // Every loading state opens a dialog of its own, so three steps stack three. No reference is
      // kept and nothing is closed from here, and a tap outside does not dismiss them.
      void context.app.showDialog({
        barrierDismissible: false,
        screen: () => new UploadingDialog(noop, noop),
      });
    } else if (state instanceof SolvaneTokenExpire) {
      // Agreeing opens the splash route with a predicate that is false for every route, so the
      // whole stack is removed and going back cannot return to this screen.
      void context.app.showDialog({
        barrierDismissible: true,
        builder: (dialog) => (
          <CommomDialog
            message={tr(dialog, 'solvane_app_solvane_session')}
            positiveLabel={tr(dialog, 'solvane_app_solvane_yes')}
            negativeLabel={tr(dialog, 'solvane_app_solvane_no')}
            onPositive={() =>
              void dialog.navigator.pushNamedAndRemoveUntil('solvaneSplashScreen', () => false)
            }
            onNegative={() => dialog.navigator.pop()}
          />
        ),
      });
    } else if (state instanceof SolvaneSyncSucess) {
      UiHelper.showSnackBar(context, tr(context, 'solvane_app_solvane_sync_success_message'));
      this.#reload();
    } else if (state instanceof SolvaneSyncError) {
      UiHelper.showSnackBar(context, 'SolvaneSyncError');
    }
  }

  /**
   * Asks a yes or no question. The message is a translation key, not finished text, and onYes
   * receives the dialog's context. No and a tap outside both close the dialog without calling
   * onYes.
   */
  #confirm(message: string, onYes: (context: BuildContext) => void): void {
    void this.context.app.showDialog({
      barrierDismissible: true,
      builder: (dialog) => (
        <CommomDialog
          message={tr(dialog, message)}
          positiveLabel={tr(dialog, 'solvane_app_solvane_yes')}
          negativeLabel={tr(dialog, 'solvane_app_solvane_no')}
          onPositive={() => {
            onYes(dialog);
            dialog.navigator.pop();
          }}
          onNegative={() => dialog.navigator.pop()}
        />
      ),
    });
  }

  /**
   * Opens the player only when the bundle is ready. Otherwise it tells the user so and requests
   * the bundle again, which gives a failed first download another chance.
   */
  #tapRow(dFile: DFile, context: BuildContext): void {
    if (this.isBundleReady) {
      this.openfile(dFile, context);
      return;
    }
    UiHelper.showSnackBar(context, tr(context, 'solvane_app_bundle_downloading'));
    void context.read(solvaneWebDownloadCubitKey).downloadFromDownloadScreen();
  }

  override build(context: BuildContext): UiNode {
    // Before the first read the rows are null and the empty state is drawn, just as for a user
    // without courses.
    const rows = this.#rows ?? [];
    return (
      <div class="sv-scaffold" key="downloadScreen" style={{ display: 'flex', flexDirection: 'column' }}>
        <GradientAppBar
          title={tr(context, 'solvane_app_solvane_my_downloads')}
          hideClose={this.isOffline}
          context={context}
        />
        <div
          key="freeSpaceBar"
          style={{
            background: CustomColor.PRIMARY_COLOR.toCss(),
            color: '#ffffff',
            fontWeight: 700,
            fontSize: sp(14),
            padding: `${h(8)} ${w(16)}`,
          }}
        >
          {`${tr(context, 'solvane_app_solvane_free_space')} ${this.freeSpaceText}`}
        </div>
        {rows.length === 0 ? (
          <div key="noDownloads" class="sv-column-center" style={{ flex: 1 }}>
            <img asset="assets/png/noItem.png" alt="" style={{ width: w(150), height: w(150) }} />
            <p style={{ fontSize: sp(15), textAlign: 'center' }}>
              {tr(context, 'solvane_app_solvane_no_download')}
            </p>
          </div>
        ) : (
          <div key="courseList" style={{ flex: 1, overflowY: 'auto' }}>
            {rows.map((dFile) => (
              <CourseItem
                dFile={dFile}
                isOffline={this.isOffline}
                thumbnail={this.#thumbnails.get(dFile.name) ?? null}
                onTap={() => this.#tapRow(dFile, context)}
                onUpload={() =>
                  this.#confirm('solvane_app_solvane_sync_content', (dialog) => {
                    void dialog.read(solvaneSyncCubitKey).syncAlltheFile(dFile);
                  })
                }
                onDelete={() =>
                  this.#confirm('solvane_app_solvane_delete_dialog_message', (dialog) => {
                    // Nothing is removed from the list here; the row disappears when a state of
                    // the download cubit makes the screen read the database again.
                    void dialog.read(solvaneWebDownloadCubitKey).delete(dFile.name);
                  })
                }
              />
            ))}
          </div>
        )}
      </div>
    );
  }
}

/** The row's picture as the loopback server serves it, or why it cannot be shown. */
async function thumbnailOf(row: DFile): Promise<Thumbnail> {
  if (row.ciImage === null) return null;
  // The same relative path serves twice, for the file on disk and for the address, so the two
  // cannot drift apart.
  const relative = `contentItems/${row.userId}/${row.name}/resources/${row.ciImage}`;
  try {
    const { loopback, directories } = playerPlatform();
    const status = await loopback.status(below(await directories.getApplicationSupportDirectory(), relative));
    // Checked before the address is built, so a missing picture or a folder ends in the catch
    // below and shows as error text instead of a broken image.
    if (status.kind !== 'file') throw new Error(`${relative} is not a file`);
    const server = await sharedContentServer();
    // Each segment is encoded by itself so that the slashes remain separators: "my cover.png"
    // becomes "my%20cover.png".
    return {
      url: `http://localhost:${server.port}/${relative.split('/').map(encodeURIComponent).join('/')}`,
    };
  } catch (error) {
    // The stack is preferred over the bare message, and a thrown value that is not an Error is
    // turned into text.
    return { error: error instanceof Error ? (error.stack ?? error.message) : String(error) };
  }
}
