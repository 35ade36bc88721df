import type { PackageInfo } from '../platform/package-info.ts';
import { scopeKey } from './dependency-scope.ts';

/** Platform services that screens read from the scope. */
export const packageInfoKey = scopeKey<PackageInfo>('PackageInfo');
