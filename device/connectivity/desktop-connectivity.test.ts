import { describe, expect, it } from 'vitest';
import { HostLookupSocketError, type NetworkChange } from '../../src/platform/connectivity.ts';
import { DesktopConnectivity } from './desktop-connectivity.ts';

/**
 * Builds a resolver that always rejects; with `undefined` the error has no `code` property at all.
 */
function failingWith(code: string | undefined): (host: string) => Promise<string[]> {
  return async () => {
    throw Object.assign(new Error('lookup failed'), code === undefined ? {} : { code });
  };
}

describe('desktop connectivity', () => {
  it('answers local names itself and hands every other name to the system resolver', async () => {
    const asked: string[] = [];
    const connectivity = new DesktopConnectivity({
      // Null means there is no local answer, and the name goes on to the system lookup.
      resolveLocally: (h) => (h === 'solvane.test' ? ['127.0.0.1'] : null),
      systemLookup: async (host) => {
        asked.push(host);
        return ['192.0.2.7'];
      },
    });
    expect(await connectivity.lookupHost('solvane.test')).toEqual(['127.0.0.1']);
    expect(await connectivity.lookupHost('learning.example')).toEqual(['192.0.2.7']);
    expect(asked).toEqual(['learning.example']);
  });

  it('passes an empty answer on as no addresses', async () => {
    const connectivity = new DesktopConnectivity({ systemLookup: async () => [] });
    expect(await connectivity.lookupHost('example.test')).toEqual([]);
  });

  it.each([
    ['ENOTFOUND', true],
    ['EAI_AGAIN', true],
    ['ECONNREFUSED', true],
    ['EINVAL', false],
    [undefined, false],
  ])('a resolver failure %s is a socket error: %s', async (code, socket) => {
    const connectivity = new DesktopConnectivity({ systemLookup: failingWith(code) });
    // The rejection is turned into a value so that one test body can check both kinds of error.
    const failure = await connectivity.lookupHost('example.test').catch((error: unknown) => error);
    expect(failure instanceof HostLookupSocketError).toBe(socket);
    // Failures with other codes, or none, keep the resolver's own message.
    if (!socket) expect((failure as Error).message).toBe('lookup failed');
  });

  it('fails every lookup under airplane mode and reports each change once', async () => {
    // Every name has a local answer here, so the ENETUNREACH below shows that airplane mode
    // overrides local answers too, except for `localhost`.
    const connectivity = new DesktopConnectivity({ resolveLocally: () => ['127.0.0.1'] });
    const changes: NetworkChange[] = [];
    const stop = connectivity.onNetworkChange((change) => changes.push(change));
    connectivity.setAirplaneMode(true);
    connectivity.setAirplaneMode(true);
    await expect(connectivity.lookupHost('solvane.test')).rejects.toMatchObject({ code: 'ENETUNREACH' });
    expect(await connectivity.lookupHost('localhost')).toEqual(['127.0.0.1']);
    connectivity.setAirplaneMode(false);
    expect(await connectivity.lookupHost('solvane.test')).toEqual(['127.0.0.1']);
    stop();
    connectivity.setAirplaneMode(true);
    // Four calls give two entries: the first `true` reports `none`, the repeated one nothing,
    // `false` reports `ethernet`, and the last comes after `stop()`.
    expect(changes).toEqual([{ type: 'none' }, { type: 'ethernet' }]);
  });
});
