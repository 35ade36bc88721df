/*
 * Shows the upgrade dialog over a screen when the checker has an offer. The function waits for the
 * offer, confirms the screen is still on top, records the prompt and then opens a dialog whose
 * three buttons lead back to the checker or just close it. Recording comes before showing, since
 * the recorded time is what holds back the next prompt.
 */
import { debugLog } from '../../core/debug-log.ts';
import { FlavorConfigFile } from '../../core/flavor/flavor-config-file.ts';
import { h, r, sp, w } from '../../platform/ui/design-units.ts';
import type { UiNode } from '../../platform/ui/element.ts';
import type { Screen } from '../../platform/ui/screen.ts';
import type { UpgradeChecker, UpgradeOffer } from './upgrade-checker.ts';
import type { UpgradeMessages } from './upgrade-messages.ts';

export const RELEASE_NOTES_LABEL = 'Release Notes:';

/** The body with the checker's placeholders filled. */
export function upgradeBody(messages: UpgradeMessages, offer: UpgradeOffer): string {
  // Replaces each occurrence; a body without placeholders comes back unchanged. For Solvane 2.0.0
  // over 1.0.0, "{{appName}} {{currentAppStoreVersion}} > {{currentInstalledVersion}}" becomes
  // "Solvane 2.0.0 > 1.0.0".
  return messages.body
    .replaceAll('{{appName}}', FlavorConfigFile.flavorJson.APP_NAME)
    .replaceAll('{{currentAppStoreVersion}}', offer.listing.version)
    .replaceAll('{{currentInstalledVersion}}', offer.installedVersion);
}

/**
 * Asks the checker and, when a newer version is listed and `owner` is the top screen, shows the
 * prompt over it: a dialog that a tap beside it does not close, with ignore, later and update.
 */
export async function showUpgradeAlertIfDue(
  owner: Screen,
  checker: UpgradeChecker,
  messages: UpgradeMessages,
  alertIntervalMs: number,
): Promise<void> {
  // The check reads preferences and asks the store, so the learner may have left the screen by the
  // time it answers. That is why the screen is tested after this wait and not before.
  const offer = await checker.offer(alertIntervalMs);
  // Only over the screen the learner is on: a screen covered by another one offers nothing.
  if (offer === null || !owner.mounted || owner.context.navigator.currentRoute?.screen !== owner) return;
  // Starts the re-alert interval for whichever button is tapped, so "later" has nothing to store
  // and only closes.
  await checker.prompting(offer.listing.version);
  const { app, navigator } = owner.context;
  // Pops the top route, which is this dialog while its buttons can be tapped.
  const close = () => navigator.pop();
  // Button key, label and action, in display order. Ignoring closes the dialog once the write has
  // settled, even if it failed, and the button's handler logs the rejection.
  const choices: ReadonlyArray<readonly [string, string, () => unknown]> = [
    ['upgradeIgnore', messages.buttonTitleIgnore, () => checker.ignore(offer.listing.version).finally(close)],
    ['upgradeLater', messages.buttonTitleLater, close],
    [
      'upgradeNow',
      messages.buttonTitleUpdate,
      () => {
        // The dialog goes first, so it is not still waiting over the screen while the store opens
        // or if opening fails.
        close();
        return checker.openStore(offer.listing);
      },
    ],
  ];
  // Null or empty notes leave out the whole paragraph, label included.
  const notes = offer.listing.releaseNotes;
  // The dialog's result is not awaited, so the caller continues while the prompt is still open.
  void app.showDialog({
    barrierDismissible: false,
    builder: (): UiNode => (
      <div
        key="upgradeDialog"
        class="sv-upgrade-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-label={messages.title}
        style={{
          width: w(320),
          maxWidth: '90vw',
          borderRadius: r(8),
          padding: `${h(20)} ${w(20)}`,
          background: '#ffffff',
          boxShadow: '0 8px 24px rgba(0, 0, 0, 0.3)',
        }}
      >
        <h2 class="sv-wrap" style={{ fontSize: sp(18), margin: 0 }}>
          {messages.title}
        </h2>
        <p key="upgradeBody" class="sv-wrap" style={{ fontSize: sp(14) }}>
          {upgradeBody(messages, offer)}
        </p>
        {notes ? (
          <p class="sv-wrap" style={{ fontSize: sp(13), color: '#616161' }}>
            <strong>{RELEASE_NOTES_LABEL}</strong> {notes}
          </p>
        ) : null}
        <p class="sv-wrap" style={{ fontSize: sp(14) }}>
          {messages.prompt}
        </p>
        <div
          class="sv-upgrade-actions"
          style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: w(8) }}
        >
          {choices.map(([key, text, action]) => (
            <button
              key={key}
              type="button"
              class="sv-text-button sv-upgrade-action"
              style={{ fontSize: sp(14), fontWeight: 600, color: '#5b1a78', padding: `${h(8)} ${w(8)}` }}
              onTap={() =>
                Promise.resolve(action()).catch((error: unknown) => debugLog('upgrade action failed:', error))
              }
            >
              {text}
            </button>
          ))}
        </div>
      </div>
    ),
  });
}
