/*
 * Checks the address builder against the production deployment: service paths on the API host, the
 * replaceable file host and the f2f address. The last two are held in module-level variables of
 * solvane-api.ts, so each case loads its own copy of that module through freshApi; otherwise a
 * host set in one case would show up in the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { deployment } from './deployment.ts';

async function freshApi() {
  vi.resetModules();
  return (await import('./solvane-api.ts')).Solvane_Api;
}

describe('Solvane_Api', () => {
  it('builds every address on the production API host', async () => {
    const api = await freshApi();
    const base = `https://${deployment.production.apiHost}`;
    expect(api.E_BASE_URL).toBe(base);
    // CONFIGSCROM takes the channel first but puts the other id first in the address: ('c1', 'r9')
    // gives scorm/r9?channelId=c1.
    expect({
      GETACCOUNTINFO: api.GETACCOUNTINFO,
      PLAY: api.PLAY,
      USERCONTEXT: api.USERCONTEXT,
      DICTIONARY: api.DICTIONARY,
      WITHROLES: api.WITHROLES,
      ALLROLES: api.ALLROLES,
      APPCONFIG: api.APPCONFIG,
      MANIFEST: api.MANIFEST('i1', '3'),
      UCONTENT: api.UCONTENT('i1', '3'),
      GROUPCHANNELS: api.GROUPCHANNELS('ch2'),
      CHANNELS: api.CHANNELS('ch2'),
      CONFIGSCROM: api.CONFIGSCROM('c1', 'r9'),
    }).toEqual({
      GETACCOUNTINFO: `${base}/PlayAppService/initConfig`,
      PLAY: `${base}/PlayAppService/play`,
      USERCONTEXT: `${base}/PlayAppService/userContext`,
      DICTIONARY: `${base}/PlayAppService/dictionary`,
      WITHROLES: `${base}/LibraryService/v2/channels/withRoles`,
      ALLROLES: `${base}/PlayAppService/user/allRolesAndPermissions`,
      APPCONFIG: `${base}/PlayAppService/appConfig`,
      MANIFEST: `${base}/PlayAppService/ucontent/i1/version/3/manifest`,
      UCONTENT: `${base}/PlayAppService/ucontent/i1/version/3/slideToPageMap`,
      GROUPCHANNELS: `${base}/PlayAppService/groups/channels/ch2/separated`,
      CHANNELS: `${base}/LibraryService/v2/channels/ch2`,
      CONFIGSCROM: `${base}/PlayAppService/states/scorm/r9?channelId=c1`,
    });
  });

  it('replaces the file host with an origin, keeping the f2f address from its first use', async () => {
    const api = await freshApi();
    const original = `https://${deployment.production.webAppHost}`;
    expect(api.E_FILE_URL).toBe(original);
    // This read fills the cache, so it has to come before the host is replaced; a first read
    // afterwards would build on the new origin.
    expect(api.F2CONFIG).toBe(`${original}/f2f_config.json`);

    // One trailing slash is accepted and dropped, while port 8443 stays part of the origin.
    api.E_FILE_URL = 'https://acme.solvaneapp.test:8443/';
    expect(api.E_FILE_URL).toBe('https://acme.solvaneapp.test:8443');
    expect(api.F2CONFIG).toBe(`${original}/f2f_config.json`);
  });

  // The bare host and the empty text do not parse as URLs, /app makes the value differ from its
  // origin, and the other two fail the scheme check.
  it.each(['acme.solvaneapp.test', 'https://acme.test/app', 'file:///etc', 'javascript:alert(1)', ''])(
    'refuses %j as the file host and keeps the previous one',
    async (bad) => {
      const api = await freshApi();
      expect(() => (api.E_FILE_URL = bad)).toThrow(TypeError);
      expect(api.E_FILE_URL).toBe(`https://${deployment.production.webAppHost}`);
    },
  );
});
