import { scopeKey } from '../core/dependency-scope.ts';
import type { AccountCheckCubit } from './account-check-cubit.ts';

/** The sign-in holder that screens renew the session through. */
export const accountCheckCubitKey = scopeKey<AccountCheckCubit>('AccountCheckCubit');
