/*
 * Covers the three decisions about links: what a navigation may do, which route a launch link
 * names and whether a launch link is taken at all.
 */
import { describe, expect, it } from 'vitest';
import { deepLinkNavigation, isAcceptedLaunchLink, launchLinkRoute } from './deep-link.ts';

describe('deepLinkNavigation', () => {
  it.each([
    ['https://acme.solvaneapp.test/selfregistration/next', 'allow'],
    ['http://example.test/', 'allow'],
    ['about:blank', 'allow'],
    ['file:///etc/passwd', 'refuse'],
    ['javascript:alert(1)', 'refuse'],
    ['JavaScript:alert(1)', 'refuse'],
    ['data:text/html,<script>alert(1)</script>', 'refuse'],
    ['chrome://settings', 'refuse'],
    ['not an address', 'refuse'],
    ['mailto:help@acme.test', 'outside'],
    ['tel:+972545550101', 'outside'],
    ['intent://scan/#Intent;scheme=zxing;end', 'outside'],
  ])('%s: %s', (address, decision) => {
    // The mixed-case script address is refused too, since URL parsing lowers the scheme. Text that
    // does not parse is refused, not sent outside.
    expect(deepLinkNavigation(address)).toBe(decision);
  });
});

describe('launchLinkRoute', () => {
  it('is the path, query and fragment of the link', () => {
    expect(launchLinkRoute('https://acme.solvaneapp.test/selfregistration/abc?code=1#x')).toBe(
      '/selfregistration/abc?code=1#x',
    );
  });
});

describe('isAcceptedLaunchLink', () => {
  it.each([
    ['https://acme.solvaneapp.test/selfregistration', true],
    ['https://learn.deltacorp.test/selfregistration', true],
    ['http://acme.solvaneapp.test/selfregistration', false],
    ['https://evil.test/selfregistration', false],
    ['https://acme.solvaneapp.test.evil.test/selfregistration', false],
    ['https://acme.solvaneapp.test:8443/selfregistration', false],
    ['javascript:alert(1)//acme.solvaneapp.test', false],
    ['file:///selfregistration', false],
    ['not a link', false],
  ])('%s: %s', (link, accepted) => {
    // A host name inside a script address does not help, as only the parsed scheme and origin
    // count. Port 8443 stays in the origin, so that link fails although its host is a tenant's.
    expect(isAcceptedLaunchLink(link, ['learn.deltacorp.test'])).toBe(accepted);
  });
});
