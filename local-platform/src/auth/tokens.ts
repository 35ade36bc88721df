import type { SeededUser } from '../state.ts';

/** Claims of an access token this platform issued. */
export interface AccessTokenClaims {
  readonly account_id: string;
  readonly user_id: string;
  readonly jti: string;
  readonly providerId: string;
  readonly site_id: string;
  readonly username: string;
  readonly created_time: number;
  readonly site: string;
  readonly iat: number;
  readonly exp: number;
}

export interface TokenService {
  /** Checks a "Bearer <token>" header value (or a bare token); null when absent, forged or expired. */
  verify(authorization: string | undefined): AccessTokenClaims | null;
  issueAccessToken(user: SeededUser, siteId: string, providerId?: string): string;
}
