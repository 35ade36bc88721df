/** Login types an organisation can have. */
export type LoginType = 'SOLVANE_USER_PASS' | 'SSO' | 'SSO_SOLVANE_USER_PASS';

export interface SupportWidgetSettings {
  readonly enabled: boolean;
  readonly key: string;
  readonly locale: string;
  readonly settings: unknown;
  readonly suggestions: unknown;
}

export interface SeededOrganisation {
  /** Account name (tenant), lower case. */
  readonly accountName: string;
  readonly siteId: string;
  readonly siteName: string;
  readonly loginType: LoginType;
  /** null: the configuration carries no custom-domain list at all. */
  readonly customDomains: readonly string[] | null;
  readonly phoneLogin: boolean;
  readonly otpLogin: boolean;
  readonly smsReset: boolean;
  /** SMS reset also asks for the user's external id. */
  readonly validateExternalId: boolean;
  /** null: the configuration carries no second-factor flag at all. */
  readonly twoFactor: boolean | null;
  readonly samlEnabled: boolean;
  readonly supportWidget: SupportWidgetSettings;
  readonly itemDownloader: boolean;
  readonly showZorp: boolean;
  readonly mixPanelToken: string;
  readonly logoutRedirectURL: string | null;
}

export interface SeededUser {
  readonly userId: string;
  readonly accountId: string;
  readonly accountName: string;
  readonly username: string;
  readonly email: string;
  /** International number, e.g. "+972545550101"; null when the user has none. */
  readonly phone: string | null;
  readonly externalUserId: string;
  /** scrypt hash, "salt:hash" in hex. */
  passwordHash: string;
}

export interface SmsCodeRecord {
  readonly time: number;
  /** What the code is for. */
  readonly purpose: 'otp-login' | 'two-factor' | 'password-reset' | 'legacy-signup';
  readonly accountName: string;
  /** Number the message went to. */
  readonly phone: string | null;
  readonly userId: string;
  readonly code: string;
  /** Two-factor session the code belongs to. */
  readonly sessionId?: string;
  /** Brought forward by the control API to try an expired code. */
  expiresAt: number;
  used: boolean;
}

/** A message the platform would have sent by e-mail. */
export interface MailRecord {
  readonly time: number;
  readonly accountName: string;
  readonly to: string;
  readonly subject: string;
  readonly link: string;
}

export interface UploadLinkRecord {
  readonly time: number;
  readonly key: string;
  readonly fileName: string;
  readonly url: string;
  readonly userId: string;
  readonly expiresAt: number;
  used: boolean;
}

export interface UploadRecord {
  readonly time: number;
  readonly key: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly size: number;
  readonly userId: string;
  /** Path of the stored bytes. */
  readonly storedPath: string;
}

export interface PushSubscription {
  readonly token: string;
  readonly time: number;
}

export interface PushRecord {
  readonly id: number;
  readonly time: number;
  readonly token: string;
  readonly data: Record<string, string>;
  readonly notification: { readonly title?: string; readonly body?: string } | null;
  delivered: boolean;
}

export interface AnalyticsEventRecord {
  readonly time: number;
  readonly endpoint: string;
  readonly event: string;
  readonly properties: Record<string, unknown>;
}

/** A JSON body the client posted, kept as received. */
export interface PostedRecord {
  readonly time: number;
  readonly path: string;
  readonly query: Record<string, string>;
  /** User of the bearer token, when one was sent. */
  readonly userId: string | null;
  readonly body: unknown;
}

export interface RefreshTokenRecord {
  readonly userId: string;
  readonly accountName: string;
  readonly expiresAt: number;
}

export interface TwoFactorSession {
  readonly sessionId: string;
  readonly userId: string;
  readonly accountName: string;
  readonly expiresAt: number;
}

export interface LegacyProfile {
  mobile: string;
  country_code: string;
  created_at: string;
  company_name?: string;
  email?: string;
  first_name?: string;
  last_name?: string;
  id: string;
  interactions: { total: number; completed: number };
  createdZorp: number;
}

export interface LegacyZorpItem {
  readonly id: string;
  readonly title: string;
  readonly created_at: string;
  /** Absent on some items: the client reads no tags as an empty list. */
  tags?: readonly string[];
  /** Items without a video have neither an address nor its file description. */
  video_url?: string;
  readonly thumbnail_url: string;
  meta?: { originalname: string; mimetype: string; size: number; ext: string };
  readonly user: { first_name: string; last_name: string; email: string; id: string };
  interactions?: readonly unknown[];
  readonly totalInteractions: number;
  readonly totalViews: number;
}

export interface LegacyState {
  /** Profiles by "countryCode:mobile". */
  readonly profiles: Map<string, LegacyProfile>;
  /** Profile key by legacy token. */
  readonly tokens: Map<string, string>;
  readonly completed: LegacyZorpItem[];
  readonly viewed: LegacyZorpItem[];
}

export interface PlatformSettings {
  /** Lifetime of access tokens issued from now on. */
  accessTokenLifetimeSeconds: number;
  /** App-store listing the upgrade checker sees. */
  storeVersion: string;
  storeReleaseNotes: string;
}

export interface IdpSession {
  readonly userId: string;
  readonly accountName: string;
  readonly expiresAt: number;
}

export interface PlatformState {
  readonly settings: PlatformSettings;
  /** Sign-on sessions of the identity provider, by cookie value. */
  readonly idpSessions: Map<string, IdpSession>;
  readonly organisations: Map<string, SeededOrganisation>;
  readonly users: SeededUser[];
  readonly smsCodes: SmsCodeRecord[];
  readonly mails: MailRecord[];
  readonly refreshTokens: Map<string, RefreshTokenRecord>;
  readonly twoFactorSessions: Map<string, TwoFactorSession>;
  readonly uploadLinks: UploadLinkRecord[];
  readonly uploads: UploadRecord[];
  readonly scormStates: PostedRecord[];
  readonly interactionStates: PostedRecord[];
  readonly interactionEvents: PostedRecord[];
  readonly analyticsEvents: AnalyticsEventRecord[];
  readonly pushSubscriptions: Map<string, PushSubscription>;
  readonly pushes: PushRecord[];
  readonly legacy: LegacyState;
}
