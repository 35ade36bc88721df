import { scopeKey } from '../core/dependency-scope.ts';
import type { MixPanelSession } from './mix-panel-helper.ts';
import type { UpgradeChecker } from './upgrade/upgrade-checker.ts';

/** The store-version check that the sign-in screen and the web view host ask before they offer an upgrade. */
export const upgradeCheckerKey = scopeKey<UpgradeChecker>('UpgradeChecker');

/** Sign-in analytics, when the device has an analytics service. */
export const mixPanelSessionKey = scopeKey<MixPanelSession>('MixPanelHelper');
