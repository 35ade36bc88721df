import type { CDPSession } from 'playwright-core';

const loopbackPatterns = ['*://127.0.0.1:*/*', '*://localhost:*/*', '*://[::1]:*/*'];

/**
 * Airplane mode for one page: the page is told it is offline and every request fails as
 * disconnected, except to the loopback interface, which needs no network on a phone either.
 */
export async function setPageOffline(session: CDPSession, offline: boolean): Promise<void> {
  const unthrottled = { latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
  await session.send('Network.emulateNetworkConditionsByRule', {
    matchedNetworkConditions: offline
      ? [
          ...loopbackPatterns.map((urlPattern) => ({ urlPattern, offline: false, ...unthrottled })),
          { urlPattern: '', offline: true, ...unthrottled },
        ]
      : [],
  });
  await session.send('Network.overrideNetworkState', { offline, ...unthrottled });
}
