/*
 * Checks the copies of addresses and bodies that are meant for the log: credentials must disappear
 * while everything else stays readable. The cases call the helpers directly with literal values,
 * so no client or transport is involved.
 */
import { describe, expect, it } from 'vitest';
import { bodyForLog, safeUrl, safeValue } from './log-safety.ts';

describe('log copies of addresses and bodies', () => {
  // Each pair is an address and its logged form. Parameter order, harmless values and the fragment
  // must survive unchanged.
  it.each([
    ['https://h/p?site=acme&otp=1234', 'https://h/p?site=acme&otp=[redacted]'],
    [
      'https://s3/x?X-Amz-Credential=AK%2F1&X-Amz-Signature=abc&X-Amz-Security-Token=t&a=1',
      'https://s3/x?X-Amz-Credential=[redacted]&X-Amz-Signature=[redacted]&X-Amz-Security-Token=[redacted]&a=1',
    ],
    [
      'https://f/a.mp4?Key-Pair-Id=K&Signature=S&Policy=P',
      'https://f/a.mp4?Key-Pair-Id=[redacted]&Signature=[redacted]&Policy=[redacted]',
    ],
    ['https://h/p?sessionId=s1&siteId=9#frag', 'https://h/p?sessionId=[redacted]&siteId=9#frag'],
    ['https://h/p', 'https://h/p'],
  ])('%s is logged as %s', (url, logged) => {
    expect(safeUrl(url)).toBe(logged);
  });

  it('replaces credential fields at any depth and cleans addresses inside bodies', () => {
    expect(
      safeValue({
        user: { password: 'p', name: 'n' },
        list: [{ refresh_token: 'r' }, 'https://h/?token=t'],
        siteId: 's',
      }),
    ).toEqual({
      user: { password: '[redacted]', name: 'n' },
      list: [{ refresh_token: '[redacted]' }, 'https://h/?token=[redacted]'],
      siteId: 's',
    });
  });

  it('leaves out token responses and bodies of exchanges marked sensitive', () => {
    // `expires_in` is no credential itself; its absence shows that the whole body was dropped, not
    // just its token masked. The next line does the same with 'SSO'.
    expect(bodyForLog({ access_token: 'a', expires_in: 1 }, false)).not.toContain('expires_in');
    expect(bodyForLog({ loginType: 'SSO' }, true)).not.toContain('SSO');
    expect(bodyForLog({ loginType: 'SSO' }, false)).toBe('{"loginType":"SSO"}');
    expect(bodyForLog('plain text', false)).toBe('plain text');
  });
});
