import { scopeKey } from '../core/dependency-scope.ts';
import type { LoginRespository } from './login-respository.ts';

/** The mobile-number sign-up's repository, shared by its screens. */
export const loginRespositoryKey = scopeKey<LoginRespository>('LoginRespository');
