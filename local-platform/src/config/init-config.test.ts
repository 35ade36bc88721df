/*
 * Checks the start-up configuration of several seeded accounts against the exact values a client
 * would receive. One platform is started for the whole file and, as the tests only read from it,
 * no reset is needed between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../testing.ts';

let t: TestPlatform;
beforeAll(async () => {
  t = await startTestPlatform();
});
afterAll(() => t.stop());

interface AppConf {
  featureFlags: Record<string, unknown> & { mobileApp: { webViewEntryPoint: string } };
  siteDetails: { id: string; name: string; customDomains?: string[] };
  mixPanel: string;
  logoutRedirectURL: string | null;
}

/**
 * Fetches the configuration through the given host, or through the default API host when none is
 * named. The status is asserted here, so an error answer fails at this point and not later on a
 * missing field.
 */
const conf = async (site: string, host?: string): Promise<AppConf> => {
  const res = host
    ? await t.call(host, 'GET', `/PlayAppService/initConfig?site=${site}`)
    : await t.api('GET', `/PlayAppService/initConfig?site=${site}`);
  expect(res.status).toBe(200);
  return res.json<{ appConf: AppConf }>().appConf;
};

describe('start-up configuration', () => {
  it('carries every field the client reads, for the SMS-enabled account', async () => {
    const c = await conf('acme');
    // The whole object is compared, so a flag that is added, dropped or renamed shows up here and
    // has to be updated along with the route.
    expect(c.featureFlags).toEqual({
      zendeskHelpLoginWidget: {
        enabled: true,
        key: 'acme-widget-key',
        locale: 'en-US',
        settings: { webWidget: { color: { theme: '#750073' } } },
        suggestions: 'password',
      },
      mobileApp: { showZorp: { enabled: true }, webViewEntryPoint: 'https://acme.solvaneapp.test/' },
      itemDownloader: { enabled: true },
      otp: { enabled: true },
      forgotPasswordSms: { enabled: true, validateExternalId: true },
      login: { byPhoneNumber: { enabled: true } },
      sso: { saml: { enabled: false } },
      '2fa': { enabled: false },
    });
    // No `customDomains` here: acme has none set, which differs from the empty list beacon gets
    // below.
    expect(c.siteDetails).toEqual({ id: 'site-0001', name: 'Acme Learning' });
    expect(c.mixPanel).toBe('mp-acme');
    expect(c.logoutRedirectURL).toBeNull();
  });

  it('differs per account: second factor, custom domains, absent objects', async () => {
    expect((await conf('cobalt')).featureFlags['2fa']).toEqual({ enabled: true });
    const beacon = await conf('beacon');
    // Tested with `in`, because the key itself must be missing. Reading the flag and comparing it
    // with undefined would not notice a key that is present without a value.
    expect('2fa' in beacon.featureFlags).toBe(false);
    // An empty list is a value of its own and must reach the client as such.
    expect(beacon.siteDetails.customDomains).toEqual([]);
    expect((await conf('delta')).siteDetails.customDomains).toEqual(['learn.deltacorp.test']);
    expect((await conf('cobalt')).logoutRedirectURL).toBe('');
    // The address is passed on as seeded, whereas acme above has null for it.
    expect(beacon.logoutRedirectURL).toBe('https://beacon.solvaneapp.test/sso/logout');
    expect((await conf('kelmar')).siteDetails.name).toBe('Kelmar University');
  });

  it('points development callers at the development web application', async () => {
    const c = await conf('acme', 'api.dev.solvane.test');
    // Only the host of the request differs from the first test, so the "qa" part of the address
    // must come from there.
    expect(c.featureFlags.mobileApp.webViewEntryPoint).toBe('https://acme.qa.solvaneapp.test/');
  });

  it('answers 404 for unknown accounts and 400 without a site', async () => {
    expect((await t.api('GET', '/PlayAppService/initConfig?site=ghost')).status).toBe(404);
    expect((await t.api('GET', '/PlayAppService/initConfig')).status).toBe(400);
  });
});
