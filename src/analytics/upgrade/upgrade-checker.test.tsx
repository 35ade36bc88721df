/*
 * Tests the upgrade prompt from store lookup to button tap, with a test platform answering the
 * lookup and a widget tester holding the screens. Every test gets fresh preferences, a hand-moved
 * clock and a list that collects opened store addresses. Most cases set the store's version, run
 * the prompt and count dialogs, so both the checker's decision and the dialog's effects are
 * covered.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDesktopStorage } from '../../../device/storage/desktop-storage.ts';
import {
  startClientTestPlatform,
  type ClientTestPlatform,
} from '../../../device/testing/client-test-platform.ts';
import { bundledEnglishTexts } from '../../../device/testing/test-localization.ts';
import { deployment } from '../../core/deployment.ts';
import type { PreferencesStore } from '../../platform/preferences-store.ts';
import { PageRoute } from '../../platform/ui/route.ts';
import { BuilderScreen } from '../../platform/ui/screen.ts';
import { WidgetTester } from '../../platform/ui/testing/widget-tester.ts';
import { MyOwnCustom } from '../my-own-custom.ts';
import { StoreLookup } from './store-lookup.ts';
import { showUpgradeAlertIfDue, upgradeBody } from './upgrade-alert.tsx';
import { isNewer, UpgradeChecker } from './upgrade-checker.ts';

const tr = bundledEnglishTexts();
let platform: ClientTestPlatform;

beforeAll(async () => {
  // Routes the store's host to the test platform, which is why the lookup below can be built with
  // its default client.
  platform = await startClientTestPlatform({ hosts: deployment.appStoreLookupHost });
});

afterAll(() => platform.stop());

let preferences: PreferencesStore;
let now: number;
let opened: string[];
let tester: WidgetTester;
let checker: UpgradeChecker;

beforeEach(async () => {
  // The platform is shared by all tests, so a store version set by one must be cleared before the
  // next.
  await platform.control.reset();
  preferences = openDesktopStorage(await platform.tempDir('upgrade-')).preferences;
  // The checker reads this variable through a closure, so raising it within a test moves its clock
  // without waiting.
  now = 1_000_000;
  opened = [];
  checker = new UpgradeChecker({
    packageInfo: { packageName: 'com.solvane.production', version: async () => '1.0.0' },
    preferences,
    lookup: new StoreLookup(),
    country: () => 'IL',
    openStore: async (url) => void opened.push(url),
    now: () => now,
  });
  tester = await WidgetTester.start({ home: () => new BuilderScreen(() => <div class="sv-scaffold" />) });
});

afterEach(() => tester.dispose());

/**
 * Fills only the single-brace name, as the translation table would.
 */
const messages = new MyOwnCustom('en', (key, named) =>
  tr(key).replace('{appName}', named?.['appName'] ?? ''),
);

async function prompt(): Promise<void> {
  // Uses whichever screen is on top at the call, with a re-alert interval of 1000 ms that the
  // clock steps below are measured against.
  await showUpgradeAlertIfDue(tester.topScreen!, checker, messages, 1000);
  await tester.pump();
}

describe('the upgrade prompt', () => {
  it.each([
    ['2.0.0', '1.0.0', true],
    ['1.0.0', '1.0.0', false],
    ['0.9.9', '1.0.0', false],
    ['1.10', '1.9.3', true],
    ['not a version', '1.0.0', false],
  ])('store %s against installed %s: newer %s', (store, installed, newer) => {
    // Versions compare by number, not as text: "1.10" is read as 1.10.0 and beats 1.9.3 because 10
    // is more than 9. Text without any version number is never newer.
    expect(isNewer(store, installed)).toBe(newer);
  });

  it("fills the checker's placeholders of the body", () => {
    const withVersions = new MyOwnCustom(
      'en',
      () => '{{appName}} {{currentAppStoreVersion}} > {{currentInstalledVersion}}',
    );
    const offer = {
      listing: { version: '2.0.0', releaseNotes: null, storeUrl: 'https://x.test' },
      installedVersion: '1.0.0',
    };
    expect(upgradeBody(withVersions, offer)).toBe('Solvane 2.0.0 > 1.0.0');
  });

  it('shows nothing while the store lists the installed version', async () => {
    await prompt();
    expect(tester.dialogs).toHaveLength(0);
  });

  it('offers a newer version in a dialog a tap beside does not close, and opens the store on update', async () => {
    await platform.control.updateSettings({ storeVersion: '2.0.0' });
    await prompt();
    expect(tester.dialogs).toHaveLength(1);
    expect(tester.byKey('upgradeBody').textContent).toBe(
      tr('solvane_app_update_dialog_body').replace('{appName}', 'Solvane'),
    );
    // The tap beside the dialog must change nothing; the count stays at one.
    await tester.tapOutside();
    expect(tester.dialogs).toHaveLength(1);
    await tester.tap('upgradeNow');
    expect(tester.dialogs).toHaveLength(0);
    // The address comes from the listing the platform served, so this also shows that the lookup
    // asked for the right package.
    expect(opened).toEqual([
      expect.stringMatching(/^https:\/\/store\.solvane\.test\/app\/com\.solvane\.production/),
    ]);
    const [lookup] = await platform.control.requests({ path: '/lookup' });
    // The country supplied by the checker's port must reach the store query.
    expect(lookup?.query).toContain('country=IL');
  });

  it('offers nothing from a screen covered by another; the screen on top offers it', async () => {
    await platform.control.updateSettings({ storeVersion: '2.0.0' });
    const below = tester.topScreen!;
    // The pushed route covers the first screen without removing it, so that screen is still
    // mounted and only the top-route check can hold the prompt back.
    void tester.navigator.push(new PageRoute({ builder: () => new BuilderScreen(() => <div />) }));
    await tester.pump();
    await showUpgradeAlertIfDue(below, checker, messages, 1000);
    await tester.pump();
    expect(tester.dialogs).toHaveLength(0);
    // The refused attempt recorded nothing: the clock has not moved, yet the prompt appears at
    // once from the top screen.
    await prompt();
    expect(tester.dialogs).toHaveLength(1);
  });

  it('waits the re-alert interval after "later", and never offers an ignored version again', async () => {
    await platform.control.updateSettings({ storeVersion: '2.0.0' });
    await prompt();
    await tester.tap('upgradeLater');
    // The first prompt was recorded at 1,000,000 and the clock stands still, so 0 ms have passed,
    // less than 1000, and nothing is offered.
    await prompt();
    expect(tester.dialogs).toHaveLength(0);
    // Exactly 1000 ms have now passed. The interval is over when the elapsed time equals it, so
    // the prompt returns.
    now += 1000;
    await prompt();
    expect(tester.dialogs).toHaveLength(1);
    await tester.tap('upgradeIgnore');
    // Ignoring writes the version before it closes the dialog, so the test has to wait for the
    // close.
    await tester.pumpUntil(() => tester.dialogs.length === 0);
    // Goes well past the interval, so the ignored version is the only thing left that can suppress
    // the prompt.
    now += 5000;
    await prompt();
    expect(tester.dialogs).toHaveLength(0);

    // The ignore mark matches one exact version, so 2.1.0 is offered although 2.0.0 was refused.
    await platform.control.updateSettings({ storeVersion: '2.1.0' });
    await prompt();
    expect(tester.dialogs).toHaveLength(1);
    // Neither "later" nor "ignore" may open the store.
    expect(opened).toEqual([]);
  });
});
