import { loginRespositoryKey } from '../legacy-keys.ts';
import type { BuildContext } from '../../platform/ui/screen.ts';
import type { LoginRespository } from '../login-respository.ts';

/** The app-wide sign-up repository each legacy screen builds its own holder with. */
export function legacyRepository(context: BuildContext): LoginRespository {
  return context.read(loginRespositoryKey);
}
