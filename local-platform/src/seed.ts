/*
 * Builds the state the local platform starts from: organisations, demo users, and a legacy profile
 * with its item lists. createSeedState puts the parts together and leaves the collections that
 * fill up during use empty. Organisations are built first, because each user's account id is
 * derived from the site id of the organisation it names. White-label accounts come from the
 * deployment settings, and each gets one organisation and one user. Ids and legacy items follow
 * from position and fixed formulas, so repeated calls give the same ones.
 */
import { deployment } from './deployment.ts';
import { hashPassword } from './auth/passwords.ts';
import type {
  LegacyZorpItem,
  LoginType,
  PlatformState,
  SeededOrganisation,
  SeededUser,
  SupportWidgetSettings,
} from './state.ts';

/** Demo accounts: account, user name, e-mail, phone, external id, password. Listed in the README. */
export interface DemoUser {
  /**
   * Has to name a seeded organisation, because createSeedState looks it up without a fallback.
   */
  readonly accountName: string;
  readonly username: string;
  readonly email: string;
  readonly phone: string | null;
  readonly externalUserId: string;
  /**
   * Kept in plain text here so that it can be typed at sign-in; the state receives just its hash.
   */
  readonly password: string;
}

/**
 * Shared by reference among the organisations that bring no widget settings of their own. Changing
 * it in place would change them all, so replace it instead.
 */
const widgetOff: SupportWidgetSettings = {
  enabled: false,
  key: '',
  locale: 'en-US',
  settings: null,
  suggestions: null,
};

function org(
  accountName: string,
  siteNumber: number,
  loginType: LoginType,
  extra: Partial<SeededOrganisation> = {},
): SeededOrganisation {
  // The extra values are spread last and win over the defaults, including an explicit null such as
  // beacon's twoFactor. Site number 1 becomes "site-0001". samlEnabled follows the loginType
  // argument and is true for both sign-on types, including the one that also allows passwords.
  return {
    accountName,
    siteId: `site-${String(siteNumber).padStart(4, '0')}`,
    siteName: accountName,
    loginType,
    customDomains: null,
    phoneLogin: false,
    otpLogin: false,
    smsReset: false,
    validateExternalId: false,
    twoFactor: false,
    samlEnabled: loginType !== 'SOLVANE_USER_PASS',
    supportWidget: widgetOff,
    itemDownloader: true,
    showZorp: false,
    mixPanelToken: `mp-${accountName}`,
    logoutRedirectURL: null,
    ...extra,
  };
}

export const deltaCustomDomain = 'learn.deltacorp.test';

export function seededOrganisations(): SeededOrganisation[] {
  const orgs: SeededOrganisation[] = [
    org('acme', 1, 'SOLVANE_USER_PASS', {
      siteName: 'Acme Learning',
      phoneLogin: true,
      otpLogin: true,
      smsReset: true,
      validateExternalId: true,
      showZorp: true,
      supportWidget: {
        enabled: true,
        key: 'acme-widget-key',
        locale: 'en-US',
        settings: { webWidget: { color: { theme: '#750073' } } },
        suggestions: 'password',
      },
    }),
    // A non-empty logout address hides the credentials alternative on the sign-on screen; an empty one shows it.
    org('beacon', 2, 'SSO', {
      siteName: 'Beacon Institute',
      twoFactor: null,
      customDomains: [],
      logoutRedirectURL: 'https://beacon.solvaneapp.test/sso/logout',
    }),
    org('cobalt', 3, 'SSO_SOLVANE_USER_PASS', {
      siteName: 'Cobalt Works',
      twoFactor: true,
      phoneLogin: true,
      logoutRedirectURL: '',
    }),
    org('delta', 4, 'SOLVANE_USER_PASS', {
      siteName: 'Delta Corp',
      customDomains: [deltaCustomDomain],
      logoutRedirectURL: `https://${deltaCustomDomain}/login.html`,
    }),
  ];
  // White labels are numbered from 10, clear of the four fixed sites, so the first becomes
  // "site-0010". Their order in the deployment settings decides the number, and inserting one
  // shifts those after it.
  let n = 10;
  for (const { accountName, appName } of Object.values(deployment.whiteLabels)) {
    orgs.push(org(accountName, n++, 'SOLVANE_USER_PASS', { siteName: appName }));
  }
  return orgs;
}

/**
 * The order of this list matters: user ids are assigned by position, so new entries in the middle
 * renumber the users that follow.
 */
export function demoUsers(): DemoUser[] {
  const users: DemoUser[] = [
    {
      accountName: 'acme',
      username: 'alice',
      email: 'alice@acme.test',
      phone: '+972545550101',
      externalUserId: 'ACME-1001',
      password: 'acme-alice-1',
    },
    {
      accountName: 'acme',
      username: 'adam',
      email: 'adam@acme.test',
      phone: null,
      externalUserId: 'ACME-1002',
      password: 'acme-adam-1',
    },
    {
      accountName: 'beacon',
      username: 'bea',
      email: 'bea@beacon.test',
      phone: null,
      externalUserId: 'BEA-2001',
      password: 'beacon-bea-1',
    },
    {
      accountName: 'cobalt',
      username: 'carl',
      email: 'carl@cobalt.test',
      phone: '+972525550103',
      externalUserId: 'COB-3001',
      password: 'cobalt-carl-1',
    },
    {
      accountName: 'delta',
      username: 'dana',
      email: 'dana@deltacorp.test',
      phone: null,
      externalUserId: 'DEL-4001',
      password: 'delta-dana-1',
    },
  ];
  // An account named "xyz" would get the external id "XYZ-1". The user name is the same in each of
  // these accounts, so it identifies a user only together with the account.
  for (const { accountName } of Object.values(deployment.whiteLabels)) {
    users.push({
      accountName,
      username: 'learner',
      email: `learner@${accountName}.test`,
      phone: null,
      externalUserId: `${accountName.toUpperCase()}-1`,
      password: `${accountName}-learner-1`,
    });
  }
  return users;
}

function legacyItems(kind: 'completed' | 'viewed', count: number): LegacyZorpItem[] {
  const items: LegacyZorpItem[] = [];
  // Multiplying by 7 scatters the days: with a count of 17, items 1, 2 and 3 fall on days 8, 15
  // and 5. As 7 shares no factor with 17 or 18, each day is used once. A count divisible by 7
  // would repeat days, and one above 31 would run into February.
  for (let i = 1; i <= count; i++) {
    // Out of order on purpose: the client sorts each page newest first.
    const day = ((i * 7) % count) + 1;
    // Items 4, 8, 12 and 16 have neither a video address nor file details, so readers have to cope
    // with both being absent.
    const withVideo = i % 4 !== 0;
    const item: LegacyZorpItem = {
      id: `${kind}-${i}`,
      title: `${kind === 'completed' ? 'Completed' : 'Viewed'} item ${i}`,
      created_at: new Date(Date.UTC(2026, 0, day, 9, i)).toISOString(),
      thumbnail_url: `https://${deployment.production.webAppHost}/legacy/thumb-${i}.png`,
      user: { first_name: 'Lena', last_name: 'Marsh', email: 'lena@legacy.test', id: 'legacy-author-1' },
      totalInteractions: i % 3 === 1 ? 0 : 1,
      totalViews: i * 3,
    };
    // Each fifth item has no tags property at all, which is different from an empty list.
    if (i % 5 !== 0) item.tags = i % 2 ? ['safety'] : ['onboarding', 'video'];
    if (withVideo) {
      item.video_url = `https://${deployment.production.webAppHost}/legacy/video-${i}.mp4`;
      item.meta = { originalname: `video-${i}.mp4`, mimetype: 'video/mp4', size: 1000 * i, ext: 'mp4' };
    }
    // This is the counterpart of the totalInteractions formula: items 1, 4 and 7 report 0 and
    // carry no interactions. Change both conditions together. Of the others, items divisible by 3
    // are answered, such as 3 and 6, while 2 and 5 are open. One option value is text and the
    // other a number, so both types occur.
    if (i % 3 !== 1) {
      item.interactions = [
        {
          type: 'poll',
          title: `Question ${i}`,
          message: { personal: 'Pick one' },
          options: [
            { key: 'a', value: 'Yes' },
            { key: 'b', value: 2 },
          ],
          isAnswered: i % 3 === 0,
          id: `q-${kind}-${i}`,
        },
      ];
    }
    items.push(item);
  }
  return items;
}

export function createSeedState(): PlatformState {
  // Keyed by account name, so a second organisation with the same name would silently replace the
  // first.
  const organisations = new Map(seededOrganisations().map((o) => [o.accountName, o]));
  // Slicing off the five characters of "site-" turns "site-0001" into "account-0001", so the
  // account id keeps the site's number. User ids start at 1, which makes the first demo user
  // "user-0001".
  const users: SeededUser[] = demoUsers().map((u, i) => ({
    userId: `user-${String(i + 1).padStart(4, '0')}`,
    accountId: `account-${organisations.get(u.accountName)!.siteId.slice(5)}`,
    accountName: u.accountName,
    username: u.username,
    email: u.email,
    phone: u.phone,
    externalUserId: u.externalUserId,
    passwordHash: hashPassword(u.password),
  }));
  // The profile key is country code, colon and mobile number without a plus sign. It has to agree
  // with the two string fields inside the profile. The legacy and reset tests rely on several
  // values here: the 3600-second lifetime, the interaction total of 12 and the list sizes of 17
  // and 18.
  return {
    settings: { accessTokenLifetimeSeconds: 3600, storeVersion: '1.0.0', storeReleaseNotes: 'Bug fixes.' },
    idpSessions: new Map(),
    organisations,
    users,
    smsCodes: [],
    mails: [],
    refreshTokens: new Map(),
    twoFactorSessions: new Map(),
    uploadLinks: [],
    uploads: [],
    scormStates: [],
    interactionStates: [],
    interactionEvents: [],
    analyticsEvents: [],
    pushSubscriptions: new Map(),
    pushes: [],
    legacy: {
      profiles: new Map([
        [
          '972:545550109',
          {
            mobile: '545550109',
            country_code: '972',
            created_at: '2025-11-02T10:00:00.000Z',
            company_name: 'Legacy Co',
            email: 'lena@legacy.test',
            first_name: 'Lena',
            last_name: 'Marsh',
            id: 'legacy-1',
            interactions: { total: 12, completed: 7 },
            createdZorp: 3,
          },
        ],
      ]),
      tokens: new Map(),
      completed: legacyItems('completed', 17),
      viewed: legacyItems('viewed', 18),
    },
  };
}
