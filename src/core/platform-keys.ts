import type { PackageInfo } from '../platform/package-info.ts';
import type { Platform } from '../platform/platform.ts';
import { scopeKey } from './dependency-scope.ts';

/** Platform services that screens read from the scope. */
export const packageInfoKey = scopeKey<PackageInfo>('PackageInfo');

/** Every platform service, as the device gathered them. */
export const platformKey = scopeKey<Platform>('Platform');
