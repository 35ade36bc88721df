import { debugLog } from '../core/debug-log.ts';
import type { Storage } from '../core/storage.ts';
import type { LaunchLinks } from '../platform/launch-links.ts';
import type { App } from '../platform/ui/app.ts';
import type { Disposer } from '../platform/ui/display-protocol.ts';
import { isAcceptedLaunchLink, launchLinkRoute } from './deep-link.ts';

const START_CHECK_MS = 200;

/**
 * Opens the route of each accepted launch link. The link the app was launched with waits until the
 * start screen has made its decision, which clears the stack, so the link's screen stays in front.
 */
export function followLaunchLinks(app: App, links: LaunchLinks, storage: Storage): Disposer {
  const open = async (link: string): Promise<void> => {
    if (!isAcceptedLaunchLink(link, await storage.getCustomDomainList())) {
      debugLog('launch link ignored: not an address of the platform');
      return;
    }
    await app.navigator.pushNamed(launchLinkRoute(link));
  };
  const startRoute = app.navigator.routes[0];
  let stopped = false;
  const whenStarted = (then: () => void): void => {
    if (stopped) return;
    if (app.navigator.routes[0] !== startRoute) then();
    else app.clock.schedule(START_CHECK_MS, () => whenStarted(then));
  };
  links
    .getInitialLink()
    .then((link) => {
      if (link !== null)
        whenStarted(() => void open(link).catch((error: unknown) => debugLog('launch link:', error)));
    })
    .catch((error: unknown) => debugLog('launch link: not read:', error));
  const unlisten = links.onLink(
    (link) => void open(link).catch((error: unknown) => debugLog('launch link:', error)),
  );
  return () => {
    stopped = true;
    unlisten();
  };
}
