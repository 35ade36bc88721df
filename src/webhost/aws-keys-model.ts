/** The three CloudFront signed-cookie values every resource address of a content download carries. */
export class AwsKeysModel {
  constructor(
    readonly keyPairId: string,
    readonly signature: string,
    readonly policy: string,
  ) {}
}

export const CLOUDFRONT_COOKIES = {
  keyPairId: 'CloudFront-Key-Pair-Id',
  signature: 'CloudFront-Signature',
  policy: 'CloudFront-Policy',
} as const;
