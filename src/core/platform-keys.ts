import type { ClockPort } from '../platform/clock.ts';
import type { PackageInfo } from '../platform/package-info.ts';
import type { Platform } from '../platform/platform.ts';
import { scopeKey } from './dependency-scope.ts';

/** Platform services that screens read from the scope. */
export const packageInfoKey = scopeKey<PackageInfo>('PackageInfo');

/** Time and timers of the app. */
export const clockKey = scopeKey<ClockPort>('Clock');

/** Every platform service, as the device gathered them. */
export const platformKey = scopeKey<Platform>('Platform');
