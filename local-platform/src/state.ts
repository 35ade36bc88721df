/** Login types an organisation can have. */
export type LoginType = 'SOLVANE_USER_PASS' | 'SSO' | 'SSO_SOLVANE_USER_PASS';

export interface SeededOrganisation {
  /** Account name (tenant), lower case. */
  readonly accountName: string;
  readonly siteId: string;
  readonly siteName: string;
  readonly loginType: LoginType;
  readonly customDomains: readonly string[];
  readonly phoneLogin: boolean;
  readonly otpLogin: boolean;
  readonly smsReset: boolean;
  /** SMS reset also asks for the user's external id. */
  readonly validateExternalId: boolean;
  /** null: the configuration carries no second-factor flag at all. */
  readonly twoFactor: boolean | null;
  readonly supportWidget: boolean;
  readonly itemDownloader: boolean;
  readonly showZorp: boolean;
  readonly mixPanelToken: string;
}

export interface SeededUser {
  readonly userId: string;
  readonly accountId: string;
  readonly accountName: string;
  readonly username: string;
  readonly email: string;
  /** International number, e.g. "+15550100001"; null when the user has none. */
  readonly phone: string | null;
  readonly externalUserId: string;
  password: string;
}

export interface SmsCodeRecord {
  readonly time: number;
  /** What the code is for. */
  readonly purpose: 'otp-login' | 'two-factor' | 'password-reset';
  readonly accountName: string;
  readonly phone: string | null;
  readonly userId: string;
  readonly code: string;
  /** Two-factor session the code belongs to. */
  readonly sessionId?: string;
  used: boolean;
}

export interface UploadRecord {
  readonly time: number;
  readonly key: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly size: number;
  /** Path of the stored bytes under the data directory. */
  readonly storedPath: string;
}

export interface PushRecord {
  readonly time: number;
  readonly token: string;
  readonly data: Record<string, string>;
  readonly notification?: { readonly title?: string; readonly body?: string };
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
  readonly body: unknown;
}

export interface PlatformState {
  readonly organisations: Map<string, SeededOrganisation>;
  readonly users: SeededUser[];
  readonly smsCodes: SmsCodeRecord[];
  readonly uploadLinks: {
    readonly time: number;
    readonly key: string;
    readonly fileName: string;
    readonly url: string;
  }[];
  readonly uploads: UploadRecord[];
  readonly scormStates: PostedRecord[];
  readonly interactionStates: PostedRecord[];
  readonly interactionEvents: PostedRecord[];
  readonly analyticsEvents: AnalyticsEventRecord[];
  readonly pushes: PushRecord[];
  readonly passwordResets: PostedRecord[];
  /** Legacy sign-up service records. */
  readonly legacySignups: PostedRecord[];
}
