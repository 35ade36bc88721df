import { describe, expect, it } from 'vitest';
import { containsWordFromList, decideNavigation, initialAllowedWords } from './navigation-filter.ts';

const words = [...initialAllowedWords(), 'learn.deltacorp.test'];

describe('containsWordFromList', () => {
  it.each([
    ['https://acme.solvaneapp.test/?access_token=t', true],
    ['https://acme.qa.solvaneapp.test/#/$/library', true],
    ['https://api.solvane.test/PlayAppService/initConfig', true],
    ['https://www.googletagmanager.com/gtm.js?id=1', true],
    ['about:blank', true],
    ['https://learn.deltacorp.test/login.html', true],
    ['https://sub.learn.deltacorp.test/', true],
    // A fragment anywhere but the host does not count.
    ['https://evil.test/?x=solvaneapp.', false],
    ['https://evil.test/solvane./page', false],
    ['https://evil.test/#https://www.googletagmanager.com', false],
    ['https://user:solvaneapp.@evil.test/', false],
    // Labels are whole: neither a longer label nor a lookalike host passes.
    ['https://mysolvaneapp.evil.test/', false],
    ['https://solvaneappx.test/', false],
    ['https://learn.deltacorp.test.evil.test/', false],
    ['https://notlearn.deltacorp.test/', false],
    ['http://www.googletagmanager.com/', false],
    ['https://www.googletagmanager.com.evil.test/', false],
    ['about:blank#x', false],
    ['javascript:alert("solvaneapp.")', false],
    ['not an address', false],
  ])('%s → %s', (address, expected) => {
    expect(containsWordFromList(address, words)).toBe(expected);
  });

  it('an empty list allows nothing', () => {
    expect(containsWordFromList('about:blank', [])).toBe(false);
  });
});

describe('decideNavigation', () => {
  it('keeps allowed addresses inside, opens others outside, and lets everything in during single sign-on', () => {
    const state = { allowedWords: initialAllowedWords(), ssoMode: false };
    expect(decideNavigation('https://acme.solvaneapp.test/', state)).toBe('allow');
    expect(decideNavigation('https://example.com/help', state)).toBe('openOutside');
    expect(decideNavigation('https://idp.example.com/saml', { ...state, ssoMode: true })).toBe('allow');
  });
});
